import Box from '@mui/material/Box';
import type { ReactElement } from 'react';

/** What the badge needs of an age rating. */
interface AgeGroupLike {
  readonly caption?: string | null;
}

export interface AgeGroupIconWithBorderProps {
  ageGroup: AgeGroupLike;
  /** The caption's font size; the outline is a tenth of it. */
  size: number;
  color: string;
}

/** Captions of up to 3 characters sit in a circle, longer ones in a rectangle. */
function ageGroupBadgeShape(caption: string): 'circle' | 'rectangle' {
  return Array.from(caption).length > 3 ? 'rectangle' : 'circle';
}

/** The badge of an age rating; an age group without a caption has nothing to show. */
export function AgeGroupIconWithBorder({ ageGroup, size, color }: AgeGroupIconWithBorderProps): ReactElement | null {
  const caption = ageGroup.caption;
  if (caption === null || caption === undefined) return null;
  const stroke = size / 10;
  const shape = ageGroupBadgeShape(caption);
  return (
    <Box
      component="span"
      data-testid="age-group-badge"
      data-shape={shape}
      sx={{
        position: 'relative',
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
        boxSizing: 'border-box',
        padding: `${size / 1.6}px`,
        fontSize: `${size}px`,
        lineHeight: 1,
        color,
        border: shape === 'rectangle' ? `${stroke}px solid ${color}` : undefined,
      }}
    >
      {shape === 'circle' && (
        // The largest circle centred in the box, whatever the box's proportions.
        <svg
          aria-hidden
          viewBox="0 0 100 100"
          preserveAspectRatio="xMidYMid meet"
          style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', overflow: 'visible' }}
        >
          <circle
            cx={50}
            cy={50}
            r={50}
            fill="none"
            stroke={color}
            strokeWidth={stroke}
            vectorEffect="non-scaling-stroke"
          />
        </svg>
      )}
      <span style={{ position: 'relative' }}>{caption}</span>
    </Box>
  );
}
