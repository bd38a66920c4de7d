/*
 * Builds the GET requests for channels and programmes and hands back the client's promise as it
 * is, so a failed request reaches the caller unchanged. Values that go into a path pass through
 * pathSegment first, while optional settings travel as query entries. The class holds no state
 * besides the client.
 */
import { ChannelsResponse } from '../channels';
import { EpgResponse, ShortEpgResponse } from '../epg';
import type { GetOptions, KavoApiHttpClient, QueryValue } from '../kavo_api_http_client';
import type { KavoApiResponseContainer } from '../kavo_api_response_container';
import { pathSegment } from './path_segment';

/** Channel list, the programme guide of one day, and now/next programmes. */
export class TvResource {
  constructor(readonly httpClient: KavoApiHttpClient) {}

  channels(options: GetOptions = {}): Promise<KavoApiResponseContainer<ChannelsResponse>> {
    return this.httpClient.get(ChannelsResponse, '/json/channels.json', undefined, options);
  }

  epg(
    channelId: number,
    dateString: string,
    options: { extended?: boolean } = {},
  ): Promise<KavoApiResponseContainer<EpgResponse>> {
    const query = new Map<string, QueryValue>();
    // Tested against undefined, not for truth, so an explicit false is still sent.
    if (options.extended !== undefined) query.set('extended', options.extended);
    return this.httpClient.get(
      EpgResponse,
      `/json/epg/${pathSegment(channelId)}/${pathSegment(dateString)}.json`,
      query,
    );
  }

  shortEpgByHash(
    channelsHash: string,
    options: {
      baseTime?: number;
      channelIds?: readonly number[];
      count?: number;
      extended?: boolean;
      offset?: number;
    } = {},
  ): Promise<KavoApiResponseContainer<ShortEpgResponse>> {
    const query = new Map<string, QueryValue>();
    // An empty list is left out just like a missing one: [] and undefined give the same request,
    // while [3, 7] sets "channel_ids" to both ids.
    if (options.channelIds !== undefined && options.channelIds.length > 0) query.set('channel_ids', options.channelIds);
    if (options.baseTime !== undefined) query.set('base_time', options.baseTime);
    // A count of 0 is sent as given; only undefined leaves the choice to the server.
    if (options.count !== undefined) query.set('count', options.count);
    if (options.offset !== undefined) query.set('offset', options.offset);
    if (options.extended !== undefined) query.set('extended', options.extended);
    // Reloaded every few minutes with most channels' programmes as before: those come as the objects of the last.
    return this.httpClient.get(ShortEpgResponse, `/json/short_epg/${pathSegment(channelsHash)}.json`, query, {
      reuse: true,
    });
  }
}
