/*
 * Checks arrow-key geometry on plain rectangles first, then the installed key listener on real
 * page elements. The geometry cases call the search directly and compare indexes. The listener
 * cases install it, build and focus their elements, send a key, then look at the focus, the click
 * or back counts, or whether the key's default was prevented. Focus must come before the key,
 * because the listener acts on the page's active element and not on the event's target.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { installKeyNavigation, nearestInDirection, type Direction, type Rect } from './key_navigation';

const rect = (left: number, top: number, width = 100, height = 100): Rect => ({
  left,
  top,
  right: left + width,
  bottom: top + height,
});

describe('nearestInDirection', () => {
  // A 3×2 grid of touching cells, a wide tab above the middle and an app-bar button far to the left.
  const cells = [rect(0, 100), rect(100, 100), rect(200, 100), rect(0, 200), rect(100, 200), rect(200, 200)];
  const tab = rect(80, 40, 160, 40);
  const menu = rect(0, 0, 40, 30);
  const all = [...cells, tab, menu];

  // Expected numbers index `all`: 0 to 5 are the cells, 6 the tab, 7 the menu. Going up from
  // cells[2], the tab scores 20 along the way plus half its centre offset of 90, so 65; the menu
  // scores 70 + 4 × 160 + 115 = 825.
  it.each<[string, Rect, Direction, number]>([
    ['right: the touching neighbour, not the one beyond', cells[0]!, 'right', 1],
    ['left from the last column', cells[2]!, 'left', 1],
    ['down: the cell straight below, not a diagonal one', cells[1]!, 'down', 4],
    ['up from the grid: the tab above it', cells[2]!, 'up', 6],
    ['down from the tab: the cell under its middle', tab, 'down', 1],
    ['up from the tab: the app-bar button', tab, 'up', 7],
    ['right from the bottom row end: nothing', cells[5]!, 'right', -1],
    ['down from the bottom row: nothing', cells[3]!, 'down', -1],
  ])('%s', (_, from, direction, expected) => {
    // Taking out `from` shifts the later indexes, so the result is mapped back through `all`: from
    // cells[0], candidate 0 is index 1 there.
    const candidates = all.filter((r) => r !== from);
    const i = nearestInDirection(from, candidates, direction);
    expect(i === -1 ? -1 : all.indexOf(candidates[i]!)).toBe(expected);
  });

  it('prefers a control in line over a nearer one beside the line', () => {
    const from = rect(0, 0);
    // Scores 20 along + 4 × 50 beside + 150 / 2 for the centres = 295, against 200 for `inLine`.
    const beside = rect(120, 150); // nearer along the way, but off the row
    const inLine = rect(300, 0);
    expect(nearestInDirection(from, [beside, inLine], 'right')).toBe(1);
  });
});

describe('installKeyNavigation', () => {
  let uninstall: (() => void) | undefined;
  // A listener left on the window would run before the next test's, and its preventDefault would
  // make the new one ignore the key.
  afterEach(() => {
    uninstall?.();
    document.body.innerHTML = '';
  });

  const press = (target: Element, key: string) => {
    // It must bubble to reach the window listener, and be cancelable for `defaultPrevented` to
    // turn true.
    const e = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true });
    target.dispatchEvent(e);
    return e.defaultPrevented;
  };

  it('Enter activates a focused element with a button role that has no handler of its own', () => {
    uninstall = installKeyNavigation({ back: () => false });
    const tile = document.createElement('div');
    tile.setAttribute('role', 'button');
    tile.tabIndex = 0;
    let clicks = 0;
    tile.addEventListener('click', () => clicks++);
    document.body.append(tile);
    tile.focus();
    expect(press(tile, 'Enter')).toBe(true);
    expect(clicks).toBe(1);
  });

  // Backspace in a text field deletes text, so only there does it not go back.
  it.each<[string, string, boolean]>([
    ['Escape', 'button', true],
    ['GoBack', 'button', true],
    ['BrowserBack', 'button', true],
    ['Backspace', 'button', true],
    ['Backspace', 'input', false],
  ])('%s on a focused %s goes back: %s', (key, tag, expected) => {
    let backs = 0;
    uninstall = installKeyNavigation({
      back: () => {
        backs++;
        return true;
      },
    });
    const el = document.createElement(tag);
    document.body.append(el);
    el.focus();
    press(el, key);
    expect(backs).toBe(expected ? 1 : 0);
  });

  it('a back key in an open layer is handed to the layer as Escape, not to the history', () => {
    let backs = 0;
    uninstall = installKeyNavigation({
      back: () => {
        backs++;
        return true;
      },
    });
    const dialog = document.createElement('div');
    dialog.setAttribute('role', 'dialog');
    const button = document.createElement('button');
    dialog.append(button);
    document.body.append(dialog);
    const escapes: string[] = [];
    // GoBack passes here first without matching; the window listener then dispatches Escape on the
    // focused button, which bubbles up to this handler.
    dialog.addEventListener('keydown', (e) => {
      if (e.key === 'Escape') {
        escapes.push(e.key);
        e.stopPropagation();
      }
    });
    button.focus();
    press(button, 'GoBack');
    expect(escapes).toEqual(['Escape']);
    expect(backs).toBe(0);
  });

  it('an arrow with nowhere to go is used up (no box scrolls under the focus), but a focused scroll box scrolls', () => {
    uninstall = installKeyNavigation({ back: () => false });
    const button = document.createElement('button');
    const box = document.createElement('div');
    box.tabIndex = 0;
    // This overflow style is what makes the div count as a scroll box, which keeps the arrow's
    // default action.
    box.style.overflowY = 'auto';
    document.body.append(button, box);
    button.focus();
    expect(press(button, 'ArrowRight')).toBe(true);
    box.focus();
    expect(press(box, 'ArrowDown')).toBe(false);
  });

  it('with the focus lost to the page, the first arrow goes to the screen start, not the first control', () => {
    uninstall = installKeyNavigation({ back: () => false });
    // Controls measuring 0 by 0 count as not shown, so every element gets a 10 by 10 rectangle
    // here.
    const shown = vi
      .spyOn(HTMLElement.prototype, 'getBoundingClientRect')
      .mockReturnValue({ left: 0, top: 0, right: 10, bottom: 10, width: 10, height: 10 } as DOMRect);
    try {
      const back = document.createElement('button');
      const start = document.createElement('div');
      start.setAttribute('data-focus-start', '');
      const row = document.createElement('button');
      start.append(row);
      document.body.append(back, start);
      press(document.body, 'ArrowDown');
      expect(document.activeElement).toBe(row);
    } finally {
      // Restored even when the expectation fails, since the spy sits on the shared prototype.
      shown.mockRestore();
    }
  });

  it('leaves a key that a control has already used alone', () => {
    let backs = 0;
    uninstall = installKeyNavigation({
      back: () => {
        backs++;
        return true;
      },
    });
    const el = document.createElement('button');
    // Runs before the window listener, which returns at once when the default is already
    // prevented.
    el.addEventListener('keydown', (e) => e.preventDefault());
    document.body.append(el);
    el.focus();
    press(el, 'Escape');
    expect(backs).toBe(0);
  });
});
