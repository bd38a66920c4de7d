/*
 * A stateless icon button whose look, ARIA state and click handling all follow one flag derived
 * from `isLive`.
 */
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import { useTheme } from '@mui/material/styles';
import { useS } from '../../../generated/l10n';

/** Returns to live; dimmed and inert while watching live (or before the first position). */
export function LiveButton(props: { isLive: boolean | undefined; onPlayLive: () => void }) {
  const s = useS();
  const theme = useTheme();
  // The strict comparison keeps undefined apart from false, so an unknown position leaves the
  // button inactive.
  const active = props.isLive === false;
  // Used as a mask, so the image gives only the shape and the theme supplies the colour.
  const logo = `url(${import.meta.env.BASE_URL}images/liveButton.svg)`;
  return (
    <IconButton
      aria-label={s.liveLabel}
      aria-disabled={!active}
      data-active={active}
      sx={{ p: 0, width: 32, height: 32 }}
      onClick={() => {
        // `aria-disabled` does not block clicks, so the handler has to check.
        if (active) props.onPlayLive();
      }}
    >
      <Box
        component="span"
        sx={{
          display: 'block',
          width: 24,
          height: 24,
          backgroundColor: theme.palette.action.active,
          opacity: active ? 1.0 : 0.4,
          maskImage: logo,
          maskSize: '24px 24px',
          WebkitMaskImage: logo,
          WebkitMaskSize: '24px 24px',
        }}
      />
    </IconButton>
  );
}
