import { AuthResponse, EmptyResponse, RegisterResponse, UnRegisterResponse, UserInfoResponse } from './auth';
import {
  CityResponse,
  ForecastResponse,
  ProfileListResponse,
  ProfileResponse,
  SearchResponse,
  SuccessSearchResponse,
  TagListResponse,
  VodContentCategoryResponse,
  VodContentGroupResponse,
  VodContentListResponse,
  VodContentResponse,
} from './catalogue';
import { ChannelsResponse } from './channels';
import { DeviceResponse, DevicesResponse } from './devices';
import { EpgResponse, ShortEpgResponse } from './epg';
import { num, obj, readFields, text, type ReaderOf } from './json_codec';
import { GetMessagesResponse, PostMessagesResponse } from './messages';
import { AvailableProviderListResponse } from './providers';
import { ServerInfoResponse } from './server_info';

/** The common base of every payload class: a record read from the envelope's "response". */
export type KavoApiResponse = object;

/** A payload class as the callers name it: its name and its reader. */
export interface PayloadClass<T extends KavoApiResponse> extends ReaderOf<T> {
  readonly name: string;
}

/** Thrown for a payload class that the dispatch does not know. */
export class UnimplementedError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'UnimplementedError';
  }
}

// The payload classes a reply may carry. Matched by identity: a subclass does not stand for its base.
const payloadClasses = new Set<PayloadClass<KavoApiResponse>>([
  AuthResponse,
  RegisterResponse,
  UnRegisterResponse,
  AvailableProviderListResponse,
  ServerInfoResponse,
  UserInfoResponse,
  DevicesResponse,
  DeviceResponse,
  GetMessagesResponse,
  PostMessagesResponse,
  ProfileListResponse,
  ProfileResponse,
  SuccessSearchResponse,
  SearchResponse,
  ChannelsResponse,
  EpgResponse,
  ShortEpgResponse,
  VodContentCategoryResponse,
  VodContentGroupResponse,
  VodContentResponse,
  VodContentListResponse,
  TagListResponse,
  CityResponse,
  ForecastResponse,
  EmptyResponse,
]);

const payloadClassList = [...payloadClasses];

/** The place of a payload class among those a reply may carry (-1 for another): the same in every thread. */
export function payloadClassIndex(type: PayloadClass<KavoApiResponse>): number {
  return payloadClassList.indexOf(type);
}

export function payloadClassAt(index: number): PayloadClass<KavoApiResponse> | undefined {
  return payloadClassList[index];
}

function dispatch<T extends KavoApiResponse>(type: PayloadClass<T>): ReaderOf<T> {
  if (!payloadClasses.has(type)) {
    throw new UnimplementedError(`KavoApiResponseContainer: Unknown type: ${type.name}`);
  }
  return type;
}

/** The envelope of every server reply. */
export class KavoApiResponseContainer<T extends KavoApiResponse> {
  readonly method: string | undefined;
  readonly response: T | undefined;
  /** 200 is success; the HTTP client turns a 0 into 200; absent counts as not 200. */
  status: number | undefined;
  readonly text: string | undefined;

  constructor(values: { method?: string; response?: T; status?: number; text?: string } = {}) {
    this.method = values.method;
    this.response = values.response;
    this.status = values.status;
    this.text = values.text;
  }

  /** The envelope of a JSON object, its payload read by `type`; undefined for no object. */
  static fromJson<T extends KavoApiResponse>(
    type: PayloadClass<T>,
    json: unknown,
  ): KavoApiResponseContainer<T> | undefined {
    if (json === null || json === undefined) return undefined;
    if (typeof json !== 'object' || Array.isArray(json)) {
      throw new TypeError('KavoApiResponseContainer: the reply is not a JSON object');
    }
    const fields = { method: text, response: obj(() => dispatch(type)), status: num, text };
    const v = readFields(fields, json as Record<string, unknown>, 'KavoApiResponseContainer');
    return new KavoApiResponseContainer<T>({ method: v.method, response: v.response, status: v.status, text: v.text });
  }
}
