// Named moments on the page's performance timeline, where a measurement from outside the page can read them.

/** Marks the moment under `name`; nothing where the page has no user timing. */
export function markMoment(name: string): void {
  if (typeof performance === 'undefined' || typeof performance.mark !== 'function') return;
  // Only the latest of each name stays in the timeline, so that a mark made on every reload keeps no memory;
  // an observer is told of each one as it is made.
  performance.clearMarks?.(name);
  performance.mark(name);
}
