import { Image } from './image';
import { dataClass, list, num, obj, text } from './json_codec';

/** One service provider of the server. */
export class Provider extends dataClass({
  description: text,
  id: num,
  logo_image: obj(() => Image),
  name: text,
  title: text,
  logo: text,
}) {}

/** The payload of the provider list. */
export class AvailableProviderListResponse extends dataClass({
  preferred_provider_id: num,
  providers: list(obj(() => Provider)),
}) {}
