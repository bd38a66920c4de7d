/** The authorisation status of this device on one server. */
export enum AuthStatus {
  /** The server needs no login; content is allowed. */
  FREE_ONLY = 'FREE_ONLY',
  /** This device is registered with the server; content is allowed. */
  REGISTERED = 'REGISTERED',
  /** Not registered, or the server took the access away; content is not allowed. */
  DENIED = 'DENIED',
}

/** The one rule for content: allowed for FREE_ONLY and REGISTERED, for nothing else (no status included). */
export function isContentAllowed(status: AuthStatus | null | undefined): boolean {
  return status === AuthStatus.FREE_ONLY || status === AuthStatus.REGISTERED;
}
