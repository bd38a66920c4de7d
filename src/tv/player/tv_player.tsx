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
 */

import { useCallback, useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Drawer from '@mui/material/Drawer';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import CastIcon from '@mui/icons-material/Cast';
import FullscreenExitIcon from '@mui/icons-material/FullscreenExit';
import FullscreenIcon from '@mui/icons-material/Fullscreen';
import ListIcon from '@mui/icons-material/List';
import PauseIcon from '@mui/icons-material/Pause';
import PlayCircleFilledIcon from '@mui/icons-material/PlayCircleFilled';
import SkipNextIcon from '@mui/icons-material/SkipNext';
import SkipPreviousIcon from '@mui/icons-material/SkipPrevious';
import { useTheme } from '@mui/material/styles';
import { useAppData } from '../../app_data';
import { DeviceIcon } from '../../core/device_icon';
import { useS, useViewContext } from '../../generated/l10n';
import type { Channel } from '../../kavo_api/channels';
import { EpgUtils } from '../../kavo_api/util/epg_utils';
import type { DeviceInfoContainer } from '../../kavo_api/viewmodel/account_view_model';
import type { PrevCurrNextEvents } from '../../kavo_api/viewmodel/full_epg_viewmodel';
import { LocalTheme } from '../../local_theme';
import { fullScreen as fullScreenApi } from '../../platform/full_screen';
import { screenKeepOn } from '../../platform/screen_keep_on';
import { videoPlayerPlatform } from '../../platform/video_player';
import { DateUtils } from '../../util/date_utils';
import { formatLogReal } from '../../util/log_format';
import { Logger } from '../../util/logger';
import { useValueStream } from '../../util/use_stream';
import { LoadingProgress } from '../../widget/loading_progress';
import { TVPlayerState } from './tv_player_controller';
import { _TvScrubber, type TvPlayerControllerView } from './tv_scrubber';

export type { TvPlayerControllerView } from './tv_scrubber';

export interface OpenGuideRequest {
  channelId: number | undefined;
  currentPlaying: Date | undefined;
}

export interface TVPlayerProps {
  controller: TvPlayerControllerView;
  onOpenGuide?: (request: OpenGuideRequest) => void;
}

/** 16 / 9: the ratio when neither the channel nor the stream gives a usable one. */
export const DEFAULT_ASPECT_RATIO = 1.7777777777777777;
export const HIDE_CONTROLS_DELAY_MS = 2000;
export const FAST_FADE_MS = 200;
export const SLOW_FADE_MS = 1000;
const PLAY_PAUSE_ICON_SIZE = 48;
const SEEK_ICON_SIZE = 30;
const TOUCH_SLOP = 8;

const log = () => Logger.get('_TVPlayerState');

/** The two numbers of a "width:height" text, or undefined when it does not hold two numbers. */
export function parseAspect(text: string): { width: number; height: number } | undefined {
  const parts = text.split(':');
  if (parts.length < 2) return undefined;
  const numbers = parts.map((p) => (p.trim() === '' ? NaN : Number(p)));
  if (numbers.some((n) => Number.isNaN(n))) return undefined;
  return { width: numbers[0], height: numbers[1] };
}

/** A ratio the picture box can be laid out with. */
function usableRatio(r: number | undefined): r is number {
  return r !== undefined && Number.isFinite(r) && r > 0;
}

const hashes = new WeakMap<object, number>();
let nextHash = 1;
function identityHash(o: object): number {
  let h = hashes.get(o);
  if (h === undefined) {
    h = nextHash++;
    hashes.set(o, h);
  }
  return h;
}

/** Whether the sheet may offer the device: another device, online now, that takes a remote command. */
export function qualifiesForSendTo(d: DeviceInfoContainer): boolean {
  return !d.isCurrentDevice && d.isOnline && (d.supportCommandStartApplication || d.supportCommandSwitchToChannel);
}

/** A layer that fades out (slowly on request) and, when asked, leaves once faded. */
function AnimatedHide(props: {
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
  if (opacity === 0 && removeAfterHide && removedAt === revision) return null;
  return (
    <Box
      data-testid={props.testId}
      data-opacity={opacity}
      sx={{
        position: 'absolute',
        inset: 0,
        opacity,
        transition: `opacity ${duration}ms linear`,
        pointerEvents: props.passThrough ? 'none' : undefined,
      }}
    >
      {props.children}
    </Box>
  );
}

export function TVPlayer(props: TVPlayerProps) {
  const { controller, onOpenGuide } = props;
  const appData = useAppData();
  const theme = useTheme();
  const s = useS();
  const viewContext = useViewContext();
  const vm = appData.tvPlayerViewModel;

  const fullScreen = useValueStream(vm.fullScreen) === true;
  const devices = useValueStream(appData.accountViewModel?.devices);
  const epg = useValueStream(appData.fullEpgViewModel?.prevCurrNextEpgEvent) ?? undefined;
  const playData = useValueStream(vm.playData);

  const [aspectRatio, setAspectRatio] = useState(DEFAULT_ASPECT_RATIO);
  const aspectRef = useRef(DEFAULT_ASPECT_RATIO);
  const [controlsVisible, setControlsVisible] = useState(false);
  const controlsVisibleRef = useRef(false);
  const [scrubberVisible, setScrubberVisible] = useState(false);
  // Read at once: a view mounted over a running controller (a layout switch) shows its picture straight away.
  const [playerState, setPlayerState] = useState<TVPlayerState | undefined>(() => controller.value.playerState);
  const [textureId, setTextureId] = useState<number | undefined>(() => controller.textureId);
  const textureIdRef = useRef(textureId);
  const [layersRevision, setLayersRevision] = useState(0);
  const [sheetOpen, setSheetOpen] = useState(false);
  const slowHide = useRef(false);
  const keptOn = useRef(false);
  const hideTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const mounted = useRef(false);
  const controllerRef = useRef(controller);
  controllerRef.current = controller;
  const appDataRef = useRef(appData);
  appDataRef.current = appData;

  log().finest('======== build call');

  const setControls = useCallback((visible: boolean) => {
    controlsVisibleRef.current = visible;
    setControlsVisible(visible);
    setLayersRevision((r) => r + 1);
  }, []);
  const setScrubber = useCallback((visible: boolean) => {
    setScrubberVisible(visible);
    setLayersRevision((r) => r + 1);
  }, []);

  const showPlayerControls = useCallback(
    (visible: boolean, slow = false) => {
      slowHide.current = slow;
      setControls(visible);
      setScrubber(visible);
    },
    [setControls, setScrubber],
  );

  const cancelHideTimer = useCallback(() => {
    if (hideTimer.current !== undefined) clearTimeout(hideTimer.current);
    hideTimer.current = undefined;
  }, []);
  const startHideTimer = useCallback(() => {
    cancelHideTimer();
    hideTimer.current = setTimeout(() => {
      hideTimer.current = undefined;
      showPlayerControls(false, true);
    }, HIDE_CONTROLS_DELAY_MS);
  }, [cancelHideTimer, showPlayerControls]);

  // Life of the state: INIT, keep-on released and the timer cancelled at disposal.
  useEffect(() => {
    mounted.current = true;
    log().finest('INIT');
    log().finest(`ON INIT: ${String(controllerRef.current)}`);
    return () => {
      mounted.current = false;
      log().finest('DISPOSE');
      cancelHideTimer();
      if (keptOn.current) {
        keptOn.current = false;
        screenKeepOn().release();
      }
    };
  }, [cancelHideTimer]);

  // Every controller notification: ratio, state, keep-on, texture.
  const onTvPlayerControllerValueChanged = useCallback(() => {
    if (!mounted.current) return;
    const c = controllerRef.current;
    const pd = appDataRef.current.tvPlayerViewModel.playData.value;
    if (!pd) return;
    let candidate = c.value.aspectRatio;
    const aspect = pd.channel.media?.aspect;
    if (aspect != null) {
      const parsed = parseAspect(aspect);
      if (parsed) {
        candidate = parsed.width / parsed.height;
        log().info(
          `Using aspect ratio from ORVEL for channel: ${pd.channel} (${formatLogReal(parsed.width)}/${formatLogReal(parsed.height)})`,
        );
      } else {
        log().severe(`Error parsing aspect (${aspect}) for channel: ${pd.channel}`);
      }
    }
    if (candidate !== aspectRef.current) {
      // A ratio of 0 or below, or one without a finite value ("16:0", "0:0"), cannot lay out the box.
      if (usableRatio(candidate)) {
        aspectRef.current = candidate;
        setAspectRatio(candidate);
        log().info(`Set new aspect ratio: ${formatLogReal(candidate)}`);
      } else if (aspectRef.current !== DEFAULT_ASPECT_RATIO) {
        aspectRef.current = DEFAULT_ASPECT_RATIO;
        setAspectRatio(DEFAULT_ASPECT_RATIO);
        log().warning(`Set default aspect ratio: ${candidate === undefined ? 'null' : formatLogReal(candidate)}`);
      }
    }
    setPlayerState(c.value.playerState);
    if (!keptOn.current) {
      log().info('Change screen keep on to : true');
      screenKeepOn().acquire();
      keptOn.current = true;
    }
    if (c.textureId !== textureIdRef.current) {
      textureIdRef.current = c.textureId;
      setTextureId(c.textureId);
    }
  }, []);

  // The listener follows the controller it is given.
  const listenedController = useRef<TvPlayerControllerView | undefined>(undefined);
  useEffect(() => {
    const previous = listenedController.current;
    if (previous && previous !== controller) {
      log().fine(
        `Conroller was changed. Move listener to new one. (was: ${identityHash(previous)} now: ${identityHash(controller)})`,
      );
    }
    listenedController.current = controller;
    setPlayerState(controller.value.playerState);
    controller.addListener(onTvPlayerControllerValueChanged);
    return () => controller.removeListener(onTvPlayerControllerValueChanged);
  }, [controller, onTvPlayerControllerValueChanged]);

  // A rebuild by the host: the texture of the controller it gives now.
  const firstProps = useRef(true);
  useEffect(() => {
    if (firstProps.current) {
      firstProps.current = false;
      return;
    }
    log().finest('======== didUpdateWidget call');
    if (controller.textureId !== textureIdRef.current) {
      textureIdRef.current = controller.textureId;
      setTextureId(controller.textureId);
    }
  }, [props, controller]);

  // Visible controls hide 2 seconds after they appear or playback (re)starts, and stay while not playing.
  useEffect(() => {
    if (!controlsVisible) return;
    cancelHideTimer();
    if (playerState === TVPlayerState.Playing) startHideTimer();
  }, [controlsVisible, playerState, cancelHideTimer, startHideTimer]);

  // Leaving the browser's full screen by its own means (Escape) leaves the full-screen layout too.
  useEffect(
    () =>
      fullScreenApi.onExit(() => {
        if (vm.fullScreen.value === true) vm.fullScreen.add(false);
      }),
    [vm],
  );

  // The platform's element moves into this view's box: never recreated, also across layouts.
  const videoBox = useRef<HTMLDivElement | null>(null);
  const showPicture =
    textureId !== undefined && (playerState === TVPlayerState.Playing || playerState === TVPlayerState.Paused);
  useLayoutEffect(() => {
    const box = videoBox.current;
    const el = textureId === undefined ? undefined : controllerRef.current.videoElement;
    if (!box || !el) return;
    if (el.parentElement !== box) box.appendChild(el);
    Object.assign(el.style, { width: '100%', height: '100%', display: 'block', objectFit: 'fill' });
    el.style.visibility = showPicture ? 'visible' : 'hidden';
  }, [textureId, showPicture, fullScreen]);
  // When this view goes (a layout switch mounts another), the element goes back to the platform
  // before its box leaves the document, so the picture keeps playing until the next view takes it.
  useLayoutEffect(() => {
    const box = videoBox.current;
    return () => {
      const el = controllerRef.current.videoElement;
      if (box && el && el.parentElement === box) videoPlayerPlatform().releaseView?.(el);
    };
  }, [textureId]);

  // The whole view's own touches: a tap shows or hides the controls; a drag holds them while it lasts.
  const press = useRef<{ id: number; x: number; y: number } | undefined>(undefined);
  const onRootPointerDown = (e: React.PointerEvent) => {
    cancelHideTimer();
    press.current = { id: e.pointerId, x: e.clientX, y: e.clientY };
  };
  const toggleControls = useCallback(() => showPlayerControls(!controlsVisibleRef.current), [showPlayerControls]);
  const onRootPointerUp = (e: React.PointerEvent) => {
    const p = press.current;
    press.current = undefined;
    if (!p || p.id !== e.pointerId) return;
    if (Math.hypot(e.clientX - p.x, e.clientY - p.y) > TOUCH_SLOP) {
      startHideTimer();
      return;
    }
    // Buttons and the sheet handle their own taps.
    if ((e.target as Element | null)?.closest?.('button, [role="button"], [data-own-touch]')) return;
    toggleControls();
  };

  const channel: Channel | undefined = playData?.channel;
  const play = (startTime?: Date) => {
    if (!channel) return;
    void vm.play(channel, { startTime: startTime ?? null });
  };

  // Previous and next programme: only from a start inside the catch-up window.
  const prevStart = epg?.previous?.start;
  const nextStart = epg?.next?.start;
  const prevEnabled = !!channel && !!prevStart && EpgUtils.haveCatchupForTime(channel, prevStart);
  const nextEnabled = !!channel && !!nextStart && EpgUtils.haveCatchupForTime(channel, nextStart);

  const state = controller.value.playerState;
  const onPlayPause = () => {
    const c = controllerRef.current;
    if (c.value.playerState === TVPlayerState.Playing) {
      c.pause().catch((e) => log().warning('Pause failed', e));
    } else if (c.value.playerState === TVPlayerState.Paused) {
      c.play().catch((e) => log().warning('Play failed', e));
      setControls(false);
      setScrubber(false);
    }
  };

  const isLive = controller.isLive;
  const liveActive = isLive === false;
  const iconColor = theme.palette.action.active;
  const qualifying = (devices ?? []).filter(qualifiesForSendTo);

  const sendTo = (device: DeviceInfoContainer) => {
    setSheetOpen(false);
    const c = controllerRef.current.internalState.originalPlayData.channel;
    const position = vm.position.value ?? null;
    const messages = appData.messagesViewModel;
    if (!messages) return;
    messages
      .sendSwitchToChannelMessage(device, c, position)
      .catch((e: unknown) => log().warning('Send to device failed', e));
  };

  const seekIcons = (
    <Box
      sx={{
        display: 'flex',
        justifyContent: 'space-evenly',
        alignItems: 'center',
        width: '100%',
        maxWidth: 400,
        pointerEvents: 'auto',
      }}
    >
      <IconButton
        aria-label="previous programme"
        disabled={!prevEnabled}
        onClick={() => play(prevStart)}
        sx={{ p: '8px' }}
      >
        <SkipPreviousIcon sx={{ fontSize: SEEK_ICON_SIZE }} />
      </IconButton>
      {state === TVPlayerState.Playing || state === TVPlayerState.Paused ? (
        <IconButton
          aria-label={state === TVPlayerState.Playing ? 'pause' : 'play'}
          onClick={onPlayPause}
          sx={{ p: '8px' }}
        >
          {state === TVPlayerState.Playing ? (
            <PauseIcon sx={{ fontSize: PLAY_PAUSE_ICON_SIZE }} />
          ) : (
            <PlayCircleFilledIcon sx={{ fontSize: PLAY_PAUSE_ICON_SIZE }} />
          )}
        </IconButton>
      ) : (
        <IconButton aria-label="play placeholder" data-testid="play-pause-placeholder" tabIndex={-1} sx={{ p: '8px' }}>
          <Box sx={{ width: PLAY_PAUSE_ICON_SIZE, height: PLAY_PAUSE_ICON_SIZE }} />
        </IconButton>
      )}
      <IconButton aria-label="next programme" disabled={!nextEnabled} onClick={() => play(nextStart)} sx={{ p: '8px' }}>
        <SkipNextIcon sx={{ fontSize: SEEK_ICON_SIZE }} />
      </IconButton>
    </Box>
  );

  const groupIcons = (
    <Box sx={{ display: 'flex', alignItems: 'center', pt: '4px', pointerEvents: 'auto' }}>
      {fullScreen && (
        <IconButton
          aria-label="programme guide"
          sx={{ p: 0 }}
          onClick={() => onOpenGuide?.({ channelId: channel?.id, currentPlaying: vm.position.value })}
        >
          <ListIcon sx={{ fontSize: 32 }} />
        </IconButton>
      )}
      {qualifying.length > 0 && (
        <IconButton aria-label="send to device" sx={{ p: 0 }} onClick={() => setSheetOpen(true)}>
          <CastIcon sx={{ fontSize: 32 }} />
        </IconButton>
      )}
      <IconButton
        aria-label="live"
        aria-disabled={!liveActive}
        data-active={liveActive}
        sx={{ p: 0, width: 32, height: 32 }}
        onClick={() => {
          if (liveActive) play();
        }}
      >
        <Box
          component="span"
          sx={{
            display: 'block',
            width: 24,
            height: 24,
            backgroundColor: iconColor,
            opacity: liveActive ? 1.0 : 0.4,
            maskImage: `url(${import.meta.env.BASE_URL}images/liveButton.svg)`,
            maskSize: '24px 24px',
            WebkitMaskImage: `url(${import.meta.env.BASE_URL}images/liveButton.svg)`,
            WebkitMaskSize: '24px 24px',
          }}
        />
      </IconButton>
      <IconButton
        aria-label={fullScreen ? 'exit full screen' : 'full screen'}
        sx={{ p: 0 }}
        onClick={() => {
          const next = !fullScreen;
          vm.fullScreen.add(next);
          // Only a user's tap may ask the browser for full screen.
          if (next) fullScreenApi.enter();
          else fullScreenApi.exit();
        }}
      >
        {fullScreen ? <FullscreenExitIcon sx={{ fontSize: 32 }} /> : <FullscreenIcon sx={{ fontSize: 32 }} />}
      </IconButton>
    </Box>
  );

  const secondary = LocalTheme.getSecondaryTextColor(theme);
  const current = epg?.current;
  const ageCaption = current ? appData.coreViewModel?.getAgeGroupById(current.age_group_id)?.caption : undefined;
  const currentEpgText = (
    <Box data-testid="current-epg-text" sx={{ flex: 1, minWidth: 0, pl: '10px', pt: '10px', pr: '10px' }}>
      <Typography variant="subtitle1" sx={{ color: secondary }}>
        {channel?.title}
      </Typography>
      {current && (
        <>
          <Typography variant="h6" noWrap sx={{ mt: '2.5px' }}>
            {current.title}
          </Typography>
          {current.start && current.end && (
            <Typography variant="subtitle1" sx={{ color: secondary }}>
              {`${DateUtils.formatTime(current.start, viewContext)} – ${DateUtils.formatTime(current.end, viewContext)}`}
            </Typography>
          )}
          {ageCaption != null && (
            <Typography variant="subtitle1" sx={{ color: secondary }}>
              {ageCaption}
            </Typography>
          )}
        </>
      )}
    </Box>
  );

  const controls = (
    <Box sx={{ position: 'absolute', inset: 0, overflow: 'hidden', pointerEvents: 'none' }}>
      <Box sx={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        {seekIcons}
      </Box>
      <Box
        sx={{
          position: 'absolute',
          top: 0,
          left: 0,
          right: 0,
          display: 'flex',
          justifyContent: 'flex-end',
          alignItems: 'flex-start',
        }}
      >
        {fullScreen && currentEpgText}
        {groupIcons}
      </Box>
    </Box>
  );

  const epgSnapshot: PrevCurrNextEvents | undefined = epg;

  return (
    <>
      <Box
        data-testid="tv-player"
        data-aspect-ratio={aspectRatio}
        onPointerDown={onRootPointerDown}
        onPointerUp={onRootPointerUp}
        sx={{
          position: 'relative',
          width: '100%',
          height: fullScreen ? '100%' : undefined,
          boxSizing: 'border-box',
          userSelect: 'none',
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
          <Box
            sx={{
              position: fullScreen ? 'absolute' : 'relative',
              inset: fullScreen ? 0 : undefined,
              bgcolor: 'black',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              containerType: fullScreen ? 'size' : undefined,
            }}
          >
            <Box
              ref={videoBox}
              data-testid="tv-player-picture"
              sx={{
                position: 'relative',
                ...(fullScreen
                  ? {
                      width: `min(100cqw, calc(100cqh * ${aspectRatio}))`,
                      height: `min(100cqh, calc(100cqw / ${aspectRatio}))`,
                    }
                  : { width: '100%', aspectRatio: String(aspectRatio) }),
              }}
            >
              {!showPicture && (
                <Box sx={{ position: 'absolute', inset: 0 }}>
                  <LoadingProgress size={50} />
                </Box>
              )}
            </Box>
          </Box>
          <AnimatedHide
            testId="tv-player-mask"
            opacity={controlsVisible || scrubberVisible ? 1 : 0}
            slow={slowHide.current}
            revision={layersRevision}
          >
            <Box sx={{ position: 'absolute', inset: 0, bgcolor: LocalTheme.getMaskColor(theme) }} />
          </AnimatedHide>
          <AnimatedHide
            testId="tv-player-scrubber-layer"
            opacity={!fullScreen || scrubberVisible ? 1 : 0}
            slow={slowHide.current}
            removeAfterHide={false}
            revision={layersRevision}
          >
            <_TvScrubber
              controller={controller}
              epgSnapshot={epgSnapshot}
              fullScreen={fullScreen}
              valueIndicatorForceShow={controlsVisible}
              onChangeStart={() => setControls(false)}
              onChangeEnd={() => {
                setControls(true);
                setScrubber(true);
              }}
              onTapThrough={toggleControls}
            />
          </AnimatedHide>
          <AnimatedHide
            testId="tv-player-controls"
            opacity={controlsVisible ? 1 : 0}
            slow={slowHide.current}
            revision={layersRevision}
            passThrough
          >
            {controls}
          </AnimatedHide>
        </Box>
      </Box>
      {/* Outside the view's box, so that taps on the sheet never reach the view's own tap handling. */}
      <Drawer anchor="bottom" open={sheetOpen} onClose={() => setSheetOpen(false)}>
        <Box data-testid="send-to-sheet">
          <Typography variant="h6" sx={{ my: '10px', px: 2 }}>
            {s.sendToChooseDeviceText}
          </Typography>
          <List sx={{ maxHeight: 300, overflowY: 'auto' }}>
            {qualifying.map((d) => (
              <ListItemButton key={d.deviceInfo.id ?? d.guessedLabel} onClick={() => sendTo(d)}>
                <ListItemIcon>
                  <DeviceIcon deviceInfo={d.deviceInfo} />
                </ListItemIcon>
                <ListItemText primary={d.guessedLabel} />
              </ListItemButton>
            ))}
          </List>
        </Box>
      </Drawer>
    </>
  );
}
