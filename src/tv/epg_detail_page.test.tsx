/*
 * Renders the programme detail page inside a memory router with fake app data and checks what it
 * shows and how it closes. `mount` builds that surrounding and hands back the router, the player
 * view model, the minute stream and a spy on closing. Each test mounts one channel and one
 * programme, awaits `flush` so that the layer's history entry settles, then reads the page by test
 * id. Programme times are offsets from a clock held at noon on 12 June 2024, which decides what is
 * on air, past or still to come.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppData } from '../app_data';
import { fakeAppData } from '../app_data_fixture';
import { Localizations, locale } from '../generated/l10n';
import { AgeGroup, Channel } from '../kavo_api/channels';
import { EpgEvent } from '../kavo_api/epg';
import { ValueStream } from '../util/value_stream';
import { EpgDetailPage } from './epg_detail_page';
import { TvPlayerViewModel } from './tv_player_viewmodel';

// Only Date is faked: React and MUI keep their own timers.
const NOW = new Date(2024, 5, 12, 12, 0);
beforeEach(() => {
  // `flush` waits on a real `setTimeout`; faking that as well would leave every test hanging.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
});
afterEach(() => {
  // Unmounts while the date is still held, so no page outlives the fixed clock.
  cleanup();
  vi.useRealTimers();
});

/**
 * The JSON fixtures carry whole seconds, while `getTime` gives milliseconds.
 */
const sec = (t: Date) => t.getTime() / 1000;
/**
 * Local time, with month 5 being June. `Date` rolls days over, so `at(-1, 11)` is 11 June, 11:00.
 */
const at = (dayOffset: number, h: number, m = 0) => new Date(2024, 5, 12 + dayOffset, h, m);
/**
 * The spread comes last, so a test can replace the default title, even with null.
 */
const event = (fields: Record<string, unknown>) => EpgEvent.fromJson({ title: 'News', ...fields } as never)!;
/**
 * The depth of 86,400 seconds is one day, and age group 2 is the "6+" of the groups below.
 */
const channel = (fields: Record<string, unknown> = {}) =>
  Channel.fromJson({ id: 7, title: 'Seven', tshift_depth: 86_400, age_group_id: 2, ...fields } as never)!;

describe('EpgDetailPage', () => {
  const groups = [AgeGroup.fromJson({ id: 1, caption: '16+' })!, AgeGroup.fromJson({ id: 2, caption: '6+' })!];

  function mount(ch: Channel, e: EpgEvent, lang = 'en') {
    const tvPlayerViewModel = new TvPlayerViewModel();
    const tick = new ValueStream<Date>();
    const state = fakeAppData({
      coreViewModel: {
        // An unknown or absent id gives null, which is what lets `epgAgeGroup` move on from the
        // programme to the channel.
        getAgeGroupById: (id?: number | null) => groups.find((g) => g.id === id) ?? null,
        oneMinuteTickTimer: tick,
      },
      fullEpgViewModel: { epgUpdateEvent: new ValueStream<boolean>() },
      tvPlayerViewModel,
    });
    const closed = vi.fn();
    // Plays the host's part of the contract: it renders the page while open and stops from
    // `onClose`. Without that, the page would stay on screen after its history entry had gone.
    function Host() {
      const [open, setOpen] = useState(true);
      return (
        <div data-testid="host">
          {open && (
            <EpgDetailPage
              currentChannel={ch}
              event={e}
              onClose={() => {
                closed();
                setOpen(false);
              }}
            />
          )}
        </div>
      );
    }
    // A single entry to start from, so going back from the page's own entry lands on the host.
    const router = createMemoryRouter([{ path: '/tv/channel', element: <Host /> }], {
      initialEntries: ['/tv/channel'],
    });
    render(
      <AppData state={state}>
        <Localizations locale={locale(lang, '')}>
          <RouterProvider router={router} />
        </Localizations>
      </AppData>,
    );
    return { router, tvPlayerViewModel, tick, closed };
  }
  // Navigation and the effects that follow it finish after the render call returns; a zero-delay
  // timer inside `act` lets them run before anything is asserted.
  const flush = () => act(() => new Promise<void>((r) => setTimeout(r, 0)));

  it('shows server texts as text, never as markup', async () => {
    const markup = '<img src=x onerror="window.hacked=1"><b>bold</b>';
    mount(
      channel({ title: markup }),
      event({ title: markup, description: markup, start: sec(at(0, 11)), end: sec(at(0, 13)) }),
    );
    await flush();
    // Parsed as HTML, this string would have a text content of just "bold", so equality with the
    // whole string proves it was escaped.
    expect(screen.getByTestId('epg-detail-title').textContent).toBe(markup);
    expect(screen.getByTestId('epg-detail-description').textContent).toBe(markup);
    expect(screen.getByTestId('page-title').textContent).toBe(markup);
    // Searches the whole document, because the dialog renders in a portal outside the host
    // element.
    expect(document.querySelector('b')).toBeNull();
    expect(document.querySelector('img[src="x"]')).toBeNull();
  });

  // Columns: label, programme fields, channel fields, expected state, expected `src`. The second
  // row has a loadable logo yet expects the error icon, since a programme's own address is used
  // even when it is refused.
  it.each([
    ['a picture', { event_image: { url: 'https://img.example/e.png' } }, {}, 'img', 'https://img.example/e.png'],
    [
      'an unsafe picture',
      { event_image: { url: 'javascript:alert(1)' } },
      { logo_image: { url: 'https://img.example/l.png' } },
      'error',
      null,
    ],
    ['no picture and no logo', {}, {}, 'empty', null],
  ])('with %s', async (_, eventFields, channelFields, shown, src) => {
    mount(channel(channelFields), event({ ...eventFields, start: sec(at(0, 11)), end: sec(at(0, 13)) }));
    await flush();
    const area = screen.getByTestId('epg-detail-picture');
    const img = area.querySelector('img');
    expect(img?.getAttribute('src') ?? null).toBe(src);
    expect(area.querySelector('[data-testid="picture-error"]') !== null).toBe(shown === 'error');
    if (shown === 'img') {
      // The load failure is fired by hand; the picture remembers the failed address and its next
      // render draws the icon instead.
      fireEvent.error(img!);
      expect(area.querySelector('[data-testid="picture-error"]')).not.toBeNull();
    }
  });

  it.each([
    ['its own age group', { age_group_id: 1 }, {}, '16+'],
    ["the channel's when it has none", {}, {}, '6+'],
    ['none when neither has one', {}, { age_group_id: null }, null],
  ])('shows %s', async (_, eventFields, channelFields, caption) => {
    mount(channel(channelFields), event({ ...eventFields, start: sec(at(0, 11)), end: sec(at(0, 13)) }));
    await flush();
    expect(screen.queryByTestId('age-group-badge')?.textContent ?? null).toBe(caption);
  });

  it('without a title or description shows "Unknown event" and ends after the information block', async () => {
    mount(channel(), event({ title: null, start: sec(at(0, 9)), end: sec(at(0, 10)) }), 'ru');
    await flush();
    expect(screen.getByTestId('epg-detail-title').textContent).toBe('Неизвестное событие');
    expect(screen.queryByTestId('epg-detail-description')).toBeNull();
  });

  // At noon with a one-day depth, the last row started 25 hours ago (90,000 seconds) but ended 24
  // hours ago: the start decides, so there is no badge.
  it.each([
    ['on air, within the depth', at(0, 11), at(0, 13), true, true],
    ['ended, within the depth', at(0, 9), at(0, 10), true, false],
    ['in the future', at(0, 14), at(0, 15), false, false],
    ['started more than the depth ago', at(-1, 11), at(-1, 12), false, false],
  ])('%s', async (_, start, end, badge, progress) => {
    mount(channel(), event({ start: sec(start), end: sec(end) }));
    await flush();
    expect(screen.queryByTestId('catchup-badge') !== null).toBe(badge);
    expect(screen.queryByTestId('progress-bar') !== null).toBe(progress);
  });

  it('a channel without depth never offers catch-up', async () => {
    // This programme is on air and would get the badge with the default depth, so only the zero
    // depth can remove it.
    mount(channel({ tshift_depth: 0 }), event({ start: sec(at(0, 11)), end: sec(at(0, 13)) }));
    await flush();
    expect(screen.queryByTestId('catchup-badge')).toBeNull();
  });

  it('drops the progress bar at the next minute tick after the end, and keeps the badge', async () => {
    // Set before mounting, because the page reads the clock as it renders: 11:59 is inside 11:00
    // to 12:00.
    vi.setSystemTime(at(0, 11, 59));
    const { tick } = mount(channel(), event({ start: sec(at(0, 11)), end: sec(at(0, 12, 0)) }));
    await flush();
    expect(screen.queryByTestId('progress-bar')).not.toBeNull();
    vi.setSystemTime(at(0, 12, 1));
    // Moving the clock renders nothing by itself; the tick is what makes the page compare the time
    // with the end again.
    await act(async () => tick.add(new Date()));
    await flush();
    expect(screen.queryByTestId('progress-bar')).toBeNull();
    expect(screen.queryByTestId('catchup-badge')).not.toBeNull();
  });

  it('a tap on the badge plays from the start and closes the page through the history', async () => {
    const start = at(0, 11);
    const { router, tvPlayerViewModel, closed } = mount(channel(), event({ start: sec(start), end: sec(at(0, 13)) }));
    await flush();
    // A memory router starts with the action POP, so PUSH shows that opening added an entry.
    expect(router.state.historyAction).toBe('PUSH');
    // The picture outside the badge does nothing.
    fireEvent.click(screen.getByTestId('epg-detail-picture'));
    expect(tvPlayerViewModel.playData.hasValue).toBe(false);
    fireEvent.click(screen.getByTestId('catchup-badge'));
    await flush();
    expect(tvPlayerViewModel.playData.value?.startTime?.getTime()).toBe(start.getTime());
    expect(tvPlayerViewModel.playData.value?.channel.id).toBe(7);
    expect(closed).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('epg-detail-page')).toBeNull();
    // POP shows the page left by going back, not by pushing another address.
    expect(router.state.historyAction).toBe('POP');
  });

  it('the back button closes it once', async () => {
    const { closed } = mount(channel(), event({ start: sec(at(0, 11)), end: sec(at(0, 13)) }));
    await flush();
    const back = screen.getByLabelText('Back');
    fireEvent.click(back);
    // Clicked again before the flush, while going back may still be pending; `onClose` must be
    // counted once all the same.
    fireEvent.click(back);
    await flush();
    expect(closed).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('epg-detail-page')).toBeNull();
  });
});
