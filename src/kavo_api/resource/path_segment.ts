/** A value from the server put into a URL path: percent-encoded so it stays one segment. */
export function pathSegment(value: string | number): string {
  return encodeURIComponent(String(value));
}
