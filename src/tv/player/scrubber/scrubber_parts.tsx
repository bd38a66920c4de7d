// The scrubber's layers: the full-screen programme line, the tap zones with their step overlays,
// the display-only slider and the gesture strip with the value indicator.

import type { CSSProperties, PointerEvent as ReactPointerEvent, ReactNode } from 'react';
import Box from '@mui/material/Box';
import Slider from '@mui/material/Slider';
import Typography from '@mui/material/Typography';
import FastForwardIcon from '@mui/icons-material/FastForward';
import FastRewindIcon from '@mui/icons-material/FastRewind';
import { useS } from '../../../generated/l10n';
import type { EpgEvent } from '../../../kavo_api/epg';
import type { PrevCurrNextEvents } from '../../../kavo_api/viewmodel/full_epg_viewmodel';
import { TRACK_HEIGHT, type ScrubberLayout, type SliderPositionData } from './scrubber_geometry';

/** Full screen: the previous, current and next programme's titles along the bottom. */
export function EpgTextLine(props: {
  epg: PrevCurrNextEvents | null | undefined;
  /**
   * Its `epgContainerHeight` fixes the height of the middle box and so the length of the two
   * border lines; the outer cells take their height from their own text.
   */
  layout: ScrubberLayout;
  style: CSSProperties;
}) {
  // The 1 : 8 : 1 split follows the full-screen range of the slider, which is an eighth wider on
  // each side. A 60-minute programme is drawn over 7.5 + 60 + 7.5 = 75 minutes, so it fills 80 %
  // of the width and the borders mark about where it starts and ends. Cells without a programme
  // stay in the row empty, which keeps that alignment.
  const { epg, style } = props;
  return (
    <Box sx={{ position: 'absolute', left: 0, right: 0, bottom: 0, display: 'flex', alignItems: 'flex-start' }}>
      <EpgEventText event={epg?.previous} flex={1} style={style} />
      <Box
        sx={{
          flex: 8,
          minWidth: 0,
          height: props.layout.epgContainerHeight,
          borderLeft: `1px solid ${style.color}`,
          borderRight: `1px solid ${style.color}`,
        }}
      >
        <EpgEventText event={epg?.current} style={style} />
      </Box>
      <EpgEventText event={epg?.next} flex={1} style={style} />
    </Box>
  );
}

type ZoneHandlers = {
  onDown: (e: ReactPointerEvent<HTMLElement>) => void;
  /**
   * `side` is the sign that `zoneUp` multiplies by the step length, so -1 gives -10 seconds. The
   * press itself is recorded without a side.
   */
  onUp: (side: -1 | 1, e: ReactPointerEvent<HTMLElement>) => void;
};

/** The left and right thirds of the picture, for steps back and forward. */
export function TapZones(props: ZoneHandlers & { seekOffset: number }) {
  // The sign of `seekOffset` picks the zone that shows an overlay, and 0 shows neither. From -20,
  // three steps forward give -10, 0 and 10: the back overlay counts down, disappears, and the
  // forward one takes over.
  return (
    <Box sx={{ position: 'absolute', inset: 0, display: 'flex' }}>
      <Box
        data-testid="seek-zone-back"
        sx={{ flex: 1 }}
        onPointerDown={props.onDown}
        onPointerUp={(e) => props.onUp(-1, e)}
      >
        {props.seekOffset < 0 && <SeekOverlay side={-1} seekOffset={props.seekOffset} />}
      </Box>
      <Box sx={{ flex: 1 }} />
      <Box
        data-testid="seek-zone-forward"
        sx={{ flex: 1 }}
        onPointerDown={props.onDown}
        onPointerUp={(e) => props.onUp(1, e)}
      >
        {props.seekOffset > 0 && <SeekOverlay side={1} seekOffset={props.seekOffset} />}
      </Box>
    </Box>
  );
}

/**
 * Rendered inside the zone's box, so a tap on the icon or the text bubbles to the zone's handlers
 * and counts as a further step.
 */
function SeekOverlay(props: { side: -1 | 1; seekOffset: number }) {
  const s = useS();
  const Icon = props.side < 0 ? FastRewindIcon : FastForwardIcon;
  return (
    <Box
      data-testid={props.side < 0 ? 'seek-overlay-back' : 'seek-overlay-forward'}
      sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', height: '100%' }}
    >
      <Icon />
      <Typography variant="body1">{`${Math.abs(props.seekOffset)} ${s.secondsLabel}`}</Typography>
    </Box>
  );
}

/** The slider, for display only: the strip below takes the touches. */
export function ScrubberSlider(props: {
  data: SliderPositionData | undefined;
  layout: ScrubberLayout;
  fullScreen: boolean;
}) {
  const { data: d, layout, fullScreen } = props;
  const min = d?.min ?? 0;
  // A range without length gets a length of 1, so the slider has no zero span to divide by. Before
  // the first position this gives 0 to 1 with the value at 0.
  const max = d && d.max > d.min ? d.max : min + 1;
  // The track is centred in its box, so `bottom` decides where it lies. Outside full screen -(50 -
  // 4) / 2 = -23 puts the track's lower edge on the parent's bottom edge; in full screen the box
  // of 2h + 4 puts it directly above the text line of height h.
  return (
    <Box
      sx={{
        position: 'absolute',
        left: 0,
        right: 0,
        height: layout.scrubberHeight,
        bottom: fullScreen ? 0 : -(layout.scrubberHeight - TRACK_HEIGHT) / 2,
        display: 'flex',
        alignItems: 'center',
        pointerEvents: 'none',
      }}
    >
      <Slider
        data-testid="tv-scrubber-slider"
        size="small"
        min={min}
        max={max}
        value={Math.min(max, Math.max(min, d?.value ?? 0))}
        valueLabelDisplay="off"
        tabIndex={-1}
        aria-hidden
        sx={{ p: 0, height: TRACK_HEIGHT, '& .MuiSlider-thumb': { display: 'none' } }}
      />
    </Box>
  );
}

type StripHandlers = {
  onPointerDown: (e: ReactPointerEvent<HTMLElement>) => void;
  onPointerMove: (e: ReactPointerEvent<HTMLElement>) => void;
  onPointerUp: (e: ReactPointerEvent<HTMLElement>) => void;
  /**
   * A cancelled press has to be reported too: `stripCancel` clears the held press, and while one
   * is held `stripDown` refuses other fingers.
   */
  onPointerCancel: (e: ReactPointerEvent<HTMLElement>) => void;
};

/** The strip along the bottom that takes drags and taps; it holds the value indicator. */
export function GestureStrip(props: {
  handlers: StripHandlers;
  layout: ScrubberLayout;
  fullScreen: boolean;
  children?: ReactNode;
}) {
  // `touchAction: 'none'` keeps the browser from taking a drag for scrolling, which would cancel
  // the pointer in the middle of the choice.
  return (
    <Box
      data-testid="tv-scrubber-strip"
      {...props.handlers}
      sx={{
        position: 'absolute',
        left: 0,
        right: 0,
        height: props.layout.gestureZoneHeight,
        bottom: props.fullScreen ? 0 : -10,
        touchAction: 'none',
        cursor: 'pointer',
      }}
    >
      {props.children}
    </Box>
  );
}

function EpgEventText(props: { event: EpgEvent | undefined; flex?: number; style: CSSProperties }) {
  const title = props.event?.title;
  // The 12 px above and below are the 24 that `scrubberLayout` adds to the font size. `minWidth:
  // 0` lets the cell shrink below its text's width; without it a long title would widen the cell
  // instead of ending in an ellipsis.
  return (
    <Box sx={{ flex: props.flex, minWidth: 0, pl: '12px', pt: '12px', pb: '12px' }}>
      {title != null && (
        <Box
          component="div"
          style={props.style}
          sx={{ whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}
        >
          {title}
        </Box>
      )}
    </Box>
  );
}
