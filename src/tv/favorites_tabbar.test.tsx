/*
 * Checks the favourites tab bar with a fake app state around a real `ValueStream` and a real
 * `TabController`, so the selected index can be followed in both directions. `appState` records
 * what the stream emits, `renderBar` mounts the bar inside the providers it reads from, and
 * `flush` lets pending work finish before a result is checked.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { AppData, type AppDataState } from '../app_data';
import { fakeAppData } from '../app_data_fixture';
import { Localizations, locale } from '../generated/l10n';
import { FavoriteItem } from '../kavo_api/viewmodel/tv/tv_viewmodel';
import { ValueStream } from '../util/value_stream';
import { TabController, TabControllerScope } from '../widget/tab_controller';
import { FavoritesTabBar } from './favorites_tabbar';

afterEach(cleanup);

// Only the favourite index of the TV view model is read here; the rest of the state stays out.
function appState(initialIndex = 1) {
  const currentFavoriteIndex = new ValueStream<number>({ initial: initialIndex });
  const written: number[] = [];
  // The listener also receives the initial value, so `written` opens with it: `appState(3)` with
  // no later write ends as [3].
  currentFavoriteIndex.listen((v) => written.push(v));
  const state = fakeAppData({ tvViewModel: { currentFavoriteIndex } });
  return { state, currentFavoriteIndex, written };
}

/**
 * The ids are out of order on purpose: -1, 0, 12, 5 must come out as -1, 0, 5, 12, which puts
 * Sport last.
 */
const groups = [
  new FavoriteItem('Best', -1),
  new FavoriteItem('All', 0),
  new FavoriteItem('Sport', 12),
  new FavoriteItem('News', 5),
];
/**
 * Waits for a zero-delay timer inside `act`, so queued promise callbacks and the React updates
 * they cause are applied before the next assertion.
 */
const flush = () => act(() => new Promise<void>((r) => setTimeout(r, 0)));

function renderBar(state: AppDataState, controller: TabController, favorites: FavoriteItem[] | null, lang = 'en') {
  const ui = (favs: FavoriteItem[] | null) => (
    <AppData state={state}>
      <Localizations locale={locale(lang, '')}>
        <TabControllerScope controller={controller}>
          <FavoritesTabBar favorites={favs} />
        </TabControllerScope>
      </Localizations>
    </AppData>
  );
  const r = render(ui(favorites));
  // Keeps the state, controller and language and swaps only the list, so the mounted bar is
  // rebuilt rather than replaced.
  return { ...r, rerenderWith: (favs: FavoriteItem[] | null) => r.rerender(ui(favs)) };
}

const tabIds = () => screen.queryAllByRole('tab').map((t) => [t.dataset.favoriteId, t.textContent]);

describe('FavoritesTabBar', () => {
  it.each([
    ['en', 'All channels'],
    ['ru', 'Все каналы'],
  ])('orders the tabs by id: heart, all channels, then the server groups (%s)', (lang, all) => {
    const { state } = appState();
    renderBar(state, new TabController(4, 1), groups, lang);
    expect(tabIds()).toEqual([
      ['-1', ''],
      ['0', all],
      ['5', 'News'],
      ['12', 'Sport'],
    ]);
    expect(screen.getAllByRole('tab')[0].querySelector('svg[data-testid="FavoriteIcon"]')).not.toBeNull();
    expect(screen.getAllByRole('tab')[1].getAttribute('aria-selected')).toBe('true');
  });

  // The stream holds 3 while the controller stands at 0; with no tabs the bar must not move the
  // controller to 3.
  it.each([[null], [[]]])('shows nothing for %j and leaves the index alone', async (favs) => {
    const { state, written } = appState(3);
    const controller = new TabController(4, 0);
    renderBar(state, controller, favs);
    await flush();
    expect(screen.queryAllByRole('tab')).toHaveLength(0);
    expect(controller.index).toBe(0);
    expect(written).toEqual([3]);
  });

  it('writes the selected index once per change, however often it was rebuilt', async () => {
    const { state, written } = appState();
    const controller = new TabController(4, 1);
    const { rerenderWith } = renderBar(state, controller, groups);
    // Each rebuild sends the controller to index 1, where it already is; a write for that would
    // add another 1 to `written`.
    rerenderWith([...groups]);
    rerenderWith([...groups]);
    await flush();
    // Position 3 is Sport, whose id is 12; the value written is the position, not the id.
    fireEvent.click(screen.getAllByRole('tab')[3]);
    await flush();
    expect(controller.index).toBe(3);
    expect(written).toEqual([1, 3]);
    expect(screen.getAllByRole('tab')[3].getAttribute('aria-selected')).toBe('true');
  });

  it('follows the view model when it resets the index', async () => {
    const { state, currentFavoriteIndex } = appState(3);
    const controller = new TabController(4, 3);
    renderBar(state, controller, groups);
    await flush();
    // Stands for another writer: the new value rebuilds the bar, and its effect after the build
    // moves the controller from 3 to 1.
    act(() => currentFavoriteIndex.add(1));
    await flush();
    expect(controller.index).toBe(1);
    expect(screen.getAllByRole('tab')[1].getAttribute('aria-selected')).toBe('true');
  });

  it('moves its one listener to a new controller', async () => {
    const { state, written } = appState();
    const first = new TabController(4, 1);
    const second = new TabController(4, 1);
    const { rerender } = renderBar(state, first, groups);
    rerender(
      <AppData state={state}>
        <TabControllerScope controller={second}>
          <FavoritesTabBar favorites={groups} />
        </TabControllerScope>
      </AppData>,
    );
    await flush();
    // A listener left on the first controller would record this 2; only the second controller's 0
    // may follow the initial 1.
    first.animateTo(2);
    second.animateTo(0);
    await flush();
    expect(written).toEqual([1, 0]);
  });
});
