/*
 * Drives `_ChannelPageState` directly, without rendering React, and checks what it publishes as
 * play requests pass through the hand-over to the scripted platform. Requests enter through
 * `bed.player.play`, `settle` lets the started work run, and the assertions then read the state's
 * views and the platform's log. `open` stands in for the mounting component: it runs the two
 * lifecycle calls in order and registers the state for disposal. The `bed` fixture is shared by
 * the tests, while each state belongs to one test.
 */
import { describe, expect, it, vi } from 'vitest';
import { ToggleResult } from '../kavo_api/viewmodel/tv/tv_viewmodel';
import { ValueStream } from '../util/value_stream';
import { channels, settle, setUpScriptedPlayback, uriOf } from './player/hand_over_test_fixture';
import { PICTURE_WAIT_MAX_MS } from './player/picture_gate';
import { TVPlayerState } from './player/tv_player_controller';
import { _ChannelPageState, type ChannelPageView } from './channel_page';

// The channel screen's state over the real player controller and a scripted video platform.

const states: _ChannelPageState[] = [];
const bed = setUpScriptedPlayback(() => {
  // `splice(0)` empties the list as it hands the states over, so none is kept for a later run. A
  // test may already have disposed its state: `dispose` returns at once the second time.
  for (const s of states.splice(0)) s.dispose();
});

/** The application state of the screen: the hand-over's, and favourites that always add. */
const appData = () =>
  bed.appData(
    {},
    {
      tvViewModel: {
        userDefinedFavorites: new ValueStream<number[]>(),
        toggleUserFavorite: vi.fn(async () => ToggleResult.Added),
      },
    },
  );

/** A screen state whose builds run a microtask after each rebuild request, as React's would. */
function open(data = appData()): _ChannelPageState {
  // The microtask puts the disposals after the rebuild that asked for them, the part the layout
  // effect plays in `ChannelPage`. The callback may name `state` because the constructor itself
  // never calls it.
  const state: _ChannelPageState = new _ChannelPageState(
    () => queueMicrotask(() => state.runPendingDisposals()),
    () => bed.userAgent(),
  );
  states.push(state);
  state.initState();
  // This call subscribes to the play requests, so it must follow `initState`, which clears the
  // disposed flag that would make it return early.
  state.didChangeDependencies(data);
  return state;
}

describe('_ChannelPageState: the screen over its hand-over', () => {
  it('the first request builds, initialises and plays a controller whose positions reach the player view model', async () => {
    const state = open();
    void bed.player.play(channels[0]);
    await settle();
    const c = state._tvPlayerController!;
    expect(c.value.playerState).toBe(TVPlayerState.Playing);
    expect(bed.platform.log).toEqual(expect.arrayContaining(['create', `play:${bed.textureOf(channels[0])}`]));
    // No controller was there to pause.
    expect(bed.lines.some((l) => l.includes('Setting to pause'))).toBe(false);
    // Comparing the key array checks the order of the headers as well as their names.
    expect(Object.keys(bed.platform.calls.find((x) => x.method === 'create')!.args!.httpHeaders as object)).toEqual([
      'media-token',
      'device-uid',
      'user-agent',
    ]);
    await vi.advanceTimersByTimeAsync(2000);
    expect(bed.player.position.value?.getTime()).toBe(c.value.position?.getTime());
    expect(Date.now() - bed.player.position.value!.getTime()).toBeLessThan(1000);
    expect(state._channel).toBe(channels[0]);
  });

  it('mounted, cleaned up and mounted again (as StrictMode and a kept screen do), it starts afresh and plays', async () => {
    const data = appData();
    void bed.player.play(channels[0]);
    const state = open(data);
    // The first mount's hand-over is under way when the clean-up comes.
    state.dispose();
    // After a disposal this resets the subscribed flag and makes a new hand-over. Without the
    // reset, the next call would keep the state from listening again.
    state.initState();
    // Nothing is played a second time here: the new subscription has to receive the request made
    // before the first mount.
    state.didChangeDependencies(data);
    await settle();
    await vi.advanceTimersByTimeAsync(1000);
    expect(state._tvPlayerController?.value.playerState).toBe(TVPlayerState.Playing);
    expect(state.ownedControllerCount).toBe(1);
    expect(state.view.channel).toBe(channels[0]);
    expect(bed.platform.log.filter((l) => l === 'create')).toHaveLength(1);
  });

  it('leaving the screen mid-hand-over disposes every controller, builds none later and sends every session', async () => {
    const state = open();
    void bed.player.play(channels[0]);
    await settle();
    await vi.advanceTimersByTimeAsync(3000);
    // Holding the user agent stops the second hand-over before it creates a controller, so the
    // disposal lands in the middle of it.
    const release = bed.holdUserAgent();
    void bed.player.play(channels[1]);
    await settle();
    state.dispose();
    // Released only after the disposal, the waiting hand-over resumes and must notice that it has
    // ended; the single create below shows that it did.
    release();
    await vi.advanceTimersByTimeAsync(1000);
    expect(bed.creates()).toEqual([uriOf(channels[0])]);
    expect(bed.count(`dispose:${bed.textureOf(channels[0])}`)).toBe(1);
    expect(state.ownedControllerCount).toBe(0);
    expect(bed.sent.map((s) => s.channelId)).toEqual([1]);
    expect(bed.lines).toContain('FINEST [_ChannelPageState] DISPOSE');
  });

  it('the view shows the new channel while the old controller is paused, then the new controller, each a new value', async () => {
    const release = bed.holdUserAgent();
    const state = open();
    const views: ChannelPageView[] = [];
    state.subscribe(() => views.push(state.view));
    void bed.player.play(channels[0]);
    await settle();
    expect(state.view.channel).toBe(channels[0]);
    // The channel is set by a listener of its own before the hand-over gets the request, so it
    // shows while the controller still waits for the user agent.
    expect(state.view.controller).toBeUndefined();
    release();
    await settle();
    const first = state.view.controller!;
    expect(first).toBeDefined();
    const release2 = bed.holdUserAgent();
    void bed.player.play(channels[1]);
    await settle();
    expect(state.view.channel).toBe(channels[1]);
    expect(state.view.controller).toBe(first);
    release2();
    await settle();
    expect(state.view.controller).not.toBe(first);
    expect(state.view.controller).toBe(state._tvPlayerController);
    // A set compares objects by identity, so equal sizes mean no view object was published twice.
    // This relies on the picture gate staying held after the switch: its release notifies again
    // with the same `view`.
    expect(new Set(views).size).toBe(views.length);
  });

  it("a switch keeps the shown channel until the new controller's picture is out, or the longest wait", async () => {
    const state = open();
    void bed.player.play(channels[0]);
    await settle();
    // The first channel is shown at once.
    expect(state.shownView.channel).toBe(channels[0]);
    const first = state.view.controller!;
    void bed.player.play(channels[1]);
    await settle();
    expect(state.view.channel).toBe(channels[1]);
    expect(state.shownView.channel).toBe(channels[0]);
    // The first controller is no longer the current one, so its picture must not open the gate.
    state.pictureGate.presented(first);
    expect(state.shownView.channel).toBe(channels[0]);
    state.pictureGate.presented(state.view.controller);
    expect(state.shownView).toBe(state.view);
    void bed.player.play(channels[2]);
    await settle();
    expect(state.shownView.channel).toBe(channels[1]);
    // No picture is reported for this third channel, so only the time limit can release the shown
    // view.
    await vi.advanceTimersByTimeAsync(PICTURE_WAIT_MAX_MS);
    expect(state.shownView.channel).toBe(channels[2]);
  });

  it('the favourite toggle asks the TV view model with the playing channel', async () => {
    const data = appData();
    const state = open(data);
    void bed.player.play(channels[2]);
    await settle();
    // The toggle reads the channel of the latest request, not the one held back in `shownView`, so
    // no picture is needed first.
    await state._toggleFavorite();
    expect(data.tvViewModel!.toggleUserFavorite).toHaveBeenCalledWith(channels[2]);
  });
});
