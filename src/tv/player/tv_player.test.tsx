// A fixed zone, so that the programme times read the same everywhere.
process.env.TZ = 'Europe/Berlin';

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fireEvent, screen, within } from '@testing-library/react';
import { AgeGroup } from '../../kavo_api/channels';
import { DeviceInfo } from '../../kavo_api/devices';
import { DeviceInfoContainer } from '../../kavo_api/viewmodel/account_devices';
import { PrevCurrNextEvents } from '../../kavo_api/viewmodel/full_epg_viewmodel';
import { Level } from '../../util/logger';
import { PlayData } from '../tv_player_viewmodel';
import { TVPlayer, DEFAULT_ASPECT_RATIO } from './tv_player';
import { TVPlayerState } from './tv_player_controller';
import {
  advance,
  channel,
  FakeTvPlayerController,
  flush,
  messagesOf,
  programme,
  renderInApp,
  setUpPlayerTestBed,
  tearDownPlayerTestBed,
  wrapInApp,
  type PlayerTestBed,
} from './tv_player_test_fixture';

/**
 * Months count from zero, so 4 is May. The time is read in the local zone, which is why the zone
 * is fixed before anything else runs.
 */
const NOW = new Date(2024, 4, 1, 20, 10, 0);
/**
 * Gives a moment on the same day as NOW, so programme times and positions can be compared with it
 * directly: at(19, 30) is 40 minutes behind.
 */
const at = (h: number, m: number, s = 0) => new Date(2024, 4, 1, h, m, s);
/**
 * The logger name by which messagesOf picks the player's own records out of all those the bed
 * collects.
 */
const LOG = '_TVPlayerState';

/**
 * Replaced before each test, and once inside a test that needs other start options. The clean-up
 * reads the variable at the end, so it takes down whichever bed is current.
 */
let bed: PlayerTestBed;

beforeEach(async () => {
  // The fake clock goes in before the bed is built, so dates read and timers started during set-up
  // already belong to it.
  vi.useFakeTimers({ now: NOW });
  bed = await setUpPlayerTestBed();
});

afterEach(() => {
  // The bed goes while the fake clock is still in force, so that timers it clears are the ones
  // that clock handed out.
  tearDownPlayerTestBed(bed);
  vi.useRealTimers();
});

/**
 * The play request enters the view model before rendering, because the player ignores
 * notifications until one is held. The controller starts without a state from here; each test
 * sends its own through notify.
 */
async function mount(fields: Record<string, unknown> = {}, props: { onOpenGuide?: () => void } = {}, language = 'en') {
  const ch = channel(fields);
  const playData = new PlayData(ch, null);
  bed.appData.tvPlayerViewModel.playData.add(playData);
  const c = new FakeTvPlayerController(playData);
  const view = renderInApp(bed.appData, <TVPlayer controller={c} {...props} />, language);
  await flush();
  return { c, view, ch };
}

/**
 * Flushing after the change lets pending promises and renders finish, so that the assertions that
 * follow see the updated view.
 */
async function notify(c: FakeTvPlayerController, f: Parameters<FakeTvPlayerController['set']>[0]) {
  c.set(f);
  await flush();
}

/** A tap on the view itself (not on one of its controls): down, up, then the click it makes. */
async function tap(target: Element = screen.getByTestId('tv-player')) {
  // fireEvent sends just the event it is told to, so the click that a browser would derive from
  // down and up has to be sent as well. Equal coordinates make it a tap without movement.
  fireEvent.pointerDown(target, { pointerId: 1, clientX: 10, clientY: 10 });
  fireEvent.pointerUp(target, { pointerId: 1, clientX: 10, clientY: 10 });
  fireEvent.click(target);
  await flush();
}

/** A layer's opacity, or "removed" once it has left after fading. */
function layer(id: 'controls' | 'mask' | 'scrubber-layer'): string {
  // The query form returns null where the get form would throw, which lets a removed layer be told
  // from a faded one. The value read is the opacity the fade is heading for: it is "0" as soon as
  // fading starts, while the element is still present.
  const el = screen.queryByTestId(`tv-player-${id}`);
  return el ? String(el.dataset.opacity) : 'removed';
}

/**
 * A string name must match in full, so "full screen" does not also find "exit full screen". It
 * throws when there is no match or more than one, which makes each use a check that the control
 * exists.
 */
const button = (name: string) => screen.getByRole('button', { name });

describe('controls hide timing', () => {
  // Each row holds a label, the delay handed to the bed (undefined keeps its default) and the
  // delay expected.
  it.each([
    ['2 s later', undefined, 2000],
    ['the delay the app was started with (a test lengthens it)', 60_000, 60_000],
  ])(
    'a tap shows mask and controls at once; while playing they fade out over 1000 ms from %s',
    async (_, given, delay) => {
      // The delay is taken at set-up, so the bed from beforeEach is taken down and a new one built
      // before anything is mounted.
      if (given !== undefined) {
        tearDownPlayerTestBed(bed);
        bed = await setUpPlayerTestBed({ hideControlsDelayMs: given });
      }
      const { c } = await mount();
      await notify(c, { state: TVPlayerState.Playing, position: NOW });
      // Hidden from the start: faded out and gone after the short fade.
      await advance(200);
      expect([layer('controls'), layer('mask')]).toEqual(['removed', 'removed']);
      await tap();
      expect([layer('controls'), layer('mask')]).toEqual(['1', '1']);
      // Both sides of each limit are checked. With a delay of 2000, the controls are still at 1
      // after 1999 ms and turn to 0 at 2000; the fading layer is present at 2999 and gone at 3000.
      await advance(delay - 1);
      expect(layer('controls')).toBe('1');
      await advance(1);
      expect([layer('controls'), layer('mask')]).toEqual(['0', '0']);
      await advance(999);
      expect(layer('controls')).toBe('0');
      await advance(1);
      expect([layer('controls'), layer('mask')]).toEqual(['removed', 'removed']);
    },
  );

  // The second tap comes at 500 ms, well before the 2000 ms timer, and takes the short fade: the
  // layer is gone at 700 ms, not after the 1000 ms fade that the timer uses.
  it('a second tap before the timer hides them over 200 ms', async () => {
    const { c } = await mount();
    await notify(c, { state: TVPlayerState.Playing, position: NOW });
    await tap();
    await advance(500);
    await tap();
    expect(layer('controls')).toBe('0');
    await advance(199);
    expect(layer('controls')).toBe('0');
    await advance(1);
    expect(layer('controls')).toBe('removed');
  });

  it('while paused they stay; pressing play hides them at once; playback starting later hides them 2 s after', async () => {
    const { c } = await mount();
    await notify(c, { state: TVPlayerState.Paused, position: NOW });
    await tap();
    // Five times the hide delay passes, so a timer running during pause would show up here.
    await advance(10_000);
    expect(layer('controls')).toBe('1');
    fireEvent.click(button('play'));
    await flush();
    expect(c.calls).toEqual(['play']);
    expect([layer('controls'), layer('mask')]).toEqual(['0', '0']);
    await advance(200);
    expect(layer('controls')).toBe('removed');

    // The second half starts again from pause. The delay has to count from the Playing
    // notification and not from the tap: 5000 ms have already gone by since the tap, yet the
    // controls last another 2000.
    await notify(c, { state: TVPlayerState.Paused });
    await tap();
    await advance(5000);
    expect(layer('controls')).toBe('1');
    await notify(c, { state: TVPlayerState.Playing });
    await advance(1999);
    expect(layer('controls')).toBe('1');
    await advance(1);
    expect(layer('controls')).toBe('0');
  });

  it('outside full screen the scrubber stays; in full screen it hides with the controls but stays in place', async () => {
    const { c } = await mount();
    await notify(c, { state: TVPlayerState.Playing, position: NOW });
    expect(layer('scrubber-layer')).toBe('1');
    // The flag is pushed straight into the view model, without pressing the button, so no
    // interaction brings up the controls and the scrubber takes on their hidden state.
    bed.appData.tvPlayerViewModel.fullScreen.add(true);
    await flush();
    expect(layer('scrubber-layer')).toBe('0');
    await tap();
    expect(layer('scrubber-layer')).toBe('1');
    // The delay plus the whole long fade. The controls would now be removed, while the scrubber
    // layer must still read "0" and not "removed", with its strip left in the document.
    await advance(2000 + 1000);
    expect(layer('scrubber-layer')).toBe('0');
    expect(screen.getByTestId('tv-scrubber-strip')).toBeTruthy();
  });

  it('a press on a control leaves the controls as they are', async () => {
    const { c } = await mount();
    // Paused, so the hide timer cannot interfere. The button's events bubble up to the player, and
    // counting them as a tap on the view would toggle the controls away.
    await notify(c, { state: TVPlayerState.Paused, position: NOW });
    await tap();
    await tap(button('full screen'));
    expect(layer('controls')).toBe('1');
  });
});

describe('every interaction that ends while playing starts the hide delay again', () => {
  // Online and able to take a command, which is what makes the send-to button appear. The last
  // argument says that it is not the device the app runs on.
  const stb = new DeviceInfoContainer(
    DeviceInfo.fromJson({
      id: 1,
      label: 'Living room',
      status: 'WEBSOCKET',
      device_type: 's200',
      client_version: '4.2.1',
      device_class: { name: 'stb' },
    })!,
    false,
  );

  /** A finger's press on a control: down, up, then the click it makes. */
  async function press(target: Element) {
    fireEvent.pointerDown(target, { pointerId: 1, clientX: 10, clientY: 10 });
    fireEvent.pointerUp(target, { pointerId: 1, clientX: 10, clientY: 10 });
    fireEvent.click(target);
    await flush();
  }

  it.each([
    ['a press on the dimmed live button', () => press(button('live'))],
    [
      'Enter on the dimmed live button',
      async () => {
        // A synthetic keydown does not activate a button, so the click that a browser makes from
        // Enter follows by hand.
        fireEvent.keyDown(button('live'), { key: 'Enter' });
        fireEvent.click(button('live'));
        await flush();
      },
    ],
    [
      'opening the send-to sheet and closing it',
      async () => {
        await press(button('send to device'));
        // The open sheet holds the controls up.
        await advance(5000);
        // 5000 ms is past the 2000 ms delay, so the controls would have gone if the open sheet did
        // not hold them.
        expect(layer('controls')).toBe('1');
        fireEvent.keyDown(screen.getByTestId('send-to-sheet'), { key: 'Escape' });
        await flush();
      },
    ],
  ])('%s', async (_name, interact) => {
    // The device list is needed just by the sheet row, but is set for every row so that they share
    // one starting point.
    bed.appData.accountViewModel!.devices.add([stb]);
    const { c } = await mount();
    // The position equals the present, which is what dims the live button. It must still receive
    // presses, since two of the rows rely on it.
    await notify(c, { state: TVPlayerState.Playing, position: NOW });
    await tap();
    // 1500 of the 2000 ms are used up before the interaction. Without a restart the controls would
    // fade 500 ms later; the check 1999 ms after the interaction ends can pass only if the delay
    // began again.
    await advance(1500);
    await interact();
    expect(layer('controls')).toBe('1');
    await advance(1999);
    expect(layer('controls')).toBe('1');
    await advance(1);
    expect(layer('controls')).toBe('0');
    // None of these interactions may reach playback: a dimmed live button and the sheet leave the
    // controller without a call.
    expect(c.calls).toEqual([]);
  });
});

describe('keyboard', () => {
  // Looked up at each use, so it finds the element that is in the document at that moment.
  const root = () => screen.getByTestId('tv-player');

  it.each([
    // Keys that would move the focus or press the button it lands on are used up by showing the controls.
    ['Enter', true],
    [' ', true],
    ['Tab', true],
    ['ArrowRight', true],
    ['a', false],
    ['Escape', false],
  ])('%j over the player shows the controls with the focus on play/pause (used up: %s)', async (key, usedUp) => {
    const { c } = await mount();
    await notify(c, { state: TVPlayerState.Playing, position: NOW });
    root().focus();
    // fireEvent returns false when a handler called preventDefault, so a used-up key gives false.
    // Without that, Tab would move the focus on from play/pause, and Enter or space could press
    // the button just focused.
    expect(fireEvent.keyDown(root(), { key })).toBe(!usedUp);
    await flush();
    expect([layer('controls'), layer('mask')]).toEqual(['1', '1']);
    expect(document.activeElement).toBe(button('pause'));
    // The key that brings up the controls must not also pause, although the focus has landed on
    // the pause button.
    expect(c.calls).toEqual([]);
    // A key while they show keeps them: it is an interaction, not a toggle.
    await advance(1500);
    // Sent 1500 ms into the delay. The controls are still there 1999 ms later, so the key started
    // the delay again; a toggle would have hidden them at once.
    fireEvent.keyDown(button('pause'), { key: 'ArrowLeft' });
    await advance(1999);
    expect(layer('controls')).toBe('1');
    // Once they have gone, the focus stays on the player for the next key.
    await advance(1);
    // The long fade ends here and the focused pause button leaves the document. A browser would
    // drop the focus to the body, where the player would no longer receive keys, so it has to be
    // moved to the player.
    await advance(1000);
    expect(layer('controls')).toBe('removed');
    expect(document.activeElement).toBe(root());
  });

  it('without play or pause to offer, the focus stays on the player', async () => {
    const { c } = await mount();
    // While initializing there is a placeholder in place of play/pause, so there is no button for
    // the focus to go to.
    await notify(c, { state: TVPlayerState.Initializing });
    root().focus();
    fireEvent.keyDown(root(), { key: 'Enter' });
    await flush();
    expect(layer('controls')).toBe('1');
    expect(document.activeElement).toBe(root());
  });

  it.each([
    ['en', ['player', 'previous programme', 'pause', 'next programme', 'send to device', 'live', 'full screen']],
    [
      'ru',
      [
        'плеер',
        'предыдущая передача',
        'пауза',
        'следующая передача',
        'отправить на устройство',
        'прямой эфир',
        'во весь экран',
      ],
    ],
  ])('in %s every control is a focusable button named in the language, in reading order', async (language, names) => {
    // Without an online device that takes a command the send-to button would be missing from the
    // list of names.
    bed.appData.accountViewModel!.devices.add([
      new DeviceInfoContainer(
        DeviceInfo.fromJson({ id: 1, status: 'WEBSOCKET', device_type: 's200', client_version: '4.2.1' })!,
        false,
      ),
    ]);
    // Chosen so that every control can be used. At 20:10 the previous start, 18:00, is 7800 s back
    // and within the depth of 10,800 s; the next programme began at 20:00; and a position of 19:30
    // is far enough behind for the live button.
    bed.appData.fullEpgViewModel!.prevCurrNextEpgEvent.add(
      new PrevCurrNextEvents(
        programme(at(18, 0), at(19, 0)),
        programme(at(19, 0), at(20, 0)),
        programme(at(20, 0), at(21, 0)),
      ),
    );
    const { c } = await mount({ tshift_depth: 10_800 }, {}, language);
    await notify(c, { state: TVPlayerState.Playing, position: at(19, 30) });
    await tap();
    // querySelectorAll finds descendants only, so the search starts at the parent to include the
    // player itself. It returns document order, which is the order Tab follows when no positive
    // tabindex is used.
    const focusable = [
      ...root().parentElement!.querySelectorAll<HTMLElement>('[tabindex="0"], button:not([tabindex="-1"])'),
    ];
    expect(focusable.map((e) => e.getAttribute('aria-label'))).toEqual(names);
    // The first entry is the player's own element, which is no button, so it is left out of this
    // check.
    expect(focusable.slice(1).every((e) => e.tagName === 'BUTTON' && !(e as HTMLButtonElement).disabled)).toBe(true);
  });
});

describe('enablement', () => {
  // Programmes around 20:10: 19:00–20:00, 20:00–21:00, 21:00–22:00 (or an hour earlier when behind).
  const around = (h: number) =>
    new PrevCurrNextEvents(
      programme(at(h - 1, 0), at(h, 0)),
      programme(at(h, 0), at(h + 1, 0)),
      programme(at(h + 1, 0), at(h + 2, 0)),
    );

  // At 20:10 a previous start of 19:00 is 4200 s back: inside a depth of 7200, beyond one of 3600.
  // A next programme is on offer once it has begun, so 20:00 counts and 21:00 does not, but a
  // depth of 0 rules out both. Live is on offer from 50 s behind: 20:09:11 is 49 s and still
  // counts as live, 20:09:10 does not.
  it.each([
    {
      name: 'live, two hours of catch-up',
      depth: 7200,
      epg: around(20),
      position: NOW,
      prev: true,
      next: false,
      live: false,
    },
    {
      name: 'previous start beyond the depth',
      depth: 3600,
      epg: around(20),
      position: NOW,
      prev: false,
      next: false,
      live: false,
    },
    {
      name: 'no catch-up depth',
      depth: 0,
      epg: around(19),
      position: at(19, 30),
      prev: false,
      next: false,
      live: true,
    },
    {
      name: 'behind, in an ended programme',
      depth: 10_800,
      epg: around(19),
      position: at(19, 30),
      prev: true,
      next: true,
      live: true,
    },
    {
      name: 'no programmes known',
      depth: 7200,
      epg: null,
      position: at(20, 9, 11),
      prev: false,
      next: false,
      live: false,
    },
    {
      name: '50 s behind counts as not live',
      depth: 7200,
      epg: null,
      position: at(20, 9, 10),
      prev: false,
      next: false,
      live: true,
    },
  ])('$name', async ({ depth, epg, position, prev, next, live }) => {
    bed.appData.fullEpgViewModel!.prevCurrNextEpgEvent.add(epg);
    const { c } = await mount({ tshift_depth: depth });
    await notify(c, { state: TVPlayerState.Playing, position });
    await tap();
    // Previous and next use the real disabled attribute. The live button uses aria-disabled
    // instead, which keeps it focusable and able to take presses, so its row value is compared
    // with the attribute's text, inverted.
    expect((button('previous programme') as HTMLButtonElement).disabled).toBe(!prev);
    expect((button('next programme') as HTMLButtonElement).disabled).toBe(!next);
    expect(button('live').getAttribute('aria-disabled')).toBe(String(!live));
  });

  it.each([
    [TVPlayerState.Playing, 'pause'],
    [TVPlayerState.Paused, 'play'],
    [TVPlayerState.Initializing, 'placeholder'],
    [TVPlayerState.Error, 'placeholder'],
    [TVPlayerState.Stopped, 'placeholder'],
  ])('play/pause in %s: %s', async (state, expected) => {
    const { c } = await mount();
    await notify(c, { state, position: NOW });
    await tap();
    if (expected === 'placeholder') {
      // The pattern is anchored at both ends so that it matches exactly these two names. The click
      // on the placeholder then shows that it is inert and not just unnamed.
      expect(screen.queryByRole('button', { name: /^(play|pause)$/ })).toBeNull();
      fireEvent.click(screen.getByTestId('play-pause-placeholder'));
      await flush();
      expect(c.calls).toEqual([]);
    } else {
      fireEvent.click(button(expected));
      await flush();
      expect(c.calls).toEqual([expected]);
    }
  });

  it('previous plays the channel from the previous start; live plays it live; an inert live button does nothing', async () => {
    // The programmes run 18:00–19:00, 19:00–20:00 and 20:00–21:00, and the depth of 10,800 s
    // reaches back to 17:10, so both neighbours can be played.
    bed.appData.fullEpgViewModel!.prevCurrNextEpgEvent.add(around(19));
    const vm = bed.appData.tvPlayerViewModel;
    const { c, ch } = await mount({ tshift_depth: 10_800 });
    await notify(c, { state: TVPlayerState.Playing, position: at(19, 30) });
    await tap();
    fireEvent.click(button('previous programme'));
    await flush();
    expect(vm.playData.value?.channel).toBe(ch);
    expect(vm.playData.value?.startTime?.getTime()).toBe(at(18, 0).getTime());
    // The programme set has not changed since the last press, so next still means the one from
    // 20:00, even though playback was just asked for from 18:00.
    fireEvent.click(button('next programme'));
    await flush();
    expect(vm.playData.value?.startTime?.getTime()).toBe(at(20, 0).getTime());
    fireEvent.click(button('live'));
    await flush();
    const live = vm.playData.value!;
    // A start time of null is what marks a request as live.
    expect([live.channel, live.startTime]).toEqual([ch, null]);

    await notify(c, { position: NOW });
    // Each tap toggles the controls, so two of them leave things as they were, with the live
    // button there to press.
    await tap();
    await tap();
    fireEvent.click(button('live'));
    await flush();
    // Compared by identity: a press that asked for live again would put a new, equal-looking
    // request in its place.
    expect(vm.playData.value).toBe(live);
  });
});

describe('aspect ratio', () => {
  // Differs from both 4:3 (about 1.333) and 16:9 (about 1.778), so a result of 1.5 can be put down
  // to the stream.
  const STREAM = 1.5;
  // Three outcomes. Two readable numbers give their quotient, and a third part is ignored. Text
  // without two numbers, the empty string included, is logged as severe and the stream's ratio is
  // used. Numbers that divide to 0, infinity or NaN were read correctly, so nothing severe is
  // logged, but the default ratio applies.
  it.each([
    { aspect: undefined, ratio: STREAM, severe: false },
    { aspect: '4:3', ratio: 4 / 3, severe: false },
    { aspect: '16:9:1', ratio: 16 / 9, severe: false },
    { aspect: '16', ratio: STREAM, severe: true },
    { aspect: 'wide', ratio: STREAM, severe: true },
    { aspect: '', ratio: STREAM, severe: true },
    { aspect: '0:9', ratio: DEFAULT_ASPECT_RATIO, severe: false },
    { aspect: '16:0', ratio: DEFAULT_ASPECT_RATIO, severe: false },
    { aspect: '0:0', ratio: DEFAULT_ASPECT_RATIO, severe: false },
  ])('aspect $aspect gives $ratio', async ({ aspect, ratio, severe }) => {
    // An undefined aspect leaves the media field out altogether, which is a normal case, unlike an
    // empty string, which counts as unreadable.
    const { c, ch } = await mount(aspect === undefined ? {} : { media: { aspect } });
    await notify(c, { state: TVPlayerState.Playing, aspectRatio: STREAM });
    const box = screen.getByTestId('tv-player');
    expect(Number(box.dataset.aspectRatio)).toBeCloseTo(ratio, 12);
    expect(messagesOf(bed.records, LOG, Level.SEVERE)).toEqual(
      severe ? [`Error parsing aspect (${aspect}) for channel: ${ch}`] : [],
    );
    // The default was in force: rejecting a ratio logs nothing.
    expect(messagesOf(bed.records, LOG, Level.WARNING)).toEqual([]);
  });

  it('logs the channel ratio on every notification and sets it once', async () => {
    const { c, ch } = await mount({ media: { aspect: '4:3' } });
    await notify(c, { state: TVPlayerState.Paused });
    await notify(c, { position: NOW });
    const info = messagesOf(bed.records, LOG, Level.INFO);
    // Two notifications give two of these lines, while the line about setting a ratio comes once,
    // because the second notification brings the same value.
    expect(info.filter((m) => m === `Using aspect ratio from ORVEL for channel: ${ch} (4.0/3.0)`)).toHaveLength(2);
    expect(info.filter((m) => m.startsWith('Set new aspect ratio'))).toEqual([
      'Set new aspect ratio: 1.3333333333333333',
    ]);
  });

  it.each([
    ['0:9', '0.0'],
    ['16:0', 'Infinity'],
  ])('a later channel with %s returns to the default ratio with a warning', async (aspect, shown) => {
    // A ratio of 4:3 is put in force first. That is what makes the later return to the default a
    // real change, and so worth a warning.
    const { c } = await mount({ media: { aspect: '4:3' } });
    await notify(c, { state: TVPlayerState.Playing });
    bed.appData.tvPlayerViewModel.playData.add(new PlayData(channel({ id: 8, media: { aspect } }), null));
    // The ratio is worked out when the controller notifies, so the new channel needs a
    // notification before its aspect counts.
    await notify(c, { position: NOW });
    expect(Number(screen.getByTestId('tv-player').dataset.aspectRatio)).toBe(DEFAULT_ASPECT_RATIO);
    expect(messagesOf(bed.records, LOG, Level.WARNING)).toEqual([`Set default aspect ratio: ${shown}`]);
  });
});

describe('video element, keep-on and controller changes', () => {
  it('ignores notifications until a play request is held', async () => {
    const ch = channel();
    const c = new FakeTvPlayerController(new PlayData(ch, null));
    // Rendered directly, since mount would add the play request whose absence is being tested.
    renderInApp(bed.appData, <TVPlayer controller={c} />);
    await notify(c, { state: TVPlayerState.Error });
    expect(bed.appData.tvPlayerViewModel.playData.hasValue).toBe(false);
    // An Error notification would normally turn on the wake lock, as the next test shows, so zero
    // requests means this one was dropped.
    expect(bed.wakeLock.requests).toBe(0);
    expect(screen.getByTestId('loading-progress')).toBeTruthy();
  });

  it('keeps the screen on from the first notification, also in Error, until the view goes', async () => {
    const { c, view } = await mount();
    expect(bed.wakeLock.requests).toBe(0);
    await notify(c, { state: TVPlayerState.Error });
    await notify(c, { state: TVPlayerState.Initializing });
    // One request and one active lock after two notifications: the lock is taken once and then
    // held, not asked for again.
    expect([bed.wakeLock.requests, bed.wakeLock.active]).toEqual([1, 1]);
    expect(
      messagesOf(bed.records, LOG, Level.INFO).filter((m) => m === 'Change screen keep on to : true'),
    ).toHaveLength(1);
    view.unmount();
    await flush();
    expect(bed.wakeLock.active).toBe(0);
  });

  it('shows the platform element while Playing or Paused, the loading indicator otherwise, and moves it on a layout switch', async () => {
    const { c, view } = await mount();
    await notify(c, { state: TVPlayerState.Initializing, textureId: 3 });
    const video = c.videoElement!;
    const picture = () => screen.getByTestId('tv-player-picture');
    expect(video.parentElement).toBe(picture());
    // The element sits in its box before it may be seen and is hidden by visibility, so showing it
    // later needs no move in the document.
    expect(video.style.visibility).toBe('hidden');
    expect(within(picture()).getByTestId('loading-progress')).toBeTruthy();
    await notify(c, { state: TVPlayerState.Playing });
    expect(video.style.visibility).toBe('visible');
    expect(within(picture()).queryByTestId('loading-progress')).toBeNull();

    // The host's other layout places a new view: the same element moves into its box.
    bed.appData.tvPlayerViewModel.fullScreen.add(true);
    // The extra div changes the tree at this place, so React discards the old view and mounts a
    // new one. The controller's video element has to survive that and be taken over by the new
    // box.
    view.rerender(
      wrapInApp(
        bed.appData,
        <div data-testid="full-screen-layout">
          <TVPlayer controller={c} />
        </div>,
      ),
    );
    await flush();
    expect(video.parentElement).toBe(picture());
    expect(picture().closest('[data-testid="full-screen-layout"]')).not.toBeNull();
    // Moving must not leave a copy behind or create a second element.
    expect(document.querySelectorAll('video')).toHaveLength(1);
  });

  it('moves its listener to a new controller', async () => {
    const { c, view, ch } = await mount();
    await notify(c, { state: TVPlayerState.Playing, textureId: 1 });
    const next = new FakeTvPlayerController(new PlayData(ch, null));
    // The view keeps its place in the tree here, so the same instance gets a new controller and
    // must carry its listener over itself. A listener left on the old one would go on changing
    // this view.
    view.rerender(wrapInApp(bed.appData, <TVPlayer controller={next} />));
    await flush();
    expect([c.hasListeners, next.hasListeners]).toEqual([false, true]);
    expect(
      messagesOf(bed.records, LOG, Level.FINE).some((m) =>
        m.startsWith('Conroller was changed. Move listener to new one. (was: '),
      ),
    ).toBe(true);
    // The new controller has no texture yet: the loading indicator stands in.
    await notify(next, { state: TVPlayerState.Initializing });
    expect(within(screen.getByTestId('tv-player-picture')).getByTestId('loading-progress')).toBeTruthy();
    // The wake lock belongs to the view, so a change of controller neither releases it nor asks
    // again.
    expect(bed.wakeLock.requests).toBe(1);
  });
});

describe('send to device', () => {
  // The fields are spread after the status, so a device is online unless its own fields say
  // otherwise.
  const device = (fields: Record<string, unknown>, current = false) =>
    new DeviceInfoContainer(DeviceInfo.fromJson({ status: 'WEBSOCKET', ...fields })!, current);
  const stb = device({
    id: 1,
    label: 'Living room',
    device_type: 's200',
    client_version: '4.2.1',
    device_class: { name: 'stb' },
  });
  const phone = device({ id: 2, label: 'Phone', client_type: { name: 'kavo_native' }, client_version: '4.1.6' });
  // Same type and version as the set-top device above, so its being the current device is the only
  // reason to leave it out.
  const self = device({ id: 3, label: 'This browser', device_type: 's200', client_version: '4.2.1' }, true);
  const offline = device({ id: 4, label: 'Bedroom', status: 'OFFLINE', device_type: 's200', client_version: '4.2.1' });
  const polling = device({ id: 5, label: 'Kitchen', status: 'POLLING', device_type: 's200', client_version: '4.2.1' });
  // Online, but without a client version, so there is no command it is known to take.
  const noCommand = device({ id: 6, label: 'Old TV', device_type: 'tv' });

  it.each([
    ['no list', null],
    ['only this device, polling, offline or command-less ones', [self, offline, polling, noCommand]],
  ])('no button with %s', async (_name, list) => {
    // Null stands for a list that has not been loaded, which must behave like one without a
    // suitable device.
    bed.appData.accountViewModel!.devices.add(list);
    const { c } = await mount();
    await notify(c, { state: TVPlayerState.Playing, position: NOW });
    await tap();
    expect(screen.queryByRole('button', { name: 'send to device' })).toBeNull();
  });

  it('lists the online devices that take a command and sends the channel at the position to the one tapped', async () => {
    bed.appData.accountViewModel!.devices.add([self, stb, offline, phone, noCommand]);
    // The stub resolves at once, so no message leaves the test and the sheet can finish its work.
    const send = vi.spyOn(bed.appData.messagesViewModel!, 'sendSwitchToChannelMessage').mockResolvedValue();
    const { c, ch } = await mount();
    const position = at(19, 45);
    // The position is given to the view model as well as the controller, with the same value, so
    // the two agree when the message is put together.
    bed.appData.tvPlayerViewModel.position.add(position);
    await notify(c, { state: TVPlayerState.Playing, position });
    await tap();
    fireEvent.click(button('send to device'));
    await flush();
    const sheet = screen.getByTestId('send-to-sheet');
    expect(within(sheet).getByText('Choose device')).toBeTruthy();
    expect(
      within(sheet)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['Living room', 'Phone']);
    fireEvent.click(within(sheet).getByText('Phone'));
    // Gives the sheet time to close, so that its absence can be checked below.
    await advance(500);
    expect(send).toHaveBeenCalledTimes(1);
    expect(send).toHaveBeenCalledWith(phone, ch, position);
    expect(screen.queryByTestId('send-to-sheet')).toBeNull();
  });
});

describe('full screen', () => {
  it('toggles the flag, puts the guide button first and shows the programme at the position', async () => {
    const vm = bed.appData.tvPlayerViewModel;
    // The id matches the programme's age_group_id, which is how the caption 16+ comes to stand in
    // the programme text.
    bed.appData.coreViewModel!.ageGroups.add([AgeGroup.fromJson({ id: 2, caption: '16+' })!]);
    const current = programme(at(20, 0), at(21, 0), 'Evening news', { age_group_id: 2 });
    bed.appData.fullEpgViewModel!.prevCurrNextEpgEvent.add(new PrevCurrNextEvents(undefined, current, undefined));
    const onOpenGuide = vi.fn();
    const { c } = await mount({}, { onOpenGuide });
    const position = at(20, 5);
    vm.position.add(position);
    // Paused, so the controls stay up through all the steps that follow.
    await notify(c, { state: TVPlayerState.Paused, position });
    await tap();
    expect(screen.queryByRole('button', { name: 'programme guide' })).toBeNull();
    expect(screen.queryByTestId('current-epg-text')).toBeNull();

    fireEvent.click(button('full screen'));
    await flush();
    expect(vm.fullScreen.value).toBe(true);
    const labels = screen.getAllByRole('button').map((b) => b.getAttribute('aria-label'));
    // Cutting the list at the guide button checks what comes from there on. If it were missing,
    // indexOf would give -1 and the slice would hold just the last label, so the comparison would
    // still fail.
    expect(labels.slice(labels.indexOf('programme guide'))).toEqual(['programme guide', 'live', 'exit full screen']);
    // textContent joins the pieces without spaces. The times depend on the fixed zone.
    expect(screen.getByTestId('current-epg-text').textContent).toBe('SevenEvening news20:00 – 21:0016+');
    fireEvent.click(button('programme guide'));
    expect(onOpenGuide).toHaveBeenCalledWith({ channelId: 7, currentPlaying: position });

    fireEvent.click(button('exit full screen'));
    await flush();
    expect(vm.fullScreen.value).toBe(false);
  });
});
