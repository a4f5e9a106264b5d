/** The ease-out curve of a page turn. */
const easeOut = (t: number) => 1 - (1 - t) * (1 - t) * (1 - t);
/**
 * Used when a drag springs back to 0 without turning.
 */
const linear = (t: number) => t;
const TICK_MS = 16;

/**
 * Moves the pages of the paged reader with the finger and finishes or cancels a turn. The progress
 * `value` runs 0…1 over the page width; `direction` 1 turns towards the previous page (the finger
 * moves right), −1 towards the next.
 */
export class SwitcherPageControl {
  value = 0;
  currentIndex = 0;
  lastX = 0;
  direction: 1 | -1 = 1;
  /**
   * While true, moves keep the current direction; a drag start clears it so that the first move
   * chooses anew.
   */
  directionLocked = true;
  pageCount = 1;
  width = 0;
  private readonly listeners = new Set<() => void>();
  /**
   * The pending timer and the resolver of the promise its caller awaits; null when nothing is
   * moving.
   */
  private animation: { timer: ReturnType<typeof setTimeout>; done: () => void } | null = null;

  /**
   * At least one page is assumed, so the last index is never negative. An index past a shortened
   * book is pulled back to its last page.
   */
  init(pageCount: number, width: number): void {
    this.pageCount = Math.max(1, pageCount);
    this.width = width;
    this.currentIndex = Math.min(this.currentIndex, this.pageCount - 1);
    this.changed();
  }

  get dx(): number {
    return this.value * this.width;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private changed(): void {
    for (const listener of this.listeners) listener();
  }

  /**
   * A running animation is cut off first, so that it and the finger do not both write the
   * progress.
   */
  handleDragStart(x: number): void {
    this.stop();
    this.lastX = x;
    this.directionLocked = false;
  }

  handleDragUpdate(x: number): void {
    const previous = this.lastX;
    this.lastX = x;
    if (!this.directionLocked) {
      this.direction = x - previous > 0 ? 1 : -1;
      this.directionLocked = true;
    }
    // There is no page beyond either end, so the progress stays put. The position was already
    // stored above, so later moves are measured from the finger's latest place.
    if (this.direction === 1 && this.currentIndex === 0) return;
    if (this.direction === -1 && this.currentIndex === this.pageCount - 1) return;
    if (this.width <= 0) return;
    // Multiplying by the direction makes movement along it count as positive. At width 390 and
    // direction −1, going from 300 to 260 gives (0 + 40) / 390 ≈ 0.1.
    this.setValue((this.dx + this.direction * (x - previous)) / this.width);
  }

  /** `vx`: the fling's horizontal speed in logical pixels per second. */
  async handleDragEnd(vx: number): Promise<void> {
    this.directionLocked = false;
    const v = this.value;
    // A flick is tested before the distance, so a short one still turns, but only when its speed
    // points the same way as the drag.
    if (this.direction === -1 && vx < -100) return this.nextPage();
    if (this.direction === 1 && vx > 100) return this.prevPage();
    // Within float error of 50 px counts as 50.
    if (v * this.width >= 50 - 1e-6) return this.direction === -1 ? this.nextPage() : this.prevPage();
    await this.animateTo(0, 200, linear);
  }

  async nextPage(): Promise<void> {
    if (this.currentIndex + 1 >= this.pageCount) return this.animateTo(0, 200, linear);
    this.direction = -1;
    await this.animateTo(1, 200, easeOut);
    // The page count may have changed through init during the animation, so the bound is applied
    // again.
    this.currentIndex = Math.min(this.currentIndex + 1, this.pageCount - 1);
    // The index is moved before this call because only setValue tells the listeners; they see the
    // new page and zero progress together.
    this.setValue(0);
  }

  async prevPage(): Promise<void> {
    if (this.currentIndex <= 0) return this.animateTo(0, 200, linear);
    this.direction = 1;
    await this.animateTo(1, 200, easeOut);
    this.currentIndex = Math.max(this.currentIndex - 1, 0);
    this.setValue(0);
  }

  /** Shows page `index` at once. */
  jumpTo(index: number): void {
    this.stop();
    this.currentIndex = Math.max(0, Math.min(index, this.pageCount - 1));
    this.setValue(0);
  }

  dispose(): void {
    this.stop();
    this.listeners.clear();
  }

  private setValue(value: number): void {
    this.value = Math.min(Math.max(value, 0), 1);
    this.changed();
  }

  private stop(): void {
    if (!this.animation) return;
    clearTimeout(this.animation.timer);
    // Resolving the promise lets a caller awaiting the cut-off animation go on instead of waiting
    // forever.
    const { done } = this.animation;
    this.animation = null;
    done();
  }

  private animateTo(target: number, durationMs: number, curve: (t: number) => number): Promise<void> {
    this.stop();
    const from = this.value;
    // Already there: no timer is started and no listener is told.
    if (from === target) return Promise.resolve();
    const start = Date.now();
    return new Promise((resolve) => {
      const tick = () => {
        // Progress comes from the clock, not from counting ticks, so late timers do not lengthen
        // the animation, and the cap at 1 lands it exactly on the target.
        const t = Math.min(1, (Date.now() - start) / durationMs);
        this.setValue(from + (target - from) * curve(t));
        if (t >= 1) {
          this.animation = null;
          resolve();
          return;
        }
        // Each tick stores its new timer, so that stop cancels the one now pending.
        this.animation = { timer: setTimeout(tick, TICK_MS), done: resolve };
      };
      this.animation = { timer: setTimeout(tick, TICK_MS), done: resolve };
    });
  }
}
