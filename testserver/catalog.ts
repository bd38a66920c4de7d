// The operator's content: channels, favourite groups and the programme guides over them,
// generated from the seed, and the versions and hash the client caches by.

import {
  AGE_GROUPS,
  type ChannelUrls,
  channelsHash,
  type DataOptions,
  eventsBetween,
  type JsonObject,
  makeChannel,
  makeEvent,
  makeGroups,
  programmeIndexAt,
} from './data';

/**
 * Holds the channel and group lists in memory and answers guide lookups by computing programmes on
 * demand from the data options. A catalog starts empty, with version 0, until channels are set or
 * regenerated. Each replacement of the channel list goes through setChannels, which drops the
 * cached reply, raises the version and recomputes the hash together. Changing the groups or the
 * guide version only drops the cached reply, so the hash and the channels version stay as they
 * were.
 */
export class Catalog {
  private channelList: JsonObject[] = [];
  private groupList: JsonObject[] = [];
  private channelsJsonCache: string | undefined;
  private hash = '';
  private _channelsVersion = 0;
  private _epgVersion = 1;

  constructor(
    private readonly data: DataOptions,
    private readonly urls: ChannelUrls,
    private readonly nowSec: () => number,
  ) {}

  get channels(): JsonObject[] {
    // The array is new but the channel objects in it are shared, so editing one in place changes
    // neither the hash nor a cached reply; updateChannels does both.
    return this.channelList.slice();
  }
  /** The channel list itself, not a copy: for reading only. */
  get channelsView(): readonly JsonObject[] {
    return this.channelList;
  }
  get groups(): JsonObject[] {
    return this.groupList.slice();
  }
  get channelsHash(): string {
    return this.hash;
  }
  get channelsVersion(): number {
    return this._channelsVersion;
  }
  get epgVersion(): number {
    return this._epgVersion;
  }

  bumpEpgVersion(): void {
    this._epgVersion++;
    this.channelsJsonCache = undefined;
  }

  regenerateChannels(count = this.data.channels): void {
    this.data.channels = count;
    const list: JsonObject[] = new Array(count);
    for (let i = 0; i < count; i++) list[i] = makeChannel(this.data, this.urls, i);
    this.groupList = makeGroups(
      this.data,
      list.map((c) => c.id as number),
    );
    // Comes last because it also drops the cached reply, which holds the groups assigned just
    // above.
    this.setChannels(list);
  }

  setChannels(list: JsonObject[]): void {
    this.channelList = list.slice();
    this.channelsJsonCache = undefined;
    this._channelsVersion++;
    this.hash = channelsHash(JSON.stringify(this.channelList));
  }

  /**
   * The callback may edit the copies in place and return nothing, or return another list. Copies
   * are one level deep, so nested objects such as media are still shared with the old list.
   */
  updateChannels(fn: (list: JsonObject[]) => JsonObject[] | void): void {
    const copy = this.channelList.map((c) => ({ ...c }));
    this.setChannels(fn(copy) ?? copy);
  }

  setGroups(groups: JsonObject[]): void {
    this.groupList = groups.slice();
    this.channelsJsonCache = undefined;
  }

  channel(id: number): JsonObject | undefined {
    return this.channelList.find((c) => c.id === id);
  }

  programmes(channelId: number, fromSec: number, toSec: number): JsonObject[] {
    return eventsBetween(this.data, this.urls, channelId, fromSec, toSec);
  }

  programmesAround(channelId: number, atSec = this.nowSec(), count = 2, offset = 0): JsonObject[] {
    // The offset counts programmes, not seconds: an offset of -1 with a count of 2 gives the
    // previous programme and the running one.
    const k = programmeIndexAt(this.data, channelId, atSec) + offset;
    return Array.from({ length: count }, (_, i) => makeEvent(this.data, this.urls, channelId, k + i));
  }

  /** The channels reply, serialised once per change (large lists are asked for often). */
  channelsEnvelope(): string {
    this.channelsJsonCache ??= JSON.stringify({
      method: 'channels',
      response: {
        age_groups: AGE_GROUPS,
        channels: this.channelList,
        channels_hash: this.hash,
        channels_version: this._channelsVersion,
        epg_version: this._epgVersion,
        groups: this.groupList,
      },
      status: 200,
      text: null,
    });
    return this.channelsJsonCache;
  }
}
