// Short messages to the user about the browser itself (storage it refuses, code it cannot fetch), which
// can arise before any screen is drawn: they wait here until the app shows them, one at a time.

import { Listeners } from './listeners';

export type UserNotice =
  /** The browser refuses site data: the app runs on what it keeps in memory. */
  | 'storageRefused'
  /** A preference could not be written (a full storage): it holds until the page closes. */
  | 'preferenceNotSaved'
  /** The login token could not be kept: the login holds until the page closes. */
  | 'loginNotKept'
  /** As `loginNotKept`, on a page that is not a secure context (no WebCrypto there). */
  | 'loginNotKeptInsecure'
  /** A part of the app could not be fetched. */
  | 'partNotLoaded';

export class UserNotices {
  private readonly waiting: UserNotice[] = [];
  private readonly told = new Set<UserNotice>();
  private readonly listeners = new Listeners<() => void>(this);

  /** Tells `notice` unless it was told before in this run; what storage refusal says covers the rest. */
  tellOnce(notice: UserNotice): void {
    if (this.told.has(notice)) return;
    if (notice !== 'storageRefused' && notice !== 'partNotLoaded' && this.told.has('storageRefused')) return;
    this.told.add(notice);
    this.push(notice);
  }

  /** Tells `notice`, unless it is already showing or waiting. */
  tell(notice: UserNotice): void {
    if (!this.waiting.includes(notice)) this.push(notice);
  }

  /** The notice to show now, if any. */
  current(): UserNotice | undefined {
    return this.waiting[0];
  }

  dismiss(notice: UserNotice): void {
    if (this.waiting[0] !== notice) return;
    this.waiting.shift();
    this.listeners.notify((l) => l());
  }

  subscribe(listener: () => void): () => void {
    const remove = this.listeners.add(listener);
    return () => void remove();
  }

  private push(notice: UserNotice): void {
    this.waiting.push(notice);
    this.listeners.notify((l) => l());
  }
}

/** The app's one queue of notices. */
export const userNotices = new UserNotices();
