import FavoriteIcon from '@mui/icons-material/Favorite';
import Box from '@mui/material/Box';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import { useEffect, useEffectEvent, type ReactElement } from 'react';
import { useAppData, useInstalledKavoApi } from '../app_data';
import { useS, type S } from '../generated/l10n';
import type { FavoriteItem } from '../kavo_api/viewmodel/tv/tv_viewmodel';
import { Logger } from '../util/logger';
import { useValueStream } from '../util/use_stream';
import { useTabController, useTabIndex } from '../widget/tab_controller';
import { tabBarSx } from './dates_tabbar';

const log = Logger.get('_FavoritesTabBarState');

/** What one favourites tab shows. */
export interface FavoriteTabContent {
  readonly icon: ReactElement | null;
  readonly text: string | null;
  readonly favoriteId: number;
}

/** The tabs in id order: the user's own favourites (heart), all channels, then the server's groups. */
function _mapFavorites(favorites: readonly FavoriteItem[] | null | undefined, s: S): FavoriteTabContent[] {
  return (favorites ?? [])
    .map((f): FavoriteTabContent => {
      if (f.id === -1) return { icon: <FavoriteIcon />, text: null, favoriteId: f.id };
      if (f.id === 0) return { icon: null, text: s.allChannelsFavorite, favoriteId: f.id };
      return { icon: null, text: f.title, favoriteId: f.id };
    })
    .sort((a, b) => a.favoriteId - b.favoriteId);
}

/** The favourite-group tabs; the selected one is kept in the TV view model's current favourite index. */
export function FavoritesTabBar({ favorites }: { favorites?: readonly FavoriteItem[] | null }) {
  const appData = useAppData();
  const s = useS();
  const tv = appData.tvViewModel;
  const followController = useEffectEvent((index: number) => tv?.currentFavoriteIndex.add(index));
  const controller = useTabController();
  const index = useTabIndex(controller);
  // Re-render when another writer (the view model's reset) changes the index, so the bar follows it.
  const heldIndex = useValueStream(tv?.currentFavoriteIndex);
  const api = useInstalledKavoApi();

  useEffect(() => {
    log.finest('didChangeDependencies');
  }, [api]);

  useEffect(
    () => () => {
      log.finest('DISPOSE');
    },
    [],
  );

  // Exactly one listener on the controller in use: moved when the controller changes.
  useEffect(() => {
    if (!controller) return;
    const listener = () => followController(controller.index);
    controller.addListener(listener);
    return () => controller.removeListener(listener);
  }, [controller]);

  const tabs = _mapFavorites(favorites, s);

  // After each build with tabs: follow the index the view model holds.
  useEffect(() => {
    if (tabs.length === 0 || !controller) return;
    const wanted = tv?.currentFavoriteIndex.value;
    if (typeof wanted === 'number') controller.animateTo(wanted);
  });

  if (tabs.length === 0) return <Box data-testid="favorites-tabbar-empty" />;
  const value = Math.min(Math.max(0, index), tabs.length - 1);
  void heldIndex;
  return (
    <Tabs
      value={value}
      onChange={(_, v: number) => controller?.animateTo(v)}
      variant="scrollable"
      scrollButtons={false}
      sx={tabBarSx(3)}
    >
      {tabs.map((t) => (
        <Tab
          key={`fav_${t.favoriteId}`}
          data-favorite-id={t.favoriteId}
          icon={t.icon ?? undefined}
          label={t.text ?? undefined}
          aria-label={t.text === null ? s.favoritesTabLabel : undefined}
        />
      ))}
    </Tabs>
  );
}
