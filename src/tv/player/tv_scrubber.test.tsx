// A fixed zone, so that local clock times map to fixed instants.
process.env.TZ = 'Europe/Berlin';

import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { fireEvent, screen } from '@testing-library/react';
import { EpgEvent } from '../../kavo_api/epg';
import { PrevCurrNextEvents } from '../../kavo_api/viewmodel/full_epg_viewmodel';
import { PlayData } from '../tv_player_viewmodel';
import { TVPlayerState } from './tv_player_controller';
import {
  advance,
  channel,
  FakeTvPlayerController,
  flush,
  programme,
  renderInApp,
  setUpPlayerTestBed,
  tearDownPlayerTestBed,
  type PlayerTestBed,
} from './tv_player_test_fixture';
import {
  _TvScrubber,
  DOUBLE_TAP_MS,
  fractionOf,
  mapPositionToSliderPositionData,
  SliderPositionData,
  virtualPosition,
  type TvScrubberProps,
} from './tv_scrubber';

/**
 * The fake clock starts here, so this is "now" for every scrubber test. Months count from 0, which
 * makes 4 May.
 */
const NOW = new Date(2024, 4, 1, 20, 10, 0);
const at = (h: number, m: number, s = 0) => new Date(2024, 4, 1, h, m, s);
const ms = (d: Date) => d.getTime();
/**
 * Has to match the text that the fake controller's `seekTo` records.
 */
const seekTo = (d: Date) => `seekTo ${d.toISOString()}`;

describe('range of the slider', () => {
  // Turns the epoch milliseconds into local HH:MM:SS, so the expected rows read as clock times.
  const show = (d: SliderPositionData) => [d.min, d.value, d.max].map((t) => new Date(t).toTimeString().slice(0, 8));
  const evening = new PrevCurrNextEvents(undefined, programme(at(20, 0), at(21, 0)), undefined);
  // Ended at 20:00 while the position is already 20:10, as when the guide has not moved on yet.
  // The range must stretch to the position, or the value would lie beyond its maximum.
  const lagging = new PrevCurrNextEvents(undefined, programme(at(19, 0), at(20, 0)), undefined);
  const noEnd = new PrevCurrNextEvents(
    undefined,
    EpgEvent.fromJson({ start: ms(at(11, 0)) / 1000, title: 'Open' })!,
    undefined,
  );

  // Full screen widens the range by an eighth of its length on each side: for the hour from 20:00
  // to 21:00 that is 7:30, giving 19:52:30 to 21:07:30. Without a usable programme the range is
  // half an hour either side of the position.
  it.each([
    ['the programme', at(20, 10), evening, false, ['20:00:00', '20:10:00', '21:00:00']],
    ['the programme, full screen', at(20, 10), evening, true, ['19:52:30', '20:10:00', '21:07:30']],
    ['no programme', at(12, 0), null, false, ['11:30:00', '12:00:00', '12:30:00']],
    ['no programme, full screen', at(12, 0), null, true, ['11:22:30', '12:00:00', '12:37:30']],
    ['a programme without an end', at(12, 0), noEnd, false, ['11:30:00', '12:00:00', '12:30:00']],
    ['a position after the held programme', at(20, 10), lagging, false, ['19:00:00', '20:10:00', '20:10:00']],
  ] as const)('%s', (_name, p, events, full, expected) => {
    expect(show(mapPositionToSliderPositionData(p, events, full))).toEqual(expected);
  });

  it('without a position the range is 0 to 1', () => {
    expect({ ...mapPositionToSliderPositionData(undefined, null, true) }).toEqual({ min: 0, value: 0, max: 1 });
  });

  // The outer parts of the strip snap to its ends, so a finger need not hit the very edge: 50
  // already counts as 0 and 960 as 1000. From 100 to 900 the position is unchanged.
  it.each([
    [50, 0],
    [20, 0],
    [100, 100],
    [500, 500],
    [900, 900],
    [960, 1000],
    [990, 1000],
  ])('on a strip 1000 wide x = %d maps like %d', (x, expected) => {
    expect(virtualPosition(x, 1000)).toBe(expected);
  });

  // 25 of a span of 100 is 0.25. With min equal to max a plain division would be 0/0, that is NaN,
  // which is no usable offset for the indicator.
  it.each([
    [new SliderPositionData(0, 25, 100), 0.25],
    [new SliderPositionData(5, 5, 5), 0],
    [undefined, 0],
  ])('the fraction of %o is %d, never a division by zero', (d, expected) => {
    expect(fractionOf(d)).toBe(expected);
  });
});

describe('_TvScrubber', () => {
  let bed: PlayerTestBed;
  let c: FakeTvPlayerController;
  let onChangeStart: Mock<(value: number) => void>;
  let onChangeEnd: Mock<(value: number) => void>;
  let onTapThrough: Mock<() => void>;

  beforeEach(async () => {
    // The clock is faked before the bed is built, so timers started during set-up already run on
    // it.
    vi.useFakeTimers({ now: NOW });
    bed = await setUpPlayerTestBed();
    const playData = new PlayData(channel({ tshift_depth: 7200 }), null);
    // The view model and the controller share one play request, as the scrubber consults both.
    bed.appData.tvPlayerViewModel.playData.add(playData);
    c = new FakeTvPlayerController(playData);
    onChangeStart = vi.fn();
    onChangeEnd = vi.fn();
    onTapThrough = vi.fn();
  });

  afterEach(() => {
    // The bed goes while the fake clock is still installed, so clean-ups clear their timers on the
    // clock that started them.
    tearDownPlayerTestBed(bed);
    vi.useRealTimers();
  });

  // The scrubber follows the view model's position, while the player state comes from the
  // controller, so both are prepared before rendering. `props` is spread last and can override the
  // defaults.
  async function mount(state: TVPlayerState, position: Date | undefined, props: Partial<TvScrubberProps> = {}) {
    c.set({ state, position });
    if (position) bed.appData.tvPlayerViewModel.position.add(position);
    const view = renderInApp(
      bed.appData,
      <_TvScrubber
        controller={c}
        epgSnapshot={null}
        fullScreen={false}
        valueIndicatorForceShow={false}
        onChangeStart={onChangeStart}
        onChangeEnd={onChangeEnd}
        onTapThrough={onTapThrough}
        {...props}
      />,
    );
    // Lets the position reach the slider before a test touches it.
    await flush();
    const strip = screen.getByTestId('tv-scrubber-strip');
    // The test DOM does no layout and would report a width of 0. With the left edge at 0 and a
    // width of 1000, `clientX` equals the strip position, and on a one-hour range one pixel is 3.6
    // s.
    vi.spyOn(strip, 'getBoundingClientRect').mockReturnValue(new DOMRect(0, 0, 1000, 64));
    return { view, strip };
  }

  const indicator = () => screen.queryByTestId('slider-value-indicator');

  // The first x is the touch and the last the release; a single x gives a tap without any move.
  async function drag(strip: HTMLElement, xs: number[]) {
    fireEvent.pointerDown(strip, { pointerId: 1, clientX: xs[0], clientY: 30 });
    for (const x of xs.slice(1)) {
      fireEvent.pointerMove(strip, { pointerId: 1, clientX: x, clientY: 30 });
      await flush();
    }
    fireEvent.pointerUp(strip, { pointerId: 1, clientX: xs[xs.length - 1], clientY: 30 });
    await flush();
  }

  // The clock does not move in here, so two calls in a row fall within the double-tap time. The
  // pointer id differs from the strip's.
  async function tapZone(side: 'back' | 'forward') {
    const zone = screen.getByTestId(`seek-zone-${side}`);
    fireEvent.pointerDown(zone, { pointerId: 2, clientX: 10, clientY: 10 });
    fireEvent.pointerUp(zone, { pointerId: 2, clientX: 10, clientY: 10 });
    await flush();
  }

  // Playing at 20:00 without programmes: the strip spans 19:30 to 20:30; catch-up reaches back to 18:10.
  it.each([
    ['back to the left end at double speed', [500, 520, 50], at(19, 30)],
    ['past the present, pulled back to now', [500, 520, 960], NOW],
    ['to a point in the middle', [400, 450, 250], at(19, 45)],
  ])('a drag %s pauses, seeks there and plays', async (_name, xs, target) => {
    // The target depends on where the finger is, not on how far it moved: 250 is a quarter of the
    // hour, 19:45. At 50 the position snaps to 0, 19:30. At 960 it snaps to 1000, 20:30, which
    // lies in the future and is cut to 20:10.
    const { strip } = await mount(TVPlayerState.Playing, at(20, 0));
    fireEvent.pointerDown(strip, { pointerId: 1, clientX: xs[0], clientY: 30 });
    fireEvent.pointerMove(strip, { pointerId: 1, clientX: xs[1], clientY: 30 });
    await flush();
    expect(onChangeStart).toHaveBeenCalledTimes(1);
    // Nothing is sought while the finger moves; the single seek comes with the release.
    expect(c.calls).toEqual(['pause']);
    expect(indicator()).not.toBeNull();
    // The slider no longer follows the picture while the finger is down.
    bed.appData.tvPlayerViewModel.position.add(at(20, 0, 30));
    // Had the range followed the 30 s, it would start at 19:30:30 and each target would shift with
    // it.
    fireEvent.pointerMove(strip, { pointerId: 1, clientX: xs[2], clientY: 30 });
    await flush();
    expect(indicator()!.textContent).toBe(target.toTimeString().slice(0, 8));
    fireEvent.pointerUp(strip, { pointerId: 1, clientX: xs[2], clientY: 30 });
    await flush();
    expect(c.calls).toEqual(['pause', seekTo(target), 'play']);
    expect(onChangeEnd).toHaveBeenCalledWith(ms(target));
    expect(indicator()).toBeNull();
  });

  it('releasing a drag at the playing position plays without seeking', async () => {
    const { strip } = await mount(TVPlayerState.Playing, at(20, 0));
    // 500 is the middle of 19:30 to 20:30, exactly the 20:00 being played, so there is nowhere to
    // seek.
    await drag(strip, [400, 450, 500]);
    expect(c.calls).toEqual(['pause', 'play']);
  });

  it('a tap on the strip seeks to the touched time and plays, without pausing first', async () => {
    const { strip } = await mount(TVPlayerState.Playing, at(20, 0));
    // 250 × 3.6 s is 15 minutes after 19:30.
    await drag(strip, [250]);
    expect(c.calls).toEqual([seekTo(at(19, 45)), 'play']);
    // A tap has no choosing phase, so only the end is reported.
    expect(onChangeStart).not.toHaveBeenCalled();
    expect(onChangeEnd).toHaveBeenCalledWith(ms(at(19, 45)));
  });

  it('before the first position nothing reacts', async () => {
    const { strip } = await mount(TVPlayerState.Playing, undefined);
    await drag(strip, [400, 450, 50]);
    await drag(strip, [250]);
    await tapZone('forward');
    await tapZone('forward');
    // Long enough for both the double-tap wait and the 1 s commit to have fired, had either been
    // started.
    await advance(2000);
    expect(c.calls).toEqual([]);
    expect([onChangeStart.mock.calls.length, onChangeEnd.mock.calls.length]).toEqual([0, 0]);
  });

  it('double tap, two taps: one seek 30 s on, 1 s after the last tap, then play', async () => {
    await mount(TVPlayerState.Paused, at(20, 0));
    await tapZone('forward');
    // The second tap completes the double tap and is itself the first step of 10 s.
    await tapZone('forward');
    expect(screen.getByTestId('seek-overlay-forward').textContent).toBe('10 seconds');
    expect(screen.queryByTestId('seek-overlay-back')).toBeNull();
    await tapZone('forward');
    await advance(900);
    // Comes 900 ms after the previous tap and restarts the wait. Without the restart the seek
    // would go out 100 ms from here, and the check after 999 ms would find it.
    await tapZone('forward');
    expect(screen.getByTestId('seek-overlay-forward').textContent).toBe('30 seconds');
    expect(indicator()!.textContent).toBe('20:00:30');
    // Positions reported meanwhile do not move the chosen value.
    bed.appData.tvPlayerViewModel.position.add(at(20, 0, 1));
    await advance(999);
    // No pause either, since the player was already Paused when the choice began.
    expect(c.calls).toEqual([]);
    await advance(1);
    expect(c.calls).toEqual([seekTo(at(20, 0, 30)), 'play']);
    expect([onChangeStart.mock.calls.length, onChangeEnd.mock.calls]).toEqual([1, [[ms(at(20, 0, 30))]]]);
    expect(screen.queryByTestId('seek-overlay-forward')).toBeNull();
    expect(onTapThrough).not.toHaveBeenCalled();

    // Back to waiting for a double tap: a single tap is the player's own.
    await tapZone('forward');
    // A single tap is known to be one only once the double-tap time has passed, so the tap-through
    // comes late.
    await advance(DOUBLE_TAP_MS);
    expect(onTapThrough).toHaveBeenCalledTimes(1);
    expect(c.calls).toHaveLength(2);
  });

  it.each([
    ['steps that cancel out', at(20, 0), ['back', 'back', 'forward'] as const],
    ['forward steps that would reach the present', at(20, 9, 55), ['forward', 'forward'] as const],
  ])('%s end 1 s after the last step: the player resumes where it was', async (_name, position, taps) => {
    await mount(TVPlayerState.Playing, position);
    // The two back taps make -10 s and the forward tap brings the offset to 0. In the other row
    // 20:09:55 plus 10 s would be 20:10:05, past the clock's 20:10:00, so the step is refused.
    for (const side of taps) await tapZone(side);
    expect(c.calls).toEqual(['pause']);
    await advance(1000);
    expect(c.calls).toEqual(['pause', 'play']);
    expect(onChangeEnd).toHaveBeenCalledWith(ms(position));
    expect(indicator()).toBeNull();
    // The slider follows the picture again, and the zones wait for a double tap.
    bed.appData.tvPlayerViewModel.position.add(at(20, 0, 5));
    // Only after this delivery can the taps below start from the followed position.
    await flush();
    await tapZone('back');
    await advance(DOUBLE_TAP_MS);
    expect(onTapThrough).toHaveBeenCalledTimes(1);
  });

  it('a channel without catch-up admits no step and a drag ends at now', async () => {
    // With a depth of 0 the earliest reachable time is now, so every earlier target is out of
    // reach, even though the position itself is 20:00.
    bed.appData.tvPlayerViewModel.playData.add(new PlayData(channel({ tshift_depth: 0 }), null));
    const { strip } = await mount(TVPlayerState.Paused, at(20, 0));
    await tapZone('back');
    await tapZone('back');
    expect(screen.queryByTestId('seek-overlay-back')).toBeNull();
    await advance(1000);
    // The double tap did open seek mode, and its 1 s wait still ends with `play`, which leaves the
    // fake controller Playing.
    expect(c.calls).toEqual(['play']);
    await drag(strip, [500, 520, 50]);
    // The first call is the `play` from above. The drag aims at 19:30 and is raised to now, which
    // is 20:10:01 after the advance, so `NOW` would not match.
    expect(c.calls.slice(1)).toEqual(['pause', seekTo(new Date()), 'play']);
  });

  it.each([
    ['idle, controls hidden', false, false],
    ['idle, controls shown', true, true],
  ])('value indicator %s: %s', async (_name, force, shown) => {
    await mount(TVPlayerState.Playing, at(20, 0), { valueIndicatorForceShow: force });
    expect(indicator() !== null).toBe(shown);
  });

  it('the value indicator shows in seek mode and leaves with the commit', async () => {
    await mount(TVPlayerState.Paused, at(20, 0));
    expect(indicator()).toBeNull();
    await tapZone('back');
    await tapZone('back');
    // One step of 10 s back from 20:00:00; the second tap of the pair does not count twice.
    expect(indicator()!.textContent).toBe('19:59:50');
    await advance(1000);
    expect(indicator()).toBeNull();
  });
});
