// Directional focus, activation and the back action for keyboards and remotes. Built on the page's own
// focusable elements and their rectangles, so any screen whose controls are real focusable elements works
// without declaring anything; a screen only marks where its focus starts (`data-focus-start`).

export type Direction = 'up' | 'down' | 'left' | 'right';

export interface Rect {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

const ARROWS: Record<string, Direction> = {
  ArrowUp: 'up',
  ArrowDown: 'down',
  ArrowLeft: 'left',
  ArrowRight: 'right',
};

const BACK_KEYS = new Set(['Escape', 'Backspace', 'GoBack', 'BrowserBack']);

const FOCUSABLE =
  'a[href], button, input, select, textarea, summary, [tabindex], [contenteditable=""], [contenteditable="true"]';

/** Attribute marking the element whose first control takes the focus when a screen opens. */
const FOCUS_START_ATTRIBUTE = 'data-focus-start';

function gap(aStart: number, aEnd: number, bStart: number, bEnd: number): number {
  return Math.max(0, bStart - aEnd, aStart - bEnd);
}

/**
 * How far `to` lies from `from` in the direction, or undefined when it does not lie that way. Closer along
 * the direction wins; the distance beside the line of travel counts four times, and the offset of the centres
 * breaks ties between neighbours that touch the line.
 */
function directionalDistance(from: Rect, to: Rect, direction: Direction): number | undefined {
  const horizontal = direction === 'left' || direction === 'right';
  const fromCentre = horizontal ? (from.left + from.right) / 2 : (from.top + from.bottom) / 2;
  const toCentre = horizontal ? (to.left + to.right) / 2 : (to.top + to.bottom) / 2;
  let primary: number;
  switch (direction) {
    case 'right':
      if (toCentre <= fromCentre || to.right <= from.right) return undefined;
      primary = Math.max(0, to.left - from.right);
      break;
    case 'left':
      if (toCentre >= fromCentre || to.left >= from.left) return undefined;
      primary = Math.max(0, from.left - to.right);
      break;
    case 'down':
      if (toCentre <= fromCentre || to.bottom <= from.bottom) return undefined;
      primary = Math.max(0, to.top - from.bottom);
      break;
    case 'up':
      if (toCentre >= fromCentre || to.top >= from.top) return undefined;
      primary = Math.max(0, from.top - to.bottom);
      break;
  }
  const side = horizontal
    ? gap(from.top, from.bottom, to.top, to.bottom)
    : gap(from.left, from.right, to.left, to.right);
  const centreOffset = horizontal
    ? Math.abs((from.top + from.bottom) / 2 - (to.top + to.bottom) / 2)
    : Math.abs((from.left + from.right) / 2 - (to.left + to.right) / 2);
  return primary + 4 * side + centreOffset / 2;
}

/** The index of the nearest rectangle in the direction, or -1 for none. */
export function nearestInDirection(from: Rect, candidates: readonly Rect[], direction: Direction): number {
  let best = -1;
  let bestDistance = Infinity;
  candidates.forEach((r, i) => {
    const d = directionalDistance(from, r, direction);
    if (d !== undefined && d < bestDistance) {
      best = i;
      bestDistance = d;
    }
  });
  return best;
}

function isShown(el: HTMLElement): boolean {
  if (el.closest('[inert], [aria-hidden="true"]')) return false;
  const r = el.getBoundingClientRect();
  if (r.width === 0 && r.height === 0) return false;
  return typeof el.checkVisibility === 'function' ? el.checkVisibility({ visibilityProperty: true }) : true;
}

function isTabbable(el: HTMLElement): boolean {
  if ((el as HTMLButtonElement).disabled) return false;
  if (el instanceof HTMLInputElement && el.type === 'hidden') return false;
  return el.tabIndex >= 0 && el.getAttribute('tabindex') !== '-1';
}

/** The focusable controls in view within `root` (or the page), in document order. */
function focusableControls(root: ParentNode = document): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(FOCUSABLE)].filter((el) => isTabbable(el) && isShown(el));
}

/** Whether the element scrolls its content (a scroll box is focused only when nothing else is there). */
function isScrollBox(el: HTMLElement): boolean {
  const style = getComputedStyle(el);
  return /auto|scroll/.test(style.overflowY + style.overflowX) && !el.matches('input, textarea, select');
}

/** Moves the focus to the nearest control in the direction; false when there is none. */
function moveFocus(direction: Direction, from: HTMLElement | null = activeElement()): boolean {
  const all = focusableControls();
  if (!from || from === document.body) {
    // The focus was lost (its control went away): the first key finds the screen's start again.
    const first = startControl() ?? all[0];
    first?.focus();
    return first !== undefined;
  }
  const others = all.filter((el) => el !== from && !el.contains(from) && !from.contains(el));
  const fromRect = from.getBoundingClientRect();
  const pick = (list: HTMLElement[]): HTMLElement | undefined =>
    list[
      nearestInDirection(
        fromRect,
        list.map((el) => el.getBoundingClientRect()),
        direction,
      )
    ];
  const target = pick(others.filter((el) => !isScrollBox(el))) ?? pick(others.filter(isScrollBox));
  if (!target) return false;
  target.focus();
  return true;
}

function activeElement(): HTMLElement | null {
  const el = document.activeElement;
  return el instanceof HTMLElement ? el : null;
}

function isTextEntry(el: Element | null): boolean {
  if (!el) return false;
  if (el instanceof HTMLTextAreaElement) return true;
  if (el instanceof HTMLInputElement)
    return !['button', 'checkbox', 'radio', 'range', 'submit', 'reset', 'image', 'color', 'file'].includes(el.type);
  return el instanceof HTMLElement && el.isContentEditable;
}

/** Whether the element uses this arrow key itself (caret, value, options). */
function ownsArrow(el: Element | null, direction: Direction): boolean {
  if (!el) return false;
  const horizontal = direction === 'left' || direction === 'right';
  if (el instanceof HTMLTextAreaElement || el.matches('select, [contenteditable=""], [contenteditable="true"]'))
    return true;
  if (isTextEntry(el)) return horizontal;
  if (el.matches('input[type="range"], [role="slider"]')) return horizontal;
  return false;
}

const NATIVE_ACTIVATION = 'button, a[href], input, select, textarea, summary';
const ACTIVATABLE_ROLES = 'button, link, tab, menuitem, option, checkbox, switch, radio';

function isActivatableRole(el: HTMLElement): boolean {
  const role = el.getAttribute('role');
  return role !== null && ACTIVATABLE_ROLES.split(', ').includes(role);
}

/** The open modal layer (dialog, drawer, sheet) that holds the focus, if any. */
function openModal(): HTMLElement | null {
  const el = activeElement();
  return el?.closest<HTMLElement>('.MuiModal-root, [role="dialog"], [aria-modal="true"]') ?? null;
}

export interface KeyNavigationOptions {
  /** The app's back action when no layer is open; false when there is nowhere to go back to. */
  back(): boolean;
}

/** The back action of the browser build: one history entry back, never out of the app. */
function historyBack(): boolean {
  const idx = (window.history.state as { idx?: unknown } | null)?.idx;
  if (typeof idx !== 'number' || idx <= 0) return false;
  window.history.back();
  return true;
}

/**
 * Listens for the navigation keys on the page. Runs after the controls' own handlers: a key a control
 * has used (a tab list's arrows, a menu's, a dialog's Escape) is left alone.
 */
export function installKeyNavigation(options: KeyNavigationOptions = { back: historyBack }): () => void {
  const onKeyDown = (e: KeyboardEvent) => {
    if (e.defaultPrevented || e.altKey || e.ctrlKey || e.metaKey || e.isComposing) return;
    const target = activeElement();
    const direction = ARROWS[e.key];
    if (direction !== undefined) {
      if (e.shiftKey || ownsArrow(target, direction)) return;
      // With nowhere to go the focus stays, and so does the view: the browser would otherwise scroll a
      // box around the control (a pager to its next page) with the focus left behind. A focused scroll
      // box keeps the arrows for its own scrolling.
      if (moveFocus(direction, target) || !target || !isScrollBox(target)) e.preventDefault();
      return;
    }
    if (e.key === 'Enter' && target && !target.matches(NATIVE_ACTIVATION) && isActivatableRole(target)) {
      e.preventDefault();
      target.click();
      return;
    }
    if (BACK_KEYS.has(e.key)) {
      if (e.key === 'Backspace' && isTextEntry(target)) return;
      const modal = openModal();
      if (modal) {
        // A layer closes first, as its own Escape handling does it; an Escape that came here was refused.
        if (e.key !== 'Escape' && target) {
          e.preventDefault();
          target.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', code: 'Escape', bubbles: true }));
        }
        return;
      }
      if (options.back()) e.preventDefault();
    }
  };
  window.addEventListener('keydown', onKeyDown);
  return () => window.removeEventListener('keydown', onKeyDown);
}

// ---- Where the focus goes when a screen opens or comes back ----

const DESCRIBING_ATTRIBUTES = ['id', 'data-testid', 'data-channel-id', 'data-favorite-id', 'aria-label', 'name'];

/** A control as remembered: the attributes that name it and the selector that finds it again. */
export interface ControlDescription {
  readonly selector: string;
  readonly attributes: Readonly<Record<string, string>>;
}

/** What finds the same control again after its screen was built anew, or null when nothing names it. */
function controlDescription(el: Element): ControlDescription | null {
  const attributes: Record<string, string> = {};
  const parts = DESCRIBING_ATTRIBUTES.flatMap((name) => {
    const v = el.getAttribute(name);
    if (v === null || v === '') return [];
    attributes[name] = v;
    return [`[${name}="${CSS.escape(v)}"]`];
  });
  return parts.length === 0 ? null : { selector: el.tagName.toLowerCase() + parts.join(''), attributes };
}

/**
 * Builds a remembered control that is not in the page (a virtualised list's row out of view), typically by
 * scrolling to it; true when it is on its way, false when the control is not this revealer's.
 */
export type ControlRevealer = (control: ControlDescription) => boolean;

const revealers = new Set<ControlRevealer>();

/** Offers a revealer to the focus coming back to a screen; the returned function withdraws it. */
export function addControlRevealer(revealer: ControlRevealer): () => void {
  revealers.add(revealer);
  return () => revealers.delete(revealer);
}

/** The first control of the innermost focus-start mark in view, else of the page. */
function startControl(): HTMLElement | undefined {
  let scope: ParentNode = document;
  for (;;) {
    const mark = [...scope.querySelectorAll<HTMLElement>(`[${FOCUS_START_ATTRIBUTE}]`)].find(
      (m) => !m.closest('[inert], [aria-hidden="true"]'),
    );
    if (!mark) break;
    scope = mark;
  }
  // The mark may be the control itself.
  if (scope instanceof HTMLElement && isTabbable(scope) && isShown(scope)) return scope;
  return focusableControls(scope)[0];
}

function focusIsPlaced(): boolean {
  const el = activeElement();
  if (!el || el === document.body) return false;
  // A dialog that took the focus onto its own frame has not placed it on a control yet.
  return !(
    el.getAttribute('tabindex') === '-1' && el.matches('[role="dialog"], [role="presentation"], .MuiModal-root')
  );
}

const WAIT_MS = 5000;
const RESTORE_WAIT_MS = 1500;
const START_SETTLE_MS = 150;

/**
 * Remembers the focused control of each history entry and places the focus when the shown entry
 * changes: back on the control the user left (when it comes again within a moment), else on the
 * screen's start control once it exists. A focus the user (or a layer) placed meanwhile is kept.
 */
export class ScreenFocus {
  private readonly remembered = new Map<string, ControlDescription>();
  private cancelWait: (() => void) | undefined;
  /** Whether a placing of the focus is under way. */
  private waiting = false;

  constructor(private readonly entryKey: () => string | undefined = currentEntryKey) {}

  install(): () => void {
    const onFocusIn = (e: FocusEvent) => {
      const key = this.entryKey();
      const described = e.target instanceof Element ? controlDescription(e.target) : null;
      if (key !== undefined && described !== null) this.remembered.set(key, described);
    };
    // A focused control removed from the page (a layout switched, a row deleted) leaves the focus on the
    // page itself, where no key reaches a control: it goes to the screen's start control.
    const onFocusOut = (e: FocusEvent) => {
      const left = e.target;
      if (e.relatedTarget !== null || !(left instanceof Element)) return;
      requestAnimationFrame(() => {
        if (!left.isConnected && !this.waiting && !focusIsPlaced()) this.place(undefined);
      });
    };
    document.addEventListener('focusin', onFocusIn);
    document.addEventListener('focusout', onFocusOut);
    return () => {
      document.removeEventListener('focusin', onFocusIn);
      document.removeEventListener('focusout', onFocusOut);
      this.cancelWait?.();
    };
  }

  /** The shown entry changed: place the focus when the new screen has its controls. */
  entryShown(key: string | undefined): void {
    this.place(key === undefined ? undefined : this.remembered.get(key));
  }

  /** Places the focus on `wanted` when it comes within a moment, else on the start control. */
  private place(wanted: ControlDescription | undefined): void {
    this.cancelWait?.();
    // The control focused on the screen left behind: it keeps the focus only as long as it stays in
    // view (a search field that opened its own entry); once it goes (with its screen, or under a layer)
    // the focus is placed here. Any other control focused meanwhile was placed by the user or a layer.
    const before = activeElement();
    const started = performance.now();
    let frame = 0;
    let candidate: HTMLElement | undefined;
    let candidateSince = 0;
    // Each revealer is asked until it takes the control on (a list drawn later is asked when it is there).
    const revealing = new Set<ControlRevealer>();
    const step = () => {
      const active = activeElement();
      const placed = focusIsPlaced() && active?.isConnected === true;
      const elapsed = performance.now() - started;
      if (placed && active !== before) {
        this.waiting = false;
        return;
      }
      if (placed && active !== null && isShown(active)) {
        if (elapsed < WAIT_MS) frame = requestAnimationFrame(step);
        else this.waiting = false;
        return;
      }
      if (wanted !== undefined && elapsed < RESTORE_WAIT_MS) {
        const again = [...document.querySelectorAll<HTMLElement>(wanted.selector)].find(
          (el) => isTabbable(el) && isShown(el),
        );
        if (again) {
          again.focus();
          this.waiting = false;
          return;
        }
        for (const reveal of revealers) if (!revealing.has(reveal) && reveal(wanted)) revealing.add(reveal);
      } else {
        // Undefined while the screen is still loading: its marked part holds no control yet. A start
        // is taken once it has stayed for a moment: a list drawn a frame after its tabs has its say.
        const start = startControl();
        if (start !== candidate) {
          candidate = start;
          candidateSince = performance.now();
        } else if (start && performance.now() - candidateSince >= START_SETTLE_MS) {
          start.focus();
          this.waiting = false;
          return;
        }
      }
      if (elapsed < WAIT_MS) frame = requestAnimationFrame(step);
      else this.waiting = false;
    };
    this.waiting = true;
    frame = requestAnimationFrame(step);
    this.cancelWait = () => {
      cancelAnimationFrame(frame);
      this.waiting = false;
    };
  }
}

function currentEntryKey(): string | undefined {
  const key = (window.history.state as { key?: unknown } | null)?.key;
  return typeof key === 'string' ? key : undefined;
}
