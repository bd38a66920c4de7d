import { body, dataClass, list, num, obj, requestBody, text, textMap } from './json_codec';
import { Poll } from './server_info';

/** One command pushed by the server on the message channel. */
export class Command extends dataClass({
  id: num,
  command: text,
  ttl: num,
  args: textMap,
}) {
  override toString(): string {
    return `ID: ${this.id ?? 'null'}, CMD: ${this.command ?? 'null'}, TTL: ${this.ttl ?? 'null'}`;
  }
}

/** The body of each message on the subscription. */
export class GetMessagesResponse extends dataClass({
  messages: list(obj(() => Command)),
  poll: obj(() => Poll),
}) {}

export class PostMessagesResponse extends dataClass({
  poll: obj(() => Poll),
}) {}

/** One message that the device sends; "id" is always empty. */
export class IncomingMessage extends requestBody({
  id: num,
  command: text,
  args: textMap,
}) {}

/** The body of each frame that the device sends; "device_id" null for a statistic meant for the server. */
export class IncomingMessageList extends requestBody({
  device_id: num,
  messages: list(body(() => IncomingMessage)),
}) {}
