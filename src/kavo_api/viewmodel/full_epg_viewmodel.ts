import { DateUtils } from '../../util/date_utils';
import type { Logger } from '../../util/logger';
import { formatLogDateTime, formatLogValue } from '../../util/log_format';
import { ValueStream } from '../../util/value_stream';
import type { AgeGroup } from '../channels';
import type { EpgEvent, EpgResponse } from '../epg';
import type { KavoApiResponseContainer } from '../kavo_api_response_container';
import type { TvResource } from '../resource/tv_resource';
import { ContentViewModel, type AuthStatusSource } from './content_viewmodel';
import { Completion } from './short_epg_viewmodel';

/** The programmes before, at and after a position; all absent when no programme runs there. */
export class PrevCurrNextEvents {
  constructor(
    readonly previous?: EpgEvent,
    readonly current?: EpgEvent,
    readonly next?: EpgEvent,
  ) {}
}

export interface FullEpgKavoApi {
  readonly resourceHolder: { readonly tvResource: Pick<TvResource, 'epg'> };
}

export interface FullEpgCoreViewModel extends AuthStatusSource {
  readonly ageGroups: { add(groups: AgeGroup[] | null): void };
}

/** A programme with both its times, as the cache keeps them. */
type TimedEvent = EpgEvent & { start: Date; end: Date };

const HOUR_MS = 3_600_000;
const MINUTE_MS = 60_000;

const p2 = (n: number) => String(n).padStart(2, '0');

/** The UTC calendar date of an instant as "2024-05-01": the day key of the guide's per-day requests. */
function utcDateText(t: Date): string {
  return `${t.getUTCFullYear()}-${p2(t.getUTCMonth() + 1)}-${p2(t.getUTCDate())}`;
}

/**
 * Every UTC date from that of start to that of end, both included. Stepping by calendar date, not by
 * 24 hours from start, so a window with a daylight-saving change still covers its last UTC day.
 */
export function utcDatesBetween(start: Date, end: Date): string[] {
  const dates: string[] = [];
  if (Number.isNaN(start.getTime()) || Number.isNaN(end.getTime())) return dates;
  const last = Date.UTC(end.getUTCFullYear(), end.getUTCMonth(), end.getUTCDate());
  for (
    let day = new Date(Date.UTC(start.getUTCFullYear(), start.getUTCMonth(), start.getUTCDate()));
    day.getTime() <= last;
    day = new Date(Date.UTC(day.getUTCFullYear(), day.getUTCMonth(), day.getUTCDate() + 1))
  ) {
    dates.push(utcDateText(day));
  }
  return dates;
}

/** The programme at the time in a list sorted by start, with its neighbours. */
function findPrevCurrNext(sorted: readonly TimedEvent[], time: Date): PrevCurrNextEvents {
  const t = time.getTime();
  const i = sorted.findIndex((e) => e.start.getTime() <= t && e.end.getTime() > t);
  if (i < 0) return new PrevCurrNextEvents();
  return new PrevCurrNextEvents(sorted[i - 1], sorted[i], sorted[i + 1]);
}

/**
 * Channels whose guide the cache keeps: the most recently used. A channel left out is asked for again when it
 * comes back, so zapping through a long list keeps no more than this many channels' programmes.
 */
export const CACHED_CHANNELS = 12;

/**
 * The loaded programmes per channel, the days already loaded and the day loads under way, for the most recently
 * used channels. A channel with a day load under way is kept until that load has ended.
 */
class _Cache {
  private readonly programmes = new Map<number, Map<number, TimedEvent>>();
  private readonly done = new Map<number, Map<string, boolean>>();
  private readonly loads = new Map<number, Map<string, Completion>>();
  /** Channel ids from the least to the most recently used. */
  private readonly used = new Map<number, true>();
  private lastUsed: number | undefined;

  constructor(private readonly limit: number) {}

  private inner<K, V>(outer: Map<number, Map<K, V>>, channelId: number): Map<K, V> {
    this.touch(channelId);
    let m = outer.get(channelId);
    if (!m) {
      m = new Map();
      outer.set(channelId, m);
    }
    return m;
  }

  private touch(channelId: number): void {
    if (this.lastUsed === channelId) return;
    this.lastUsed = channelId;
    this.used.delete(channelId);
    this.used.set(channelId, true);
    if (this.used.size <= this.limit) return;
    for (const id of this.used.keys()) {
      if (this.used.size <= this.limit) break;
      if (id === channelId || this.isLoading(id)) continue;
      this.used.delete(id);
      this.programmes.delete(id);
      this.done.delete(id);
      this.loads.delete(id);
    }
  }

  private isLoading(channelId: number): boolean {
    for (const c of this.loads.get(channelId)?.values() ?? []) if (!c.isCompleted) return true;
    return false;
  }

  /** Programmes by their start in Unix seconds: one entry for a programme two days' replies carry. */
  getCache(channelId: number): Map<number, TimedEvent> {
    return this.inner(this.programmes, channelId);
  }

  getCacheDone(channelId: number): Map<string, boolean> {
    return this.inner(this.done, channelId);
  }

  getCompleterMap(channelId: number): Map<string, Completion> {
    return this.inner(this.loads, channelId);
  }

  getSortedList(channelId: number): TimedEvent[] {
    return [...this.getCache(channelId).values()].sort((a, b) => a.start.getTime() - b.start.getTime());
  }

  clear(): void {
    this.programmes.clear();
    this.done.clear();
    this.loads.clear();
    this.used.clear();
    this.lastUsed = undefined;
  }
}

/** One request of a channel's guide: under way, or done with its days (none when it failed). */
export type EpgDaysRequest =
  | { readonly id: number; readonly done: false }
  | { readonly id: number; readonly done: true; readonly answer: Map<Date, EpgEvent[]> | null };

/**
 * The guide of one channel as a stream: each request publishes that it is under way, then its answer;
 * a request overtaken by a later one publishes nothing more.
 */
export class ChannelEpgDays {
  readonly days = new ValueStream<EpgDaysRequest>();
  private seq = 0;

  constructor(
    private readonly viewModel: Pick<FullEpgViewModel, 'getEpgEvents'>,
    readonly channelId: number,
    private readonly log?: Logger,
  ) {}

  /** Whether any request has been made. */
  get requested(): boolean {
    return this.seq > 0;
  }

  /** Asks for the local days from `start` to `end`; `refresh` loads them from the server again. */
  request(start: Date, end: Date, refresh = false): void {
    const id = ++this.seq;
    this.days.add({ id, done: false });
    const finish = (answer: Map<Date, EpgEvent[]> | null) => {
      if (id === this.seq) this.days.add({ id, done: true, answer });
    };
    this.viewModel.getEpgEvents(this.channelId, start, end, { refreshCache: refresh }).then(
      (answer) => {
        this.log?.finest(`Update epg events. Length: ${answer.size}`);
        finish(answer);
      },
      () => finish(null),
    );
  }
}

/** The full programme guide of any channel, loaded one UTC day at a time and cached. */
export class FullEpgViewModel extends ContentViewModel {
  readonly kavoApi: FullEpgKavoApi;
  readonly core: FullEpgCoreViewModel;
  /** True after every merge of a reply and after a denial emptied the cache. */
  readonly epgUpdateEvent = new ValueStream<boolean>();
  readonly prevCurrNextEpgEvent = new ValueStream<PrevCurrNextEvents | null>();
  private readonly cache = new _Cache(CACHED_CHANNELS);
  private epgVersion: number | null = null;
  // Position lookups finish out of order; only the newest may publish, so the answer for an earlier
  // channel or position never overwrites the one for the current.
  private lookupGeneration = 0;

  constructor(kavoApi: FullEpgKavoApi, coreViewModel: FullEpgCoreViewModel) {
    super(coreViewModel);
    this.kavoApi = kavoApi;
    this.core = coreViewModel;
  }

  /** The channel's programmes between two local date-times, by local day (each midnight a key, in order). */
  async getEpgEvents(
    channelId: number,
    start: Date,
    end: Date,
    options: { refreshCache?: boolean } = {},
  ): Promise<Map<Date, EpgEvent[]>> {
    this.log.fine(
      `Requested EPG for channel ID: ${channelId}, [${formatLogDateTime(start)} - ${formatLogDateTime(end)}] (LOCAL)`,
    );
    await this._loadCache(channelId, start, end, options.refreshCache === true);

    const result = new Map<Date, EpgEvent[]>();
    const byMidnight = new Map<number, EpgEvent[]>();
    for (const m of DateUtils.localDays(start, end)) {
      const list: EpgEvent[] = [];
      result.set(m, list);
      byMidnight.set(m.getTime(), list);
    }
    const rs = start.getTime();
    const re = end.getTime();
    for (const e of this.cache.getSortedList(channelId)) {
      const s = e.start.getTime();
      const en = e.end.getTime();
      const inside = s >= rs && en <= re;
      const coversStart = s <= rs && en >= rs;
      const coversEnd = s <= re && en >= re;
      if (!inside && !coversStart && !coversEnd) continue;
      const startDay = DateUtils.truncateToDayStartMidnight(e.start).getTime();
      if (s >= rs) byMidnight.get(startDay)?.push(e);
      if (DateUtils.calendarDaysBetween(e.start, new Date(en - MINUTE_MS)) !== 0 && en <= re) {
        const endDay = DateUtils.truncateToDayStartMidnight(e.end).getTime();
        if (endDay !== startDay || s < rs) byMidnight.get(endDay)?.push(e);
      }
    }
    const found = [...result].map(([m, list]) => `${formatLogDateTime(m)} ${list.length}`);
    this.log.fine(
      `EPG for channel ID: ${channelId}, [${formatLogDateTime(start)} - ${formatLogDateTime(end)}] (LOCAL) - found [${found.join(', ')}] events`,
    );
    return result;
  }

  /** The guide of one channel as a stream of its requests; `log` names the screen that shows it. */
  channelDays(channelId: number, log?: Logger): ChannelEpgDays {
    return new ChannelEpgDays(this, channelId, log);
  }

  /** Loads the days from 12 hours before to 12 hours after the time. */
  loadSeveralHours(channelId: number, time: Date): Promise<void> {
    return this._loadCache(
      channelId,
      new Date(time.getTime() - 12 * HOUR_MS),
      new Date(time.getTime() + 12 * HOUR_MS),
      false,
    );
  }

  async getPrevCurrNextEvents(channelId: number, time: Date): Promise<PrevCurrNextEvents> {
    await this.loadSeveralHours(channelId, time);
    return findPrevCurrNext(this.cache.getSortedList(channelId), time);
  }

  /** Publishes the programmes around a new position, unless it is still inside the published one. */
  async onPlayerPositionChange(channelId: number, time: Date | null | undefined): Promise<void> {
    if (time == null) return;
    const current = this.prevCurrNextEpgEvent.value?.current;
    const t = time.getTime();
    if (current?.start && current.end && t >= current.start.getTime() && t < current.end.getTime()) return;
    const generation = ++this.lookupGeneration;
    const result = await this.getPrevCurrNextEvents(channelId, time);
    if (generation !== this.lookupGeneration) return;
    this.prevCurrNextEpgEvent.add(result);
  }

  onChannelChange(): void {
    this.lookupGeneration++;
    this.prevCurrNextEpgEvent.add(null);
  }

  protected override onContentAccessAllowed(): void {}

  protected override onContentAccessDenied(): void {
    this.cache.clear();
    this.epgVersion = null;
    this.epgUpdateEvent.add(true);
  }

  private async _loadCache(channelId: number, start: Date, end: Date, refreshCache: boolean): Promise<void> {
    for (const date of utcDatesBetween(start, end)) {
      if (refreshCache || !this.cache.getCacheDone(channelId).has(date)) await this._loadOneDayCache(channelId, date);
    }
  }

  private _loadOneDayCache(channelId: number, date: string): Promise<void> {
    const loads = this.cache.getCompleterMap(channelId);
    const running = loads.get(date);
    if (running && !running.isCompleted) {
      this.log.finest(`Already loading: Channel ID: ${channelId}, Date: ${date}`);
      return running.promise;
    }
    this.log.fine(`Load requested: Channel ID: ${channelId}, Date: ${date}`);
    const completion = new Completion();
    loads.set(date, completion);
    void this.fetchDay(channelId, date, completion);
    return completion.promise;
  }

  private async fetchDay(channelId: number, date: string, completion: Completion): Promise<void> {
    let reply: KavoApiResponseContainer<EpgResponse>;
    try {
      reply = await this.kavoApi.resourceHolder.tvResource.epg(channelId, date);
    } catch (error) {
      this.log.fine(`EPG load failed: Channel ID: ${channelId}, Date: ${date} (${String(error)})`);
      completion.complete();
      this._handleEpgResponse(channelId, date);
      return;
    }
    try {
      this._handleEpgResponse(channelId, date, reply);
    } catch (error) {
      // A reply we cannot merge must still end the day's load, or its waiters would hang.
      this.log.warning(`EPG reply not merged: Channel ID: ${channelId}, Date: ${date} (${String(error)})`, error);
    }
    if (completion.isCompleted) {
      this.log.shout(`Already completed: Channel ID: ${channelId}, Date: ${date}`);
      return;
    }
    completion.complete();
  }

  private _handleEpgResponse(channelId: number, date: string, reply?: KavoApiResponseContainer<EpgResponse>): void {
    this.cache.getCacheDone(channelId).set(date, true);
    const payload = reply?.response;
    if (reply && payload && reply.status !== 404) {
      this.core.ageGroups.add(payload.age_groups ? payload.age_groups.filter((g): g is AgeGroup => g != null) : null);
      this._mergeEpg(payload, channelId);
      return;
    }
    this.log.fine(`No EPG for channel ID ${channelId}, for ${date}`);
  }

  private _mergeEpg(payload: EpgResponse, requestedChannelId: number): void {
    this._processNewEpgVersion(payload.version ?? null);
    const events = payload.events ?? [];
    this.log.fine(`Got ${events.length} EPG events for channel ID: ${formatLogValue(payload.channel_id)}`);
    // A reply that names no channel is taken as the one asked for.
    const programmes = this.cache.getCache(payload.channel_id ?? requestedChannelId);
    for (const e of events) {
      if (e == null || e.title == null) continue;
      const start = e.start;
      if (start === undefined || e.end === undefined) continue;
      const seconds = DateUtils.getSecondsSinceEpoch(start);
      if (seconds === null) continue;
      programmes.set(seconds, e as TimedEvent);
    }
    this.epgUpdateEvent.add(true);
  }

  private _processNewEpgVersion(version: number | null): void {
    if (version === this.epgVersion) return;
    this.log.info(`Epg version was changed from ${formatLogValue(this.epgVersion)} to ${formatLogValue(version)}`);
    this.cache.clear();
    this.epgVersion = version;
  }
}
