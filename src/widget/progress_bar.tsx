import Box from '@mui/material/Box';
import type { ReactElement } from 'react';

export interface ProgressBarProps {
  /** Elapsed fraction, 0 to 1 inclusive; null: nothing to show. */
  progress: number | null;
  height: number | null | undefined;
}

interface ProgressBarDates {
  start?: Date | null;
  end?: Date | null;
  now?: Date | null;
  height?: number | null;
}

/**
 * The elapsed fraction of [start, end] at `now`, both bounds included; null outside it, when a time is
 * missing, or for a span of no length (whose fraction is undefined).
 */
export function progressFromDates(start?: Date | null, end?: Date | null, now?: Date | null): number | null {
  if (!start || !end || !now) return null;
  const s = Math.trunc(start.getTime());
  const e = Math.trunc(end.getTime());
  const n = Math.trunc(now.getTime());
  if (!Number.isFinite(s) || !Number.isFinite(e) || !Number.isFinite(n) || e <= s) return null;
  const fraction = (n - s) / (e - s);
  return fraction < 0 || fraction > 1 ? null : fraction;
}

/** The thin bar of a programme's elapsed share; without a fraction an empty box keeps its place. */
export function ProgressBar({ progress, height }: ProgressBarProps): ReactElement {
  const h = height ?? undefined;
  if (progress === null) return <Box data-testid="progress-bar-empty" sx={{ height: h }} />;
  return (
    <Box data-testid="progress-bar" data-progress={progress} sx={{ position: 'relative', width: '100%', height: h }}>
      <Box sx={{ position: 'absolute', left: 0, top: 0, bottom: 0, width: '100%', bgcolor: 'action.selected' }} />
      <Box
        data-testid="progress-bar-fill"
        sx={{ position: 'absolute', left: 0, top: 0, bottom: 0, bgcolor: 'secondary.main' }}
        // An inline width: a style rule per distinct fraction would pile up for the whole session.
        style={{ width: `${progress * 100}%` }}
      />
    </Box>
  );
}

/** The only way the bar is built: from a programme's start and end and the current time. */
ProgressBar.fromDates = ({ start, end, now, height }: ProgressBarDates): ReactElement => (
  <ProgressBar progress={progressFromDates(start, end, now)} height={height} />
);
