/*
 * Wraps children in an absolutely positioned box whose opacity changes by a CSS transition, and
 * can unmount them once a fade-out has had its time. The transition and the removal timer share
 * one duration, so the box stays mounted until the fade is over.
 */
import { useEffect, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import { clearTimeout, setTimeout } from '../../../util/timers';
import { INSET_0 } from '../../../widget/css_fallbacks';

const FAST_FADE_MS = 200;
const SLOW_FADE_MS = 1000;

/** A layer that fades out (slowly on request) and, when asked, leaves once faded. */
export function AnimatedHide(props: {
  opacity: number;
  slow: boolean;
  removeAfterHide?: boolean;
  /** Each new value shows the fading child again until its duration has passed. */
  revision: number;
  passThrough?: boolean;
  testId: string;
  children: ReactNode;
}) {
  const { opacity, slow, revision } = props;
  const removeAfterHide = props.removeAfterHide ?? true;
  const duration = opacity === 0 ? (slow ? SLOW_FADE_MS : FAST_FADE_MS) : 0;
  const [removedAt, setRemovedAt] = useState<number | undefined>(undefined);
  useEffect(() => {
    if (opacity !== 0 || !removeAfterHide) return;
    const t = setTimeout(() => setRemovedAt(revision), duration);
    return () => clearTimeout(t);
  }, [opacity, removeAfterHide, revision, duration]);
  // Remembering the revision instead of a flag makes a removal expire by itself: removed at
  // revision 3, the child renders again at revision 4 even with opacity still 0, until the new
  // timer fires.
  if (opacity === 0 && removeAfterHide && removedAt === revision) return null;
  return (
    <Box
      data-testid={props.testId}
      data-opacity={opacity}
      sx={{
        position: 'absolute',
        ...INSET_0,
        opacity,
        transition: `opacity ${duration}ms linear`,
        pointerEvents: props.passThrough === true ? 'none' : undefined,
      }}
    >
      {props.children}
    </Box>
  );
}
