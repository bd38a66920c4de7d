// The browser platform's code that start-up needs (stores, connectivity) is asked for in one go: loaded
// on first use instead, each module waited for the one before it.

/** Starts loading the platform modules of the start; a failed load shows where the module is used. */
export function preloadPlatformCode(): void {
  for (const load of [
    () => import('./preferences_browser'),
    () => import('./credential_store_browser'),
    () => import('./connectivity_browser'),
  ])
    load().catch(() => undefined);
}
