// The one reader of what the player view shows: its controller's notifications and the view models'
// streams, bound to React through `useValueStream`.

import { useEffect, useEffectEvent, useMemo, useRef, useState } from 'react';
import { useAppData, type AppDataState } from '../../app_data';
import type { Channel } from '../../kavo_api/channels';
import type { DeviceInfoContainer } from '../../kavo_api/viewmodel/account_devices';
import type { PrevCurrNextEvents } from '../../kavo_api/viewmodel/full_epg_viewmodel';
import { fullScreen as fullScreenApi } from '../../platform/full_screen';
import { useValueStream } from '../../util/use_stream';
import type { TvPlayerViewModel } from '../tv_player_viewmodel';
import { useValueAfterPicture } from './picture_gate';
import { TVPlayerState } from './tv_player_controller';
import { playerLog, TvPlayerViewState, DEFAULT_ASPECT_RATIO } from './tv_player_view_state';
import type { TvPlayerControllerView } from './tv_scrubber';

/** Whether the sheet may offer the device: another device, online now, that takes a remote command. */
function qualifiesForSendTo(d: DeviceInfoContainer): boolean {
  return !d.isCurrentDevice && d.isOnline && (d.supportCommandStartApplication || d.supportCommandSwitchToChannel);
}

export interface TvPlayerView {
  appData: AppDataState;
  vm: TvPlayerViewModel;
  fullScreen: boolean;
  /** The channel of the current play request. */
  channel: Channel | undefined;
  epg: PrevCurrNextEvents | undefined;
  /** The devices the send-to sheet offers, in the list's order. */
  sendToDevices: DeviceInfoContainer[];
  playerState: TVPlayerState | undefined;
  textureId: number | undefined;
  aspectRatio: number;
  /** The picture is shown (a texture, and the player Playing or Paused). */
  showPicture: boolean;
  /** The stream cannot be played now: a notice in place of the loading indicator. */
  cannotPlay: boolean;
}

/** `props`: the view's props as the host gave them; each new object is a rebuild by the host. */
export function useTvPlayerView(props: { controller: TvPlayerControllerView }): TvPlayerView {
  const { controller } = props;
  const appData = useAppData();
  const vm = appData.tvPlayerViewModel;
  const [state] = useState(() => new TvPlayerViewState(controller));

  const fullScreen = useValueStream(vm.fullScreen) === true;
  const devices = useValueStream(appData.accountViewModel?.devices);
  // The programme and the request's channel are drawn beside the picture: they may follow it.
  const epg = useValueAfterPicture(appData.fullEpgViewModel?.prevCurrNextEpgEvent) ?? undefined;
  const playData = useValueAfterPicture(vm.playData);
  const playerState = useValueStream(state.playerState);
  const textureId = useValueStream(state.textureId);
  const aspectRatio = useValueStream(state.aspectRatio) ?? DEFAULT_ASPECT_RATIO;
  const cannotPlay = useValueStream(state.cannotPlay) === true;

  useEffect(() => playerLog().finest('======== build call'));

  // Life of the state: keep-on released at disposal.
  const logInit = useEffectEvent(() => playerLog().finest(`ON INIT: ${String(controller)}`));
  useEffect(() => {
    playerLog().finest('INIT');
    logInit();
    return () => {
      playerLog().finest('DISPOSE');
      state.dispose();
    };
  }, [state]);

  // The listener follows the controller it is given.
  useEffect(() => {
    state.follow(controller);
    const listener = () => state.onControllerValueChanged(controller, vm.playData.value);
    controller.addListener(listener);
    return () => controller.removeListener(listener);
  }, [state, controller, vm]);

  // A rebuild by the host (not the first build): the texture of the controller it gives now.
  const built = useRef(false);
  const hostBuild = useEffectEvent(() => {
    if (!built.current) {
      built.current = true;
      return;
    }
    playerLog().finest('======== didUpdateWidget call');
    state.syncTexture(controller);
  });
  useEffect(() => hostBuild(), [props]);

  // Leaving the browser's full screen by its own means (Escape) leaves the full-screen layout too.
  useEffect(
    () =>
      fullScreenApi.onExit(() => {
        if (vm.fullScreen.value === true) vm.fullScreen.add(false);
      }),
    [vm],
  );

  const sendToDevices = useMemo(() => (devices ?? []).filter(qualifiesForSendTo), [devices]);
  return {
    appData,
    vm,
    fullScreen,
    channel: playData?.channel,
    epg,
    sendToDevices,
    playerState,
    textureId,
    aspectRatio,
    showPicture:
      textureId !== undefined && (playerState === TVPlayerState.Playing || playerState === TVPlayerState.Paused),
    cannotPlay,
  };
}
