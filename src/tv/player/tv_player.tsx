/**
 * The player view: the picture of one `TvPlayerController` and what the user drives it with.
 *
 * Hosting it (the channel screen):
 *
 *   <TVPlayer controller={controller} onOpenGuide={({ channelId, currentPlaying }) => …} />
 *
 * - `controller`: the controller of the current play request. Hand a new one on each play request;
 *   the view moves its listener to it and keeps its own state (controls, ratio, keep-on). The view
 *   never creates, initialises or disposes a controller.
 * - `onOpenGuide`: opens the programme guide of `channelId`, placed at `currentPlaying` (the latest
 *   `TvPlayerViewModel.position`). The guide button shows in full screen only.
 * - Sizing: outside full screen the view is as wide as its parent and as high as the picture's ratio
 *   makes it; in full screen (`TvPlayerViewModel.fullScreen` true) it fills its parent, which must
 *   then have a definite size (the whole viewport), and letterboxes the picture on black.
 * - The platform's video element is moved into the view's box, never recreated: a layout switch that
 *   mounts a new `TVPlayer` for the same controller keeps the picture playing.
 * - While mounted the screen is kept on (counted, so two views do not release each other's lock).
 * - Everything else goes through the application state: `TvPlayerViewModel` (play requests, full
 *   screen, position), `FullEpgViewModel.prevCurrNextEpgEvent`, `AccountViewModel.devices` and
 *   `MessagesViewModel.sendSwitchToChannelMessage`.
 * - Keyboard: the view is one focus stop; any key over it shows the controls like a tap and puts the
 *   focus on play/pause. A key that would move the focus or press a button (Enter, Space, Tab, arrows)
 *   is used up by that (its default is prevented), so a focus-moving handler further up should skip
 *   events whose default is prevented.
 *
 * The parts: `useTvPlayerView` reads everything shown, `useControlsVisibility` owns the layers and the
 * hide timer, `PictureBox` the picture, `ControlsLayer` the buttons (one component each under
 * controls/), `_TvScrubber` the seeking layer.
 */

import { useMemo, useState } from 'react';
import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import { AppThemes } from '../../app_themes';
import { useS } from '../../generated/l10n';
import { LocalTheme } from '../../local_theme';
import { AnimatedHide } from './controls/animated_hide';
import { ControlsLayer } from './controls/controls_layer';
import { sendContentToDevice, SendToSheet } from './controls/send_to';
import { useControlsVisibility } from './controls/use_controls_visibility';
import { PictureBox } from './picture_box';
import { TVPlayerState } from './tv_player_controller';
import { _TvScrubber, type TvPlayerControllerView } from './tv_scrubber';
import { useTvPlayerView } from './use_tv_player_view';
import { TV_SAFE_INSET } from '../../platform/screen_density';
import { INSET_0, onFocusVisible } from '../../widget/css_fallbacks';

export { DEFAULT_ASPECT_RATIO } from './tv_player_view_state';

export interface OpenGuideRequest {
  channelId: number | undefined;
  currentPlaying: Date | undefined;
}

export interface TVPlayerProps {
  controller: TvPlayerControllerView;
  onOpenGuide?: (request: OpenGuideRequest) => void;
}

export function TVPlayer(props: TVPlayerProps) {
  const { controller, onOpenGuide } = props;
  const view = useTvPlayerView(props);
  const { appData, vm, fullScreen } = view;
  const theme = useTheme();
  const s = useS();
  const [sheetOpen, setSheetOpen] = useState(false);
  const {
    layers,
    rootRef,
    playPauseRef,
    rootHandlers,
    toggleControls,
    focusView,
    hideAfterPlay,
    onChangeStart,
    onChangeEnd,
  } = useControlsVisibility({
    playing: view.playerState === TVPlayerState.Playing,
    held: sheetOpen,
    hideDelayMs: appData.hideControlsDelayMs,
  });

  // The view builds again at each change of the player's state and of the play request, several times
  // in a channel switch: the layers whose inputs stay as they were are kept as they are.
  const maskColor = LocalTheme.getMaskColor(theme);
  const mask = useMemo(
    () => (
      <AnimatedHide
        testId="tv-player-mask"
        opacity={layers.controls || layers.scrubber ? 1 : 0}
        slow={layers.slow}
        revision={layers.revision}
      >
        <Box sx={{ position: 'absolute', ...INSET_0, bgcolor: maskColor }} />
      </AnimatedHide>
    ),
    [layers, maskColor],
  );
  const epg = view.epg;
  const scrubber = useMemo(
    () => (
      <AnimatedHide
        testId="tv-player-scrubber-layer"
        opacity={!fullScreen || layers.scrubber ? 1 : 0}
        slow={layers.slow}
        removeAfterHide={false}
        revision={layers.revision}
      >
        <_TvScrubber
          controller={controller}
          epgSnapshot={epg}
          fullScreen={fullScreen}
          valueIndicatorForceShow={layers.controls}
          onChangeStart={onChangeStart}
          onChangeEnd={onChangeEnd}
          onTapThrough={toggleControls}
        />
      </AnimatedHide>
    ),
    [layers, fullScreen, controller, epg, onChangeStart, onChangeEnd, toggleControls],
  );
  const devices = view.sendToDevices;
  const sheet = useMemo(
    () => (
      <SendToSheet
        open={sheetOpen}
        devices={devices}
        onClose={() => setSheetOpen(false)}
        onChoose={(device) => {
          setSheetOpen(false);
          sendContentToDevice(appData, controller, device);
        }}
      />
    ),
    [sheetOpen, devices, appData, controller],
  );

  return (
    <>
      <Box
        ref={rootRef}
        data-testid="tv-player"
        data-aspect-ratio={view.aspectRatio}
        role="group"
        aria-label={s.playerLabel}
        tabIndex={0}
        {...rootHandlers}
        sx={{
          position: 'relative',
          width: '100%',
          height: fullScreen ? '100%' : undefined,
          boxSizing: 'border-box',
          userSelect: 'none',
          // The picture and its layers cover the view's own outline: the ring is drawn over them.
          // In full screen the picture fills the screen; the ring and what lies over the picture keep clear
          // of a TV's cropped edges.
          ...onFocusVisible({ ...AppThemes.ringOverContent(theme), ...(fullScreen ? TV_SAFE_INSET : {}) }, '::after'),
          ...(fullScreen
            ? {
                pt: 'env(safe-area-inset-top)',
                pr: 'env(safe-area-inset-right)',
                pb: 'env(safe-area-inset-bottom)',
                pl: 'env(safe-area-inset-left)',
              }
            : {}),
        }}
      >
        <Box sx={{ position: 'relative', width: '100%', height: fullScreen ? '100%' : undefined }}>
          <PictureBox
            controller={controller}
            textureId={view.textureId}
            showPicture={view.showPicture}
            fullScreen={fullScreen}
            aspectRatio={view.aspectRatio}
            notice={view.cannotPlay ? s.cannotPlayChannelText : undefined}
          />
          {mask}
          {/* In full screen what lies over the picture keeps clear of a TV's cropped edges. */}
          <Box sx={{ position: 'absolute', ...(fullScreen ? TV_SAFE_INSET : INSET_0) }}>
            {scrubber}
            <AnimatedHide
              testId="tv-player-controls"
              opacity={layers.controls ? 1 : 0}
              slow={layers.slow}
              revision={layers.revision}
              passThrough
            >
              <ControlsLayer
                view={view}
                controller={controller}
                playPauseRef={playPauseRef}
                onPlayed={hideAfterPlay}
                onOpenGuide={() => onOpenGuide?.({ channelId: view.channel?.id, currentPlaying: vm.position.value })}
                onOpenSendTo={() => setSheetOpen(true)}
                onLeaveWithFocus={focusView}
              />
            </AnimatedHide>
          </Box>
        </Box>
      </Box>
      {/* Outside the view's box, so that taps on the sheet never reach the view's own tap handling. */}
      {sheet}
    </>
  );
}
