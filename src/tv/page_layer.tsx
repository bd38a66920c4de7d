/**
 * The full-screen layer that the programme screens open over the channel screen, with a history entry
 * of the same address: the browser's back (or the layer's back button, or Escape) closes it, and
 * `onClose` is called once the entry is gone. Closing all layers pops every one down to the screen
 * below them.
 */
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Dialog from '@mui/material/Dialog';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { useEffect, useEffectEvent, useId, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { useLocation, useNavigate, type Location } from 'react-router';
import { useS } from '../generated/l10n';
import { TV_SAFE_PADDING } from '../platform/screen_density';
import { initialLayerState, layerDepth, reduceLayer, type LayerEvent, type LayerState } from './page_layer_state';

export interface PageLayerHandle {
  /** This layer's place in the stack of layers: 1 for the first over the screen. */
  readonly depth: number;
  /** Closes this layer (and any opened over it) by going back in the history. */
  close(): void;
  /** Closes every layer down to the screen below them; `then` runs there, before `onClose`. */
  closeAll(then?: () => void): void;
}

/**
 * A history entry for a layer: pushed when the layer opens; when the history goes back past it, by
 * the browser or by `close`, `onClose` is called once. The protocol is `reduceLayer`; this hook feeds
 * it the router's committed locations and carries out its effects.
 */
export function usePageLayer(onClose: () => void): PageLayerHandle {
  const location = useLocation();
  const navigate = useNavigate();
  const [depth] = useState(() => layerDepth(location.state) + 1);
  const machine = useRef<LayerState<Location> | null>(null);
  const onCloseRef = useRef(onClose);
  useLayoutEffect(() => {
    onCloseRef.current = onClose;
  }, [onClose]);

  const dispatch = (event: LayerEvent<Location>) => {
    const [next, effects] = reduceLayer(machine.current ?? initialLayerState<Location>(depth - 1), event);
    machine.current = next;
    for (const effect of effects) {
      if (effect.type === 'push') {
        void navigate(
          { pathname: location.pathname, search: location.search, hash: location.hash },
          { state: effect.state },
        );
      } else if (effect.type === 'go') {
        void navigate(effect.delta);
      } else {
        effect.then?.();
        onCloseRef.current();
      }
    }
  };

  // Once, when the layer opens (a second mount of the same layer pushes nothing more).
  const open = useEffectEvent(() => dispatch({ type: 'opened', location }));
  useEffect(() => open(), []);
  // The committed location only: a render the router's transition has not committed yet may show the
  // pushed entry, and going back from there returns to an entry the router memoises as the one the
  // layer was opened over, so the layer would wait for ever.
  const commit = useEffectEvent(() => dispatch({ type: 'committed', location }));
  useEffect(() => commit(), [location]);

  return {
    depth,
    close: () => dispatch({ type: 'close', target: depth - 1 }),
    closeAll: (then) => dispatch({ type: 'close', target: 0, then }),
  };
}

/**
 * A full-screen layer with an app bar (none without a title) whose back button closes it. The layer is
 * named by `name`, else by its title.
 */
export function PageLayer(props: {
  title?: string | null;
  name?: string;
  onBack: () => void;
  children?: ReactNode;
  testId?: string;
}) {
  const { title, name, onBack } = props;
  const s = useS();
  const titleId = useId();
  const hasTitle = title !== undefined && title !== null;
  return (
    <Dialog
      open
      fullScreen
      onClose={onBack}
      transitionDuration={0}
      data-testid={props.testId}
      slotProps={{
        paper: {
          // Never a reference to a title that is not there.
          'aria-label': name,
          'aria-labelledby': name === undefined && hasTitle ? titleId : undefined,
          sx: {
            bgcolor: 'background.default',
            backgroundImage: 'none',
            display: 'flex',
            flexDirection: 'column',
            boxSizing: 'border-box',
            p: TV_SAFE_PADDING,
          },
        },
      }}
    >
      {hasTitle && (
        <AppBar position="static" enableColorOnDark>
          <Toolbar>
            <IconButton edge="start" color="inherit" aria-label={s.backButtonLabel} onClick={onBack} sx={{ mr: 2 }}>
              <ArrowBackIcon />
            </IconButton>
            <Typography variant="h6" component="h1" noWrap data-testid="page-title" id={titleId}>
              {title}
            </Typography>
          </Toolbar>
        </AppBar>
      )}
      <Box
        sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', position: 'relative' }}
        data-focus-start=""
      >
        {props.children}
      </Box>
    </Dialog>
  );
}
