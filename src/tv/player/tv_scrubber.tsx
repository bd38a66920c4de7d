// The player's seeking layer: a display-only slider over the programme at the playing position, a
// gesture strip along the bottom for drags and taps, and the left and right thirds of the picture for
// 10-second steps after a double tap. The choice itself is `ScrubberChoice`'s; this view draws it.

import { useEffect, useEffectEvent, useState, type PointerEvent as ReactPointerEvent } from 'react';
import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import { useAppData } from '../../app_data';
import { useViewContext } from '../../generated/l10n';
import type { PrevCurrNextEvents } from '../../kavo_api/viewmodel/full_epg_viewmodel';
import { DateUtils } from '../../util/date_utils';
import { useValueStream } from '../../util/use_stream';
import { SliderValueIndicator } from '../../widget/slider_value_indicator';
import { ScrubberChoice, scrubberLog, type ScrubberHost } from './scrubber/scrubber_choice';
import { epgTextStyle, fractionOf, scrubberLayout, valueIndicatorStyle } from './scrubber/scrubber_geometry';
import { EpgTextLine, GestureStrip, ScrubberSlider, TapZones } from './scrubber/scrubber_parts';
import type { TvPlayerController } from './tv_player_controller';
import { INSET_0 } from '../../widget/css_fallbacks';

export { DOUBLE_TAP_MS } from './scrubber/scrubber_choice';
export {
  fractionOf,
  mapPositionToSliderPositionData,
  SliderPositionData,
  virtualPosition,
} from './scrubber/scrubber_geometry';

/** What the player view and the scrubber use of a player controller. */
export type TvPlayerControllerView = Pick<
  TvPlayerController,
  | 'value'
  | 'addListener'
  | 'removeListener'
  | 'play'
  | 'pause'
  | 'seekTo'
  | 'isLive'
  | 'cannotPlay'
  | 'textureId'
  | 'videoElement'
  | 'internalState'
>;

export interface TvScrubberProps {
  controller: TvPlayerControllerView;
  /** The programmes shown by the full-screen text line. */
  epgSnapshot: PrevCurrNextEvents | null | undefined;
  fullScreen: boolean;
  /** Show the value indicator also while no choice is under way. */
  valueIndicatorForceShow: boolean;
  onChangeStart?: (value: number) => void;
  onChangeEnd?: (value: number) => void;
  /** A single tap on a tap zone that turned out not to be a double tap: the player's own tap. */
  onTapThrough?: () => void;
}

function TvScrubber(props: TvScrubberProps) {
  const appData = useAppData();
  const theme = useTheme();
  const viewContext = useViewContext();
  const [choice] = useState(() => new ScrubberChoice());
  const view = useValueStream(choice.view)!;

  useEffect(() => {
    scrubberLog().finest('INIT');
    choice.attach();
    return () => {
      scrubberLog().finest('DISPOSE');
      choice.detach();
    };
  }, [choice]);

  // Follows the playing position while no choice is under way.
  const onPosition = useEffectEvent((p: Date | undefined) =>
    choice.follow(p, appData.fullEpgViewModel?.prevCurrNextEpgEvent.value, props.fullScreen),
  );
  useEffect(() => {
    scrubberLog().finest('didChangeDependencies');
    const sub = appData.tvPlayerViewModel.position.listen((p) => onPosition(p));
    return () => sub.cancel();
  }, [appData]);

  const host = (): ScrubberHost => ({
    controller: props.controller,
    vm: appData.tvPlayerViewModel,
    onChangeStart: props.onChangeStart,
    onChangeEnd: props.onChangeEnd,
    onTapThrough: props.onTapThrough,
  });
  const strip = useStripHandlers(choice, host);

  const { fullScreen } = props;
  const layout = scrubberLayout(theme, fullScreen);
  const d = view.data;
  const indicator = valueIndicatorStyle(theme);
  const showIndicator = view.dragging || props.valueIndicatorForceShow || view.seekMode;

  return (
    <Box data-testid="tv-scrubber" sx={{ position: 'absolute', ...INSET_0, overflow: 'visible' }}>
      {fullScreen && <EpgTextLine epg={props.epgSnapshot} layout={layout} style={epgTextStyle(theme)} />}
      <TapZones
        seekOffset={view.seekOffset}
        onDown={(e) => choice.zoneDown(e.pointerId, e.clientX, e.clientY)}
        onUp={(side, e) => {
          if (choice.zoneUp(side, e.clientX, e.clientY, host())) e.stopPropagation();
        }}
      />
      <ScrubberSlider data={d} layout={layout} fullScreen={fullScreen} />
      <GestureStrip handlers={strip} layout={layout} fullScreen={fullScreen}>
        {showIndicator && (
          <SliderValueIndicator
            lift={layout.gestureZoneHeight - 10}
            lifted={view.dragging}
            color={indicator.color}
            dxFraction={fractionOf(d)}
            dyFraction={layout.valueIndicatorOffsetY / layout.gestureZoneHeight}
            text={DateUtils.formatTimeWithSeconds(new Date(Math.round(d?.value ?? 0)), viewContext)}
            textStyle={indicator.textStyle}
          />
        )}
      </GestureStrip>
    </Box>
  );
}

/** The strip's pointer events, in strip coordinates; the strip keeps its touches from the player view. */
function useStripHandlers(choice: ScrubberChoice, host: () => ScrubberHost) {
  const geometry = (e: ReactPointerEvent<HTMLElement>) => {
    const rect = e.currentTarget.getBoundingClientRect();
    return { x: e.clientX - rect.left, w: rect.width };
  };
  return {
    onPointerDown: (e: ReactPointerEvent<HTMLElement>) => {
      e.stopPropagation();
      // One finger drives the strip; others are ignored while it is down.
      if (!choice.stripDown(e.pointerId, e.clientX, e.clientY)) return;
      try {
        e.currentTarget.setPointerCapture?.(e.pointerId);
      } catch {
        // capture is a convenience for mouse drags that leave the strip
      }
    },
    onPointerMove: (e: ReactPointerEvent<HTMLElement>) => {
      e.stopPropagation();
      const { x, w } = geometry(e);
      choice.stripMove(e.pointerId, e.clientX, x, w, host());
    },
    onPointerUp: (e: ReactPointerEvent<HTMLElement>) => {
      e.stopPropagation();
      const { x, w } = geometry(e);
      choice.stripUp(e.pointerId, x, w, host());
    },
    onPointerCancel: (e: ReactPointerEvent<HTMLElement>) => {
      e.stopPropagation();
      choice.stripCancel(host());
    },
  };
}

// The seeking layer's name where the player and its tests use it.
export { TvScrubber as _TvScrubber };
