import { dataClass, num, text } from './json_codec';

/** A picture reference; screens load it from its "url". */
export class Image extends dataClass({
  height: num,
  url: text,
  width: num,
}) {}
