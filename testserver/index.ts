/**
 * The test operator server: what an operator's middleware speaks, on loopback, for tests,
 * benchmarks and `npm run testserver -- --port P --channels N`. Test equipment only.
 *
 *   const server = await startTestServer({ channels: 3, auth: 'login' });
 *   server.baseUrl            // "http://127.0.0.1:PORT/kavoapi/" (the client's server address)
 *   ...
 *   await server.close();
 *
 * Options (all optional): channels (20), groups (4; plus groups 900 "Архив" with ids of no listed
 * channel and 901 "Пусто" with none, unless emptyGroups: false), programmesPerDay (24),
 * tshiftDepth (3 days; every 10th channel has none), seed, auth ('login' | 'free'),
 * providers (count or list; ids 1..n), preferredProviderId, users ([{ login: 'user',
 * password: 'password' }]; a user's fixed `token` is valid from the start), seedDevices (each
 * account also lists 4 other devices: S200 set-top box 4.2.1 online, S100 4.0.13, native
 * phone 4.1.6, TV without version), heartBeat ([10000, 10000] for CONNECTED; null: no header),
 * port (0), clock (Date.now: follows a test's vi.useFakeTimers clock; the server's own waits
 * use real timers), checkMediaHeaders (true), hlsWindow (6), loginErrorText.
 *
 * HTTP API (every reply the {method, response, status, text} envelope, UTF-8 with charset):
 * GET  /json/server_info.json, providers.json, auth.json (registered by "auth-token"),
 *      unregister.json, user_info.json, account/devices.json, account/unregister.json?id=,
 *      channels.json, epg/{id}/{YYYY-MM-DD}.json, short_epg/{hash}.json (current + next)
 * POST /json/register.json {login, password, provider_id}  → {media_token, token} or envelope
 *      401 with loginErrorText; /json/account/device.json {id, label}.
 * Without a valid token (auth 'login') the content and account endpoints answer envelope 401.
 * CORS for any origin and any asked-for header, Access-Control-Max-Age 7200, also on HLS.
 *
 * Request log: server.requests (method, url as sent, path, endpoint "/json/x.json", query
 *   (null: no "?"), params, headers (lower case), body); requestsTo(match, method?);
 *   waitForRequest(match | predicate, { nth, timeoutMs }); clearRequests(); waitUntil(probe).
 *   A match is an endpoint, a full path, a prefix ending in "*", or a RegExp on the path.
 *   (Node's fetch, as in Vitest, drops a bare "?" from a URL; chromium sends it.)
 * Data: channels, groups, channelsHash, channelsVersion, channel(id), programmes(id, from, to),
 *   programmesAround(id, atSec?, count?), regenerateChannels(n?), setChannels(list),
 *   updateChannels(fn), setGroups(list), bumpEpgVersion(), serverInfo(), serverInfoOverrides
 *   (e.g. { websockets_url: '' } or { poll: undefined }), authMode, providers,
 *   preferredProviderId.
 * Accounts: addUser(user), devices(login?), addDevice(login, fields), tokens, revokeToken(t).
 *   A device that logs in is added from its request headers; its "status" is WEBSOCKET while
 *   it has a STOMP connection here, else OFFLINE.
 * Faults: fault(match, { kind: 'envelope', status, text } | { kind: 'http', status, body? } |
 *   { kind: 'delay', ms } (Infinity: never answers) | { kind: 'malformed' } |
 *   { kind: 'raw', body, contentType?, status? } | { kind: 'drop' }, { times?, method? })
 *   → { clear(), hits }; clearFaults(); missingSegments(channelId?).
 * STOMP (server.stomp; websocketsUrl "ws://127.0.0.1:PORT/kavoapi/ws"): CONNECT/STOMP must
 *   carry accept-version 1.2, "device-uid" (and "auth-token" when auth is 'login') as frame
 *   headers, and login equal to device-uid, else ERROR. frames (exact `raw` text, command,
 *   headers, header(name), body, deviceUid), wsMessages, sentMessages (parsed bodies sent to
 *   "/kavoapi/json/messages.json"; delivered to the target device when it is connected here),
 *   connections, openConnections(uid?), push({ command, args?, id?, ttl? } | [...],
 *   { deviceUid? }) (throws when no device is subscribed), pushBody(body), pushRaw(text),
 *   sendError(message, body), closeAll(), dropAll(), heartBeat, refuseUpgrades (count or
 *   Infinity), connectError, unansweredConnects (count or Infinity: the socket stays open, CONNECT
 *   gets no answer), silentAfterConnected (nothing at all after CONNECTED, socket open),
 *   waitForFrame(command | predicate, { nth, timeoutMs }), waitForSubscription(uid?),
 *   waitForConnections(n), waitForNoConnection(uid?). A StompHub can also run alone on any http
 *   server's 'upgrade' event (new StompHub(authority, heartBeat, clock, timers?); timers drive its
 *   heart-beats, so a test may put them on its own clock).
 * HLS: channel "url" /hls/{id}/live/index.m3u8 (a 6-segment window over the looped 2-s
 *   fixture, #EXT-X-DISCONTINUITY at each loop, #EXT-X-PROGRAM-DATE-TIME from the clock);
 *   "tshift_base_url" /hls/{id}/tshift/${s}/index.m3u8 (first segment at second s, moving on in
 *   real time). Both refuse (403) a request without "device-uid" or with a wrong "media-token"
 *   (in 'login' mode a valid one is required). The same two under /hls/{id}/plain/ leave out
 *   #EXT-X-PROGRAM-DATE-TIME; under /hls/{id}/resize/ they loop fixture/resize, whose picture goes
 *   from 320x180 to 240x180 and back at discontinuities (point a channel's addresses there).
 *
 * Layout: server.ts (the TestServer class: state, HTTP dispatch, life cycle), options.ts,
 * catalog.ts (channels, groups, guides), accounts.ts and devices.ts (users, sessions,
 * devices), faults.ts, request_log.ts, cors.ts, http_reply.ts (the envelope), routes/ (one
 * module per resource of the API as the client splits them: info, auth, account, tv; and
 * hls_routes, images), stomp_hub.ts, data.ts (seeded generation), hls.ts (playlists).
 */
export { startTestServer, TestServer, type Fault, type TestServerOptions } from './server';
export { encodeFrame, StompParser, type StompFrame } from './stomp_codec';
export type { JsonObject } from './data';
