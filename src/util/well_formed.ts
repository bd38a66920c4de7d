/**
 * The text with each lone surrogate (a name cut in the middle of a character, a token from the server)
 * replaced by U+FFFD: encodeURI throws "URI malformed" on one, which would fail every request.
 */
export function wellFormed(s: string): string {
  return s.replace(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g, '\uFFFD');
}
