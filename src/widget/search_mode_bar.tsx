/*
 * Draws the search field with its back and clear buttons while the text itself stays in the
 * caller's controller. Typing writes to the controller, and the new text returns through the next
 * render. The back button and Enter share onClose, which SearchAppBar supplies to empty the text
 * and step back one history entry.
 */
import { useEffect, useRef } from 'react';
import { AppBar, IconButton, InputBase, Toolbar } from '@mui/material';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import ClearIcon from '@mui/icons-material/Clear';
import { useS } from '../generated/l10n';
import type { SearchController } from './search_app_bar';

/** Search mode of the search app bar: a back button, the field bound to the controller, a clear button. */
export function SearchModeBar(props: {
  controller: SearchController;
  hintText: string;
  closeOnSubmit: boolean;
  showClearButton: boolean;
  onClose: () => void;
}) {
  const { controller, hintText, closeOnSubmit, showClearButton, onClose } = props;
  const s = useS();
  const input = useRef<HTMLInputElement>(null);

  // Runs once on mount, so typing can start at once and later renders never pull the focus back.
  useEffect(() => {
    input.current?.focus();
  }, []);

  return (
    <AppBar position="static">
      <Toolbar>
        <IconButton color="inherit" edge="start" aria-label={s.backButtonLabel} onClick={onClose}>
          <ArrowBackIcon />
        </IconButton>
        <InputBase
          inputRef={input}
          value={controller.text}
          placeholder={hintText}
          onChange={(e) => controller.setText(e.target.value)}
          onKeyDown={(e) => {
            // With closeOnSubmit false the key passes through untouched, and both the text and
            // search mode stay.
            if (e.key === 'Enter' && closeOnSubmit) {
              e.preventDefault();
              onClose();
            }
          }}
          inputProps={{ 'aria-label': hintText, enterKeyHint: 'search' }}
          sx={{ flex: 1, ml: 1, color: 'inherit' }}
        />
        {showClearButton && (
          <IconButton
            color="inherit"
            aria-label={s.clearButtonLabel}
            disabled={controller.text.length === 0}
            onClick={() => controller.setText('')}
          >
            <ClearIcon />
          </IconButton>
        )}
      </Toolbar>
    </AppBar>
  );
}
