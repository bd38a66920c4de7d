import { dequal } from 'dequal';
import { markMoment } from '../../platform/timeline_marks';
import { formatLogDateTime, formatLogDuration, formatLogReal } from '../../util/log_format';
import { clearTimeout, setTimeout } from '../../util/timers';
import { StreamSubscriptionsContainer } from '../../util/stream_subscriptions_container';
import { ValueStream, type ReadStream, type ReadValueStream } from '../../util/value_stream';
import type { AgeGroup, Channel } from '../channels';
import { unixSecondsToMs, type EpgEvent, type ShortEpgResponse } from '../epg';
import type { KavoApiResponseContainer } from '../kavo_api_response_container';
import type { TvResource } from '../resource/tv_resource';
import { ContentViewModel, type AuthStatusSource } from './content_viewmodel';

/** A one-time completion without value: callers during a run share its promise. */
export class Completion {
  readonly promise: Promise<void>;
  private resolveFn!: () => void;
  private done = false;

  constructor() {
    this.promise = new Promise<void>((resolve) => {
      this.resolveFn = resolve;
    });
  }

  get isCompleted(): boolean {
    return this.done;
  }

  complete(): void {
    if (this.done) return;
    this.done = true;
    this.resolveFn();
  }
}

/** The now/next map: channel id → that channel's programmes, ascending by start. */
export type ShortEpgMap = Map<number, EpgEvent[]>;

export interface ShortEpgKavoApi {
  readonly resourceHolder: { readonly tvResource: Pick<TvResource, 'shortEpgByHash'> };
}

export interface ShortEpgCoreViewModel extends AuthStatusSource {
  readonly serverInfo: ReadStream<{ readonly poll?: { readonly timeslot?: number | null } | null } | null>;
  readonly ageGroups: { add(groups: AgeGroup[] | null): void };
}

export interface ShortEpgTvViewModel {
  readonly allChannels: ReadValueStream<unknown>;
  readonly channelsHash: ReadValueStream<string | null>;
}

const MINIMAL_ADVANCE_MS = 10_000;
const MAXIMAL_ADVANCE_MS = 60_000;
/** Longest run of taking in a guide before the page gets its turn. */
const SLICE_BUDGET_MS = 8;
const YIELD_CHECK_EVERY = 256;

const yieldToPage = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** Counted from the end of a channel's list: the second-to-last programme. */
const REFERENCE_POSITION = 2;

/** How long before the earliest reference end to reload: 10 s, plus up to 50 s spread by the poll time-slot. */
export function shortEpgAdvanceMs(timeslot: number | null | undefined): number {
  if (timeslot == null) return MINIMAL_ADVANCE_MS;
  return MINIMAL_ADVANCE_MS + Math.trunc((MAXIMAL_ADVANCE_MS - MINIMAL_ADVANCE_MS) * timeslot);
}

const valueOf = <T>(s: ReadValueStream<T>): Promise<T> => (s.hasValue ? Promise.resolve(s.value as T) : s.first());

function timed(e: EpgEvent): e is EpgEvent & { start: Date; end: Date } {
  return e.start !== undefined && e.end !== undefined;
}

/** The now/next programmes of the whole channel list, reloaded shortly before they run out. */
export class ShortEpgViewModel extends ContentViewModel {
  readonly kavoApi: ShortEpgKavoApi;
  readonly core: ShortEpgCoreViewModel;
  readonly tvViewModel: ShortEpgTvViewModel;
  /** No value before the first reply; null after a denial. */
  readonly shortEpgWithoutDescription: ValueStream<ShortEpgMap | null>;
  private readonly subscriptions = new StreamSubscriptionsContainer();
  private reloadTimer: ReturnType<typeof setTimeout> | undefined;
  private pending: Completion | undefined;
  private pollTimeslot: number | null = null;
  // The reference end whose reload last fired: a reply that brings it back again (a reload made
  // inside the advance) waits for that programme's end instead of firing at once, over and over.
  private lastFiredReloadFor: number | undefined;
  private disposed = false;
  /** Counts the denials: a load begun before one publishes nothing, since the denial wins. */
  private deniedCount = 0;

  constructor(kavoApi: ShortEpgKavoApi, coreViewModel: ShortEpgCoreViewModel, tvViewModel: ShortEpgTvViewModel) {
    super(coreViewModel);
    this.kavoApi = kavoApi;
    this.core = coreViewModel;
    this.tvViewModel = tvViewModel;
    this.shortEpgWithoutDescription = new ValueStream<ShortEpgMap | null>({
      onFirstListener: () => void this._requestIfMissing(),
      onLastListener: () => this.cancelReloadTimer(),
    });
    this.subscriptions.add(
      coreViewModel.serverInfo.listen((info) => {
        this.pollTimeslot = info?.poll?.timeslot ?? null;
      }),
    );
    this.subscriptions.add(tvViewModel.allChannels.listen(() => void this.requestShortEpg()));
  }

  /** Starts a request, or joins the one running; never fails. */
  requestShortEpg(): Promise<void> {
    if (this.pending && !this.pending.isCompleted) {
      this.log.finest('Request already running');
      return this.pending.promise;
    }
    const pending = new Completion();
    this.pending = pending;
    this.cancelReloadTimer();
    if (this.shortEpgWithoutDescription.listenerCount === 0 || this.disposed) {
      pending.complete();
      return pending.promise;
    }
    this.load()
      .catch((error: unknown) => this.log.warning(`Short EPG not processed (${String(error)})`, error))
      .finally(() => pending.complete());
    return pending.promise;
  }

  private async load(): Promise<void> {
    const denials = this.deniedCount;
    const overtaken = () => {
      if (this.disposed) return true;
      if (this.deniedCount === denials) return false;
      this.log.fine('Short EPG dropped: content was denied meanwhile');
      return true;
    };
    await valueOf(this.tvViewModel.allChannels);
    let reply: KavoApiResponseContainer<ShortEpgResponse>;
    try {
      const tvResource = this.kavoApi.resourceHolder.tvResource;
      const hash = await valueOf(this.tvViewModel.channelsHash);
      if (hash == null || hash === '') {
        // No channel list (yet, or after a denial): there is nothing to ask the guide for.
        this.log.fine('No current EPG (no channel list hash)');
        return;
      }
      reply = await tvResource.shortEpgByHash(hash, { extended: false, channelIds: [] });
    } catch (error) {
      this.log.fine(`No current EPG (${String(error)})`);
      return;
    }
    if (overtaken()) return;
    if (reply.status === 404) {
      this.log.fine('No current EPG (404)');
      return;
    }
    const payload = reply.response;
    if (payload == null || payload.channels == null) {
      this.log.fine(`No current EPG (${payload == null ? 'reply without payload' : 'payload without channels'})`);
      return;
    }
    this.core.ageGroups.add(payload.age_groups ? payload.age_groups.filter((g): g is AgeGroup => g != null) : null);

    // Instants as numbers, each computed once, and the work in slices that give the page its turn: a guide of
    // every channel holds hundreds of thousands of programmes.
    const map: ShortEpgMap = new Map();
    // A channel whose programmes are the same as in the guide held keeps that guide's list, so the reply's copy
    // is dropped at once and the previous guide, wherever it is still referenced, costs little more than its map.
    const held = this.shortEpgWithoutDescription.value;
    let nextShortEpgReload: number | undefined;
    let sliceStart = Date.now();
    const channels = payload.channels;
    for (let c = 0; c < channels.length; c++) {
      if (c % YIELD_CHECK_EVERY === 0 && Date.now() - sliceStart >= SLICE_BUDGET_MS) {
        await yieldToPage();
        if (overtaken()) return;
        sliceStart = Date.now();
      }
      const channel = channels[c];
      if (channel == null || channel.channel_id == null) continue;
      const timedEvents: { event: EpgEvent; start: number; end: number }[] = [];
      for (const event of channel.events ?? []) {
        if (event == null) continue;
        const start = unixSecondsToMs(event.startSeconds);
        const end = unixSecondsToMs(event.endSeconds);
        if (start !== undefined && end !== undefined) timedEvents.push({ event, start, end });
      }
      if (timedEvents.length === 0) continue;
      timedEvents.sort((a, b) => a.start - b.start);
      this.logCurrent(channel.channel_id, timedEvents, Date.now());
      const referenceEnd = timedEvents[timedEvents.length - Math.min(timedEvents.length, REFERENCE_POSITION)]!.end;
      if (referenceEnd <= Date.now()) continue;
      if (nextShortEpgReload === undefined || referenceEnd < nextShortEpgReload) nextShortEpgReload = referenceEnd;
      const events = timedEvents.map((t) => t.event);
      const heldEvents = held?.get(channel.channel_id);
      map.set(channel.channel_id, heldEvents !== undefined && dequal(heldEvents, events) ? heldEvents : events);
    }
    this.shortEpgWithoutDescription.add(map);
    markMoment('short guide');
    this.log.info(`Got Short EPG without description for ${map.size} channels`);
    if (nextShortEpgReload !== undefined) this.armReloadTimer(new Date(nextShortEpgReload));
  }

  private logCurrent(channelId: number, events: { event: EpgEvent; start: number; end: number }[], now: number): void {
    if (events.some((t) => t.start <= now && t.end > now)) return;
    this.log.finest(
      `No current EPG for channel ${channelId}, Total events: ${events.length}, Now: ${formatLogDateTime(new Date(now))}`,
    );
    for (const t of events) this.log.finest(`=======> ${t.event.toString()}`);
  }

  private armReloadTimer(nextShortEpgReload: Date): void {
    const advance = shortEpgAdvanceMs(this.pollTimeslot);
    if (this.pollTimeslot == null) {
      this.log.fine(`Using minimal advance load: ${formatLogDuration(advance)}`);
    } else {
      this.log.fine(
        `Using calculated in timeslot (${formatLogReal(this.pollTimeslot)}) advance load: ${formatLogDuration(advance)}`,
      );
    }
    const target = nextShortEpgReload.getTime();
    const reloadTime = new Date(target - advance);
    const left = reloadTime.getTime() - Date.now();
    this.log.info(`Next short EPG reload: ${formatLogDateTime(reloadTime)} (Left time: ${formatLogDuration(left)})`);
    let delay = left;
    if (delay <= 0 && this.lastFiredReloadFor !== undefined && target <= this.lastFiredReloadFor) {
      delay = target - Date.now();
      this.log.fine(
        `Reload for this programme already made; next at its end: ${formatLogDateTime(nextShortEpgReload)}`,
      );
    }
    this.cancelReloadTimer();
    // The timer module clamps a delay of weeks below 2^31 ms.
    this.reloadTimer = setTimeout(() => {
      this.reloadTimer = undefined;
      if (this.disposed) return;
      this.lastFiredReloadFor = target;
      void this.requestShortEpg();
    }, delay);
  }

  private cancelReloadTimer(): void {
    if (this.reloadTimer === undefined) return;
    clearTimeout(this.reloadTimer);
    this.reloadTimer = undefined;
  }

  /** Reloads when nothing is held or a held programme has ended. */
  async _requestIfMissing(): Promise<void> {
    const held = this.shortEpgWithoutDescription.value;
    let needed = false;
    if (!this.shortEpgWithoutDescription.hasValue || held == null) {
      this.log.fine('Short EPG need to refresh. Reason: empty');
      needed = true;
    } else {
      const now = Date.now();
      for (const [channelId, events] of held) {
        if (events.some((e) => (unixSecondsToMs(e.endSeconds) ?? Infinity) < now)) {
          this.log.fine(`Short EPG need to refresh. Reason: expired for channel ${channelId}`);
          needed = true;
        }
      }
    }
    if (needed) return this.requestShortEpg();
    this.log.fine('No need to refresh');
  }

  /** The programme running now on the channel, once the guide is there; undefined when there is none. */
  async getShortEpgWithoutDescription(channel: Channel): Promise<EpgEvent | undefined> {
    await this.shortEpgWithoutDescription.first();
    const map = this.shortEpgWithoutDescription.value;
    if (map == null || channel.id == null) return undefined;
    const events = map.get(channel.id);
    if (!events) return undefined;
    const now = Date.now();
    return events.find((e) => timed(e) && e.start.getTime() <= now && e.end.getTime() > now);
  }

  protected override onContentAccessAllowed(): void {
    if (this.shortEpgWithoutDescription.listenerCount > 0) void this._requestIfMissing();
  }

  protected override onContentAccessDenied(): void {
    this.deniedCount++;
    this.shortEpgWithoutDescription.add(null);
    this.cancelReloadTimer();
  }

  override dispose(): void {
    this.disposed = true;
    this.subscriptions.cancel();
    this.cancelReloadTimer();
    super.dispose();
  }
}
