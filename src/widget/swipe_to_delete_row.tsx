import { useRef, useState, type ReactNode } from 'react';
import { Box, Button, useTheme } from '@mui/material';
import DeleteIcon from '@mui/icons-material/Delete';
import { useDragGesture, type DragGesture } from './drag_gesture';

/**
 * A row that slides towards the start edge to uncover a delete action a quarter of its width wide.
 * A tap on the open row closes it; a tap on the closed row runs `onTap`.
 */
export function SwipeToDeleteRow(props: {
  /** The row's own id: the focus finds the row again when its screen comes back. */
  id?: string;
  actionText: string;
  onDelete: () => void;
  onTap: () => void;
  children?: ReactNode;
}) {
  const theme = useTheme();
  // Towards the start edge: left in left-to-right layouts.
  const sign = theme.direction === 'rtl' ? 1 : -1;
  const row = useRef<HTMLDivElement>(null);
  const [open, setOpen] = useState(false);
  const [drag, setDragState] = useState<number | null>(null);
  // Read at the release: the state of the last move may not have rendered yet.
  const dragRef = useRef<number | null>(null);
  const setDrag = (value: number | null) => {
    dragRef.current = value;
    setDragState(value);
  };

  const actionWidth = () => (row.current?.clientWidth ?? 0) / 4;
  const slide = useDragGesture<DragGesture & { base: number }>({
    mine: (dx, dy) => Math.abs(dx) > Math.abs(dy),
    start: (g) => ({ ...g, base: open ? sign * actionWidth() : 0 }),
    onMove: (g, e) => {
      const offset = g.base + e.clientX - g.x;
      // Only towards the start edge, and no further than the action's width.
      setDrag(sign * Math.max(0, Math.min(actionWidth(), offset * sign)));
    },
    onEnd: (_g, _e, completed) => {
      const dragged = dragRef.current;
      if (completed && dragged !== null) setOpen(dragged * sign > actionWidth() / 2);
      setDrag(null);
    },
    // A tap on the open row closes it instead of reaching the row.
    onClickCapture: (e) => {
      if (!open) return;
      e.stopPropagation();
      e.preventDefault();
      setOpen(false);
    },
  });

  const translate = drag !== null ? `${drag}px` : open ? `${sign * 25}%` : '0';
  return (
    <Box ref={row} sx={{ position: 'relative', overflow: 'hidden', height: 60, userSelect: 'none' }}>
      <Box
        sx={{ position: 'absolute', top: 0, bottom: 0, insetInlineEnd: 0, width: '25%', display: 'flex' }}
        aria-hidden={!open}
      >
        <Button
          data-testid="device-delete"
          tabIndex={open ? 0 : -1}
          onClick={() => {
            setOpen(false);
            props.onDelete();
          }}
          sx={{
            flex: 1,
            borderRadius: 0,
            bgcolor: theme.palette.error.main,
            color: theme.palette.error.contrastText,
            flexDirection: 'column',
            textTransform: 'none',
            '&:hover': { bgcolor: theme.palette.error.dark },
          }}
        >
          <DeleteIcon />
          {props.actionText}
        </Button>
      </Box>
      <Box
        id={props.id}
        role="button"
        tabIndex={0}
        {...slide}
        onClick={props.onTap}
        onKeyDown={(e) => {
          if (e.key === 'Enter' || e.key === ' ') {
            e.preventDefault();
            props.onTap();
          }
        }}
        sx={{
          position: 'relative',
          height: '100%',
          bgcolor: 'background.default',
          transform: `translateX(${translate})`,
          transition: drag !== null ? 'none' : 'transform 150ms ease-out',
          touchAction: 'pan-y',
          cursor: 'pointer',
          // The hover tint lies over the opaque background: a translucent one would show the action below.
          '&:hover': {
            backgroundImage: `linear-gradient(${theme.palette.action.hover}, ${theme.palette.action.hover})`,
          },
        }}
      >
        {props.children}
      </Box>
    </Box>
  );
}
