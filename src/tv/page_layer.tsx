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
import { useLocation, useNavigate } from 'react-router';
import { useS } from '../generated/l10n';

const LAYER_KEY = 'pageLayers';

/** How many page layers the history entry with this state has open (0 for a plain entry). */
export function layerDepth(state: unknown): number {
  if (typeof state !== 'object' || state === null) return 0;
  const n = (state as Record<string, unknown>)[LAYER_KEY];
  return typeof n === 'number' && Number.isInteger(n) && n > 0 ? n : 0;
}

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
 * the browser or by `close`, `onClose` is called once.
 */
export function usePageLayer(onClose: () => void): PageLayerHandle {
  const location = useLocation();
  const navigate = useNavigate();
  const current = layerDepth(location.state);
  const [depth] = useState(() => current + 1);
  // The committed location only: a render the router's transition has not committed yet may show the
  // pushed entry, and going back from there returns to an entry the router memoises as `pushedFrom`
  // itself, so the layer would wait for ever.
  const locationRef = useRef(location);
  useLayoutEffect(() => {
    locationRef.current = location;
  }, [location]);
  const onCloseRef = useRef(onClose);
  useLayoutEffect(() => {
    onCloseRef.current = onClose;
  }, [onClose]);
  // The location shown when the entry was pushed: any later one below this layer means it was left,
  // also when the router never rendered the pushed entry itself (it may fold quick updates into one).
  const pushedFrom = useRef<object | null>(null);
  const closed = useRef(false);
  const want = useRef<{ target: number; then?: () => void } | null>(null);
  const wentBackFrom = useRef<object | null>(null);

  const settle = () => {
    if (closed.current || pushedFrom.current === null) return;
    const loc = locationRef.current;
    const now = layerDepth(loc.state);
    if (now >= depth) {
      const w = want.current;
      // Once per entry seen, so that repeated requests do not go back twice.
      if (w && now > w.target && wentBackFrom.current !== loc) {
        wentBackFrom.current = loc;
        void navigate(w.target - now);
      }
      return;
    }
    if (loc === pushedFrom.current) return;
    closed.current = true;
    const then = want.current?.then;
    want.current = null;
    then?.();
    onCloseRef.current();
  };

  const pushEntry = useEffectEvent(() => {
    if (pushedFrom.current !== null) return;
    pushedFrom.current = location;
    const base = typeof location.state === 'object' && location.state !== null ? location.state : {};
    void navigate(
      { pathname: location.pathname, search: location.search, hash: location.hash },
      { state: { ...base, [LAYER_KEY]: depth } },
    );
  });
  // Once, when the layer opens.
  useEffect(() => pushEntry(), []);

  const settleOnLocation = useEffectEvent(() => settle());
  useEffect(() => settleOnLocation(), [location]);

  const request = (target: number, then?: () => void) => {
    if (closed.current) return;
    want.current = { target: Math.min(target, want.current?.target ?? target), then: then ?? want.current?.then };
    settle();
  };
  return { depth, close: () => request(depth - 1), closeAll: (then) => request(0, then) };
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
          sx: { bgcolor: 'background.default', backgroundImage: 'none', display: 'flex', flexDirection: 'column' },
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
