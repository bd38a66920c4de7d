/** Where the selected item is to stand in the viewport. */
export enum ScreenOffset {
  top = 'ScreenOffset.top',
  center = 'ScreenOffset.center',
  bottom = 'ScreenOffset.bottom',
}

export type Axis = 'vertical' | 'horizontal';
export type Curve = (t: number) => number;

/** The scroll metrics of a list, in CSS pixels along its axis. */
export interface ScrollMetrics {
  readonly minScrollExtent: number;
  readonly maxScrollExtent: number;
  readonly viewportDimension: number;
}

/** A cubic Bézier easing through (0,0), (x1,y1), (x2,y2), (1,1), as CSS defines them. */
function cubicBezier(x1: number, y1: number, x2: number, y2: number): Curve {
  const at = (a: number, b: number, t: number) => 3 * a * t * (1 - t) ** 2 + 3 * b * t * t * (1 - t) + t ** 3;
  return (x) => {
    if (x <= 0) return 0;
    if (x >= 1) return 1;
    let lo = 0;
    let hi = 1;
    for (let i = 0; i < 30; i++) {
      const mid = (lo + hi) / 2;
      if (at(x1, x2, mid) < x) lo = mid;
      else hi = mid;
    }
    return at(y1, y2, (lo + hi) / 2);
  };
}

const Curves = {
  easeIn: cubicBezier(0.42, 0, 1, 1),
  linear: (t: number) => t,
};

/**
 * The offset that puts item `index` of `itemCount` equal-sized items at `place`, clamped to the scroll range.
 * Null when there is no item to place (no count).
 */
export function offsetByIndex(
  metrics: ScrollMetrics,
  itemCount: number,
  index: number,
  place = ScreenOffset.top,
): number | null {
  if (!(itemCount > 0) || !Number.isFinite(index)) return null;
  const { minScrollExtent: min, maxScrollExtent: max, viewportDimension: viewport } = metrics;
  const itemExtent = (max - min + viewport) / itemCount;
  const shift =
    place === ScreenOffset.center
      ? (viewport - itemExtent) / 2
      : place === ScreenOffset.bottom
        ? viewport - itemExtent
        : 0;
  return Math.min(max, Math.max(min, itemExtent * index - shift));
}

/** A scroll controller for one list of `itemCount` equal-sized items, scrolling by item index. */
export class ExtScrollController {
  private element: HTMLElement | null = null;
  private axis: Axis = 'vertical';
  private animation = 0;

  constructor(readonly itemCount: number) {}

  attach(element: HTMLElement, axis: Axis): void {
    this.element = element;
    this.axis = axis;
  }

  detach(element?: HTMLElement): void {
    if (element === undefined || element === this.element) {
      this.element = null;
      this.cancelAnimation();
    }
  }

  get hasClients(): boolean {
    return this.element !== null;
  }

  get metrics(): ScrollMetrics {
    const el = this.attached();
    const horizontal = this.axis === 'horizontal';
    const viewport = horizontal ? el.clientWidth : el.clientHeight;
    const content = horizontal ? el.scrollWidth : el.scrollHeight;
    return { minScrollExtent: 0, maxScrollExtent: Math.max(0, content - viewport), viewportDimension: viewport };
  }

  get offset(): number {
    const el = this.attached();
    return this.axis === 'horizontal' ? el.scrollLeft : el.scrollTop;
  }

  jumpToItem(index: number, screenOffset = ScreenOffset.top): void {
    const target = this._offsetByIndex(index, screenOffset);
    if (target === null) return;
    this.cancelAnimation();
    this.jumpTo(target);
  }

  /** Animates to the item; the default duration is half a millisecond, so it lands on the next frame. */
  animateToItem(
    index: number,
    options: { curve?: Curve; durationMs?: number; screenOffset?: ScreenOffset } = {},
  ): Promise<void> {
    const target = this._offsetByIndex(index, options.screenOffset ?? ScreenOffset.top);
    if (target === null) return Promise.resolve();
    const curve = options.curve ?? Curves.easeIn;
    const duration = options.durationMs ?? 0.5;
    this.cancelAnimation();
    const from = this.offset;
    const id = ++this.animation;
    return new Promise<void>((resolve) => {
      const startedAt = performance.now();
      // Elapsed time by performance.now(): frame timestamps need not share its origin.
      const step = () => {
        if (id !== this.animation || !this.element) return resolve();
        const t = duration <= 0 ? 1 : Math.min(1, (performance.now() - startedAt) / duration);
        this.jumpTo(from + (target - from) * curve(t));
        if (t >= 1) resolve();
        else requestAnimationFrame(step);
      };
      requestAnimationFrame(step);
    });
  }

  _offsetByIndex(index: number, screenOffset = ScreenOffset.top): number | null {
    return offsetByIndex(this.metrics, this.itemCount, index, screenOffset);
  }

  dispose(): void {
    this.detach();
  }

  private jumpTo(offset: number): void {
    const el = this.attached();
    if (this.axis === 'horizontal') el.scrollLeft = offset;
    else el.scrollTop = offset;
  }

  private cancelAnimation(): void {
    this.animation++;
  }

  private attached(): HTMLElement {
    if (!this.element) throw new Error('ExtScrollController is not attached to a list');
    return this.element;
  }
}
