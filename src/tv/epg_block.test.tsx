/*
 * Renders the now/next panel with a player view model and a stream of surrounding programmes that
 * the tests feed by hand, then checks the text, badges, log lines and navigation that result. Both
 * sources are rebuilt before each test, and the rendering helper hands them to the panel through
 * fake app data, so a value added to them afterwards reaches the mounted panel. Rendering
 * therefore comes first, then the values, then a flush before anything is asserted. The clock's
 * date is frozen at 1 May 2024, 20:30 local time, which the relative day names depend on.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryRouter, Route, Routes } from 'react-router';
import { AppData } from '../app_data';
import { fakeAppData } from '../app_data_fixture';
import { Localizations, locale } from '../generated/l10n';
import { AgeGroup, Channel } from '../kavo_api/channels';
import { EpgEvent } from '../kavo_api/epg';
import { PrevCurrNextEvents } from '../kavo_api/viewmodel/full_epg_viewmodel';
import { DeviceDetails } from '../util/device_details';
import { Level, Logger } from '../util/logger';
import { ValueStream } from '../util/value_stream';
import { EpgBlock, descriptionMaxLines } from './epg_block';
import { PlayData, TvPlayerViewModel } from './tv_player_viewmodel';

// The now/next panel over the streams it follows: play requests, positions and the programmes around them.

const at = (day: number, h: number, m = 0) => new Date(2024, 4, day, h, m);
/**
 * EpgEvent is built from seconds, while getTime() gives milliseconds.
 */
const sec = (d: Date) => d.getTime() / 1000;
/**
 * `over` is spread last, so a case can replace the default title as well as add fields.
 */
const event = (start: Date, end: Date, over: Record<string, unknown> = {}) =>
  new EpgEvent({ startSeconds: sec(start), endSeconds: sec(end), title: 'Evening news', ...over });

/**
 * The two captions differ so that a badge shows whose id was looked up: 16+ can come only from id
 * 1, 6+ only from id 2.
 */
const ageGroups = new Map([
  [1, new AgeGroup({ id: 1, caption: '16+' })],
  [2, new AgeGroup({ id: 2, caption: '6+' })],
]);

let player: TvPlayerViewModel;
let around: ValueStream<PrevCurrNextEvents | null>;
let lines: string[];
let stopLog: () => void;

/**
 * No layers or picture gate context is provided, so the panel's updates go straight into a
 * transition and a tap has nowhere to open a detail. The second route stands for the channel list,
 * which makes leaving the screen visible as a test id.
 */
function renderBlock(opts: { screen?: number; lang?: string } = {}) {
  const state = fakeAppData({
    tvPlayerViewModel: player,
    fullEpgViewModel: { prevCurrNextEpgEvent: around },
    coreViewModel: {
      // A missing id and an unknown one both give null.
      getAgeGroupById: (id: number | null | undefined) => (id == null ? null : (ageGroups.get(id) ?? null)),
    },
    deviceDetails: new DeviceDetails({ screenSizeInches: opts.screen ?? 6 }),
  });
  return render(
    <AppData state={state}>
      <Localizations locale={locale(opts.lang ?? 'en', '')}>
        <MemoryRouter initialEntries={['/tv', '/tv/channel']} initialIndex={1}>
          <Routes>
            <Route path="/tv/channel" element={<EpgBlock />} />
            <Route path="/tv" element={<div data-testid="channel-list" />} />
          </Routes>
        </MemoryRouter>
      </Localizations>
    </AppData>,
  );
}

/**
 * The timeout of 0 lets pending stream deliveries and transitions finish inside act, so assertions
 * see the settled panel.
 */
const flush = () => act(() => new Promise<void>((r) => setTimeout(r, 0)));
const channel = (over: Record<string, unknown> = {}) => new Channel({ id: 7, title: 'Seven', ...over });

/**
 * Call it after renderBlock. The default position equals the frozen time, 20:30, which lies inside
 * the 20:00 programme most cases use.
 */
async function show(events: PrevCurrNextEvents | null, ch = channel(), position = at(1, 20, 30)) {
  player.playData.add(new PlayData(ch, null));
  player.position.add(position);
  around.add(events);
  await flush();
}

beforeEach(() => {
  // Faking Date alone leaves setTimeout real; with it faked too, flush would wait forever.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(at(1, 20, 30));
  player = new TvPlayerViewModel();
  around = new ValueStream();
  // The request lines are logged at FINEST, so the level has to let everything through for them to
  // be captured.
  Logger.root.level = Level.ALL;
  lines = [];
  stopLog = Logger.onRecord((r) => lines.push(`${r.level.name} [${r.loggerName}] ${r.message}`));
});

afterEach(() => {
  cleanup();
  stopLog();
  vi.useRealTimers();
});

describe('EpgBlock', () => {
  // Months count from 0, so 3 is April and the 4 in `at` is May. Yesterday is then 30 April, and
  // the case crosses a month boundary.
  const apr = (day: number, h: number, m = 0) => new Date(2024, 3, day, h, m);
  it.each([
    { name: 'today', start: at(1, 20), end: at(1, 21, 30), lang: 'en', line: '20:00 - 21:30' },
    { name: 'yesterday', start: apr(30, 20), end: apr(30, 21, 30), lang: 'en', line: 'Yesterday, 20:00 - 21:30' },
    { name: 'yesterday (ru)', start: apr(30, 20), end: apr(30, 21, 30), lang: 'ru', line: 'Вчера, 20:00 - 21:30' },
    { name: 'tomorrow', start: at(2, 20), end: at(2, 21, 30), lang: 'en', line: 'Tomorrow, 20:00 - 21:30' },
    { name: 'three days ago', start: apr(28, 20), end: apr(28, 21, 30), lang: 'en', line: 'April 28, 20:00 - 21:30' },
  ])('the date line of a programme of $name', async ({ start, end, lang, line }) => {
    renderBlock({ lang });
    await show(new PrevCurrNextEvents(undefined, event(start, end)));
    expect(screen.getByTestId('epg-current-title').textContent).toBe('Evening news');
    expect(screen.getByTestId('epg-current-time').textContent).toBe(line);
  });

  it.each([
    { name: 'the programme’s own', programme: 2, ch: 1, badge: '6+' },
    { name: 'the channel’s when the programme has none', programme: undefined, ch: 1, badge: '16+' },
    { name: 'none with neither', programme: undefined, ch: undefined, badge: null },
  ])('the age badge is $name', async ({ programme, ch, badge }) => {
    renderBlock();
    await show(
      new PrevCurrNextEvents(undefined, event(at(1, 20), at(1, 21), { age_group_id: programme })),
      channel({ age_group_id: ch }),
    );
    expect(screen.queryByTestId('age-group-badge')?.textContent ?? null).toBe(badge);
  });

  // The limit changes at exactly 5 inches: 4.99 still gives 3 lines, 5.0 gives 10. An unknown size
  // counts as a large screen.
  it.each([
    [4.7, 3],
    [4.99, 3],
    [5.0, 10],
    [10.1, 10],
    [undefined, 10],
  ])('a screen of %s inches shows at most %i lines of description', (inches, max) => {
    expect(descriptionMaxLines(inches)).toBe(max);
  });

  it('shows the description clamped by the screen size, and when and what comes next', async () => {
    renderBlock({ screen: 4.7 });
    await show(
      new PrevCurrNextEvents(
        undefined,
        event(at(1, 20), at(1, 21, 30), { description: 'A long text' }),
        event(at(1, 21, 30), at(1, 22), { title: 'Late film' }),
      ),
    );
    // Dataset values are strings, hence '3' and not 3.
    expect(screen.getByTestId('epg-current-description').dataset.maxLines).toBe('3');
    expect(screen.getByTestId('epg-next-time').textContent).toBe('Next at 21:30');
    expect(screen.getByTestId('epg-next-title').textContent).toBe('Late film');
  });

  it('the last programme of the guide shows no next block', async () => {
    renderBlock();
    await show(new PrevCurrNextEvents(undefined, event(at(1, 20), at(1, 21))));
    expect(screen.getByTestId('epg-current')).toBeTruthy();
    expect(screen.queryByTestId('epg-next')).toBeNull();
  });

  it('empties on a channel change until the new programmes arrive', async () => {
    renderBlock();
    await show(new PrevCurrNextEvents(undefined, event(at(1, 20), at(1, 21))));
    expect(screen.queryByTestId('epg-block')).not.toBeNull();
    // A null clears the held programmes, and the panel then renders its empty box, which has
    // another test id.
    around.add(null);
    await flush();
    expect(screen.queryByTestId('epg-block')).toBeNull();
    around.add(new PrevCurrNextEvents(undefined, event(at(1, 20), at(1, 22), { title: 'Other' })));
    await flush();
    expect(screen.getByTestId('epg-current-title').textContent).toBe('Other');
  });

  it('a position outside the held programme logs one request per update and keeps the panel meanwhile', async () => {
    renderBlock();
    await show(new PrevCurrNextEvents(undefined, event(at(1, 20), at(1, 21))));
    // The prefix must match the format built in beforeEach: level, logger name in brackets,
    // message.
    const requests = () => lines.filter((l) => l.startsWith('FINEST [_EpgBlockState] Requesting EPG for '));
    // Inside the held programme nothing is asked.
    const before = requests().length;
    // The requests made before are the baseline, since filling the panel can log some while no
    // programme is held yet.
    player.position.add(at(1, 20, 45));
    await flush();
    expect(requests()).toHaveLength(before);
    // The end is exclusive: 21:00 already lies outside a programme of 20:00 to 21:00, so it logs
    // one request and 21:01 a second, giving before + 2.
    player.position.add(at(1, 21, 0));
    await flush();
    player.position.add(at(1, 21, 1));
    await flush();
    expect(requests()).toHaveLength(before + 2);
    expect(screen.getByTestId('epg-current-title').textContent).toBe('Evening news');
  });

  it('a play request without a channel returns to the channel list', async () => {
    renderBlock();
    await show(new PrevCurrNextEvents(undefined, event(at(1, 20), at(1, 21))));
    // The type demands a channel, hence the cast. MemoryRouter does not write to window.history,
    // so no usable index is found there and the panel replaces its page with /tv instead of
    // stepping back.
    player.playData.add(new PlayData(null as unknown as Channel, null));
    await flush();
    expect(screen.getByTestId('channel-list')).toBeTruthy();
  });

  it('a tap outside the channel screen opens nothing and does not fail', async () => {
    renderBlock();
    await show(new PrevCurrNextEvents(undefined, event(at(1, 20), at(1, 21))));
    // Without a layers context the tap handler returns early, so the panel must simply still be
    // there.
    fireEvent.click(screen.getByTestId('epg-current'));
    expect(screen.getByTestId('epg-block')).toBeTruthy();
  });
});
