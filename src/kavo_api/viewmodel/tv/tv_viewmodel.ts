import { formatLogValue } from '../../../util/log_format';
import { getPreferenceStore, type PreferenceStore, type StoredList } from '../../../platform/preferences';
import { StreamSubscriptionsContainer } from '../../../util/stream_subscriptions_container';
import { ValueStream } from '../../../util/value_stream';
import { ContentViewModel } from '../content_viewmodel';
import type { Channel, ChannelsResponse } from '../../channels';
import type { KavoApi } from '../../kavo_api';
import { PendingRun, type CoreViewModel } from '../core_viewmodel';

/** One tab of the channel list: -1 the user's own favourites, 0 all channels, else a server group. */
export class FavoriteItem {
  constructor(
    readonly title: string,
    readonly id: number,
  ) {
    Object.freeze(this);
  }
}

/** What a favourite toggle did; the values are the text forms. */
export enum ToggleResult {
  Added = 'ToggleResult.Added',
  Deleted = 'ToggleResult.Deleted',
}

const USER_TV_FAVORITES_KEY = 'user_tv_favorites';
const BEST_ID = -1;
const ALL_ID = 0;

const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

/** CRC-32 with the zlib parameters. */
export function crc32(bytes: Uint8Array): number {
  let crc = 0xffffffff;
  for (const b of bytes) crc = CRC_TABLE[(crc ^ b) & 0xff]! ^ (crc >>> 8);
  return (crc ^ 0xffffffff) >>> 0;
}

/** The channel list of one server with its favourite-group tabs and the user's own favourites. */
export class TvViewModel extends ContentViewModel {
  readonly channelsResponse = new ValueStream<ChannelsResponse | null>();
  readonly channelsHash = new ValueStream<string | null>();
  readonly channelsByFavorite = new ValueStream<Map<number, Channel[]>>();
  readonly favorites = new ValueStream<FavoriteItem[] | null>();
  readonly currentFavoriteIndex = new ValueStream<number>({ initial: 1 });
  readonly userDefinedFavorites = new ValueStream<number[]>();
  /** Whether the latest channel-list load failed (no list was published by it). */
  readonly channelListFailed = new ValueStream<boolean>({ initial: false });
  private readonly preferences: Promise<PreferenceStore>;
  private pendingRefresh: PendingRun<void> | undefined;
  private readonly subscriptions = new StreamSubscriptionsContainer();
  /** A list published that is not to be written: after a failed restore, or as another tab wrote it. */
  private unsavedFavorites: number[] | undefined;
  /** The ids the store held when this tab last read or wrote it: what another tab changed is told from it. */
  private storedFavorites: number[] = [];
  private allChannelsMap: { readonly list: readonly Channel[]; readonly map: ReadonlyMap<number, Channel> } | undefined;

  readonly kavoApi: KavoApi;
  readonly core: CoreViewModel;
  readonly allChannels: ValueStream<Channel[] | null>;

  constructor(kavoApi: KavoApi, coreViewModel: CoreViewModel) {
    super(coreViewModel);
    this.preferences = getPreferenceStore();
    // A store that fails to load is met (and logged) where it is used.
    this.preferences.catch(() => {});
    this.kavoApi = kavoApi;
    this.core = coreViewModel;
    this.allChannels = new ValueStream<Channel[] | null>({
      onFirstListener: () => void this.refreshChannelList(),
    });
    this.subscriptions.add(this.channelsResponse.listen((r) => this.onChannelsResponse(r)));
    this.subscriptions.add(this.userDefinedFavorites.listen((ids) => this.onUserDefinedFavorites(ids)));
    void this.preferences.then(
      (prefs) => {
        const stop = prefs.onExternalChange((key) => {
          if (key === USER_TV_FAVORITES_KEY) this.takeOtherTabsFavorites(prefs);
        });
        this.subscriptions.add({ cancel: stop });
      },
      () => {},
    );
  }

  /** Loads the channel list, or joins the load that is running. */
  refreshChannelList(): Promise<void> {
    if (!this.allowedContent) {
      this.log.warning('Channel list requested but no auth');
      return Promise.resolve();
    }
    if (this.pendingRefresh?.isOpen === true) return this.pendingRefresh.promise;
    const pending = new PendingRun<void>();
    this.pendingRefresh = pending;
    this.log.info('Refreshing channel list');
    void this.loadChannelList().finally(() => pending.complete());
    return pending.promise;
  }

  private async loadChannelList(): Promise<void> {
    let payload: ChannelsResponse;
    try {
      // The first list is waited on with nothing of it on screen: one task on the page is quicker than the
      // worker's hand-over. A later refresh keeps the page responsive through the worker.
      const reply = await this.kavoApi.resourceHolder.tvResource.channels({
        readOnPage: this.allChannels.value == null,
      });
      const r = reply.response;
      if (r == null || !Array.isArray(r.channels) || !Array.isArray(r.groups)) {
        this.channelListFailed.add(true);
        return;
      }
      // Entries that were all unreadable are a broken reply, not a list without channels: it would
      // empty the user's favourites.
      if (r.channels.length > 0 && r.channels.every((c) => c == null)) {
        this.log.warning(`Channel list reply without one readable channel (${r.channels.length} entries)`);
        this.channelListFailed.add(true);
        return;
      }
      payload = r;
    } catch {
      this.channelListFailed.add(true);
      return;
    }
    this.channelListFailed.add(false);
    this.log.info(
      `Got new channels response. version: ${formatLogValue(payload.channels_version)}, channels: ${payload.channels!.length}, favorites: ${payload.groups!.length}`,
    );
    this.core.ageGroups.add(payload.age_groups ? payload.age_groups.filter((g) => g != null) : null);
    this.channelsResponse.add(payload);
    void this._restoreUserDefinedFavorites();
  }

  private onChannelsResponse(response: ChannelsResponse | null): void {
    if (response == null) {
      this.channelsHash.add(null);
      this.favorites.add(null);
      this.allChannels.add(null);
      void this.refreshChannelsByFavorite();
      return;
    }
    const channels = listedChannels(response);
    const ids = this.channelsById(channels);
    const tabs = [new FavoriteItem('Best', BEST_ID), new FavoriteItem('All', ALL_ID)];
    for (const g of response.groups ?? []) {
      if (g == null || g.id == null) continue;
      if ((g.items ?? []).some((id) => id != null && ids.has(id))) tabs.push(new FavoriteItem(g.title ?? '', g.id));
    }
    // Hash first, so a listener of the channels finds the matching hash already held.
    this.channelsHash.add(response.channels_hash ?? null);
    this.favorites.add(tabs);
    this.allChannels.add(channels);
    void this.refreshChannelsByFavorite();
  }

  /** Rebuilds the channels per tab from the held list and tabs. */
  async refreshChannelsByFavorite(): Promise<void> {
    const all = await this._getAllChannelsMap();
    const tabs = this.favorites.hasValue ? this.favorites.value : await this.favorites.first();
    this.log.fine(`refresh channelsByFavorite. Favorites ${formatLogValue(tabs?.length)}`);
    if (all.size === 0 || tabs == null) {
      if (this.channelsByFavorite.value != null) this.channelsByFavorite.add(new Map());
      return;
    }
    const groups = this.channelsResponse.value?.groups;
    if (groups == null || groups.length === 0) this.log.warning('Favorite list is empty');
    const map = new Map<number, Channel[]>();
    for (const g of groups ?? []) {
      if (g == null || g.id == null) continue;
      const inGroup: Channel[] = [];
      for (const id of g.items ?? []) {
        const c = id == null ? undefined : all.get(id);
        if (c) inGroup.push(c);
      }
      if (inGroup.length > 0) map.set(g.id, inGroup);
    }
    map.set(ALL_ID, [...all.values()]);
    map.set(BEST_ID, this.channelsByFavorite.value?.get(BEST_ID) ?? []);
    if ((this.currentFavoriteIndex.value ?? 0) >= map.size) this.currentFavoriteIndex.add(1);
    // A user-timing mark: the start's benchmark measures the screen's share from here.
    performance.mark('channels per tab');
    this.channelsByFavorite.add(map);
  }

  /** Adds the channel to the user's favourites, or removes it when it is one. */
  async toggleUserFavorite(channel: Channel): Promise<ToggleResult> {
    const id = channel.id;
    // What another tab wrote and this one has not heard of yet is taken in first, so the write keeps it.
    const prefs = await this.preferences.catch(() => undefined);
    const merged = prefs ? this.withOtherTabsChanges(prefs.getListEntries(USER_TV_FAVORITES_KEY, true)) : undefined;
    // A new list each time, so that listeners comparing by reference see the change.
    const ids = [...(merged ?? this.userDefinedFavorites.value ?? [])];
    const at = id == null ? -1 : ids.indexOf(id);
    if (at >= 0) {
      ids.splice(at, 1);
      this.userDefinedFavorites.add(ids);
      this.log.info(`Channel ID: ${formatLogValue(id)} removed from user favorite`);
      return ToggleResult.Deleted;
    }
    if (id == null) {
      this.log.warning('Channel without ID cannot be a user favorite');
      return ToggleResult.Deleted;
    }
    ids.push(id);
    this.userDefinedFavorites.add(ids);
    this.log.info(`Channel ID: ${formatLogValue(id)} added to user favorite`);
    return ToggleResult.Added;
  }

  /** A stable placeholder colour for the channel's text logo: alpha 0xA0 over the title's CRC-32. */
  getRandomColor(channel: Channel): number {
    const crc = crc32(new TextEncoder().encode(channel.title ?? ''));
    return (0xa0000000 | (crc & 0xffffff)) >>> 0;
  }

  protected onContentAccessAllowed(): void {
    if (this.allChannels.listenerCount > 0) void this.refreshChannelList();
  }

  protected onContentAccessDenied(): void {
    this.channelsResponse.add(null);
  }

  override dispose(): void {
    this.subscriptions.cancel();
    super.dispose();
  }

  private async _getAllChannelsMap(): Promise<ReadonlyMap<number, Channel>> {
    if (this.allChannels.value == null) await this.refreshChannelList();
    const list = this.allChannels.value;
    return list == null ? new Map() : this.channelsById(list);
  }

  // Built once per channel list: the tabs, the channels per tab and the user's favourites all look it up.
  private channelsById(list: readonly Channel[]): ReadonlyMap<number, Channel> {
    if (this.allChannelsMap?.list !== list) {
      const map = new Map<number, Channel>();
      for (const c of list) if (c.id != null) map.set(c.id, c);
      this.allChannelsMap = { list, map };
    }
    return this.allChannelsMap.map;
  }

  private onUserDefinedFavorites(ids: number[]): void {
    if (ids !== this.unsavedFavorites) void this._saveUserDefinedFavorites(ids);
    void this._refreshUserDefinedFavorites(ids);
  }

  private async _restoreUserDefinedFavorites(): Promise<void> {
    let ids: number[];
    let readable = true;
    try {
      const prefs = await this.preferences;
      const parsed = parseFavoriteIds(prefs.getListEntries(USER_TV_FAVORITES_KEY));
      ids = parsed.ids;
      this.storedFavorites = ids;
      if (parsed.skipped.length > 0) {
        this.log.warning(`Stored user favorites: unreadable entries skipped: ${formatLogValue(parsed.skipped)}`);
      }
    } catch (e) {
      this.log.warning(`Stored user favorites unreadable, none restored: ${String(e)}`);
      ids = [];
      readable = false;
    }
    const all = await this._getAllChannelsMap();
    const kept = ids.filter((id) => all.has(id));
    // A store that could not be read keeps what it holds: the empty list is shown, not saved.
    this.unsavedFavorites = readable ? undefined : kept;
    this.userDefinedFavorites.add(kept);
    this.log.info(`Restored ${kept.length} user favorites`);
  }

  private async _saveUserDefinedFavorites(ids: number[]): Promise<void> {
    try {
      const prefs = await this.preferences;
      prefs.setStringList(
        USER_TV_FAVORITES_KEY,
        ids.map((id) => String(id)),
      );
      // Read back: a write the device refused (a full storage) leaves the store as it was.
      this.storedFavorites = readIdsOr(prefs.getListEntries(USER_TV_FAVORITES_KEY, true), this.storedFavorites);
      this.log.info(`Saved ${ids.length} user favorites`);
    } catch (e) {
      this.log.warning(`Failed to save user favorites: ${String(e)}`);
    }
  }

  /** Another tab wrote the favourites: its change is shown here, and not written back. */
  private takeOtherTabsFavorites(prefs: PreferenceStore): void {
    const merged = this.withOtherTabsChanges(prefs.getListEntries(USER_TV_FAVORITES_KEY));
    if (merged === undefined) return;
    this.log.info(`User favorites changed in another tab: ${merged.length}`);
    this.unsavedFavorites = merged;
    this.userDefinedFavorites.add(merged);
  }

  /**
   * The list shown with what another tab added to or removed from the store since this tab last saw it;
   * undefined when the store holds what this tab saw, or cannot be read.
   */
  private withOtherTabsChanges(stored: StoredList): number[] | undefined {
    let now: number[];
    try {
      now = parseFavoriteIds(stored).ids;
    } catch {
      return undefined;
    }
    const before = this.storedFavorites;
    this.storedFavorites = now;
    const added = now.filter((id) => !before.includes(id));
    const removed = before.filter((id) => !now.includes(id));
    if (added.length === 0 && removed.length === 0) return undefined;
    const known = this.allChannels.value == null ? undefined : this.channelsById(this.allChannels.value);
    const shown = (this.userDefinedFavorites.value ?? []).filter((id) => !removed.includes(id));
    for (const id of added) if (!shown.includes(id) && (known === undefined || known.has(id))) shown.push(id);
    return shown;
  }

  private async _refreshUserDefinedFavorites(ids: number[]): Promise<void> {
    const all = await this._getAllChannelsMap();
    const channels: Channel[] = [];
    for (const id of ids) {
      const c = all.get(id);
      if (c) channels.push(c);
    }
    this.log.fine(`refresh user defined favorites ${channels.length}`);
    // A new map, so that listeners comparing by reference see the changed -1 entry.
    const map = new Map(this.channelsByFavorite.value ?? []);
    map.set(BEST_ID, channels);
    this.channelsByFavorite.add(map);
  }
}

/** The payload's channels in the server's order; empty entries are dropped. */
function listedChannels(response: ChannelsResponse): Channel[] {
  return (response.channels ?? []).filter((c): c is Channel => c != null);
}

/**
 * The stored entries that are channel ids (decimal texts, or whole numbers written by something else), and
 * the entries that are none; a value that cannot be read as a list fails.
 */
function parseFavoriteIds(stored: StoredList): { ids: number[]; skipped: unknown[] } {
  const ids: number[] = [];
  const skipped: unknown[] = [];
  if (stored === 'absent') return { ids, skipped };
  if (stored === 'unreadable') throw new Error('not a list');
  for (const entry of stored.entries) {
    if (typeof entry === 'string' && /^[+-]?\d+$/.test(entry)) ids.push(Number.parseInt(entry, 10));
    else if (typeof entry === 'number' && Number.isSafeInteger(entry)) ids.push(entry);
    else skipped.push(entry);
  }
  return { ids, skipped };
}

function readIdsOr(stored: StoredList, fallback: number[]): number[] {
  try {
    return parseFavoriteIds(stored).ids;
  } catch {
    return fallback;
  }
}
