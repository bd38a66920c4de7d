// What both devices screens (the list and a device's page) use: the icon's circle, the snack bar and whether
// the screen is still shown.
import { useEffect, useRef, useState, type ReactNode, type RefObject } from 'react';
import { Box, Snackbar } from '@mui/material';

export function HighlightCircle(props: { size: number; children: ReactNode }) {
  return (
    <Box
      sx={{
        width: props.size,
        height: props.size,
        flex: 'none',
        borderRadius: '50%',
        bgcolor: 'action.selected',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {props.children}
    </Box>
  );
}

interface SnackMessage {
  key: number;
  text: string;
}

// The snack bar showing on the devices screens (the list's or the detail's): a new one replaces it.
let closeShowingSnack: (() => void) | undefined;

export function useSnack(): [SnackMessage | null, (text: string) => void, ReactNode] {
  const [snack, setSnack] = useState<SnackMessage | null>(null);
  const [open, setOpen] = useState(false);
  const seq = useRef(0);
  // One function for the screen's life: the module-wide slot above compares it.
  const [close] = useState(() => () => setOpen(false));
  useEffect(
    () => () => {
      if (closeShowingSnack === close) closeShowingSnack = undefined;
    },
    [close],
  );
  const show = (text: string) => {
    if (closeShowingSnack !== close) closeShowingSnack?.();
    closeShowingSnack = close;
    setSnack({ key: ++seq.current, text });
    setOpen(true);
  };
  const view = (
    <Snackbar
      key={snack?.key}
      open={open && snack !== null}
      autoHideDuration={4000}
      onClose={(_e, reason) => reason !== 'clickaway' && setOpen(false)}
      message={snack?.text}
      slotProps={{ content: { sx: { whiteSpace: 'pre-line' } } }}
    />
  );
  return [snack, show, view];
}

/** Whether a component is still shown; for the results of requests that end after it went. */
export function useMounted(): RefObject<boolean> {
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}
