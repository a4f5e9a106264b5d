import { createContext } from 'react';

/** A list that moves this many rows or more between two reports within `WITHIN_MS` is being flung. */
const FAST_ROWS = 3;
const WITHIN_MS = 100;
/** The fling is over once the list has moved slowly (or not at all) for this long. */
const SETTLE_MS = 150;

/**
 * Holds back what a row asks for when it is first shown (its translation from the caches, the short
 * meanings of its marked words) while the list is flung: a row that flies past in a frame asks for
 * nothing, and the rows still shown when the list slows down ask at once. Without a fling a row asks
 * as it comes, as before.
 */
export class FlingGate {
  private last: { first: number; at: number } | null = null;
  private fast = false;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private readonly waiting = new Set<() => void>();

  /** The list reports its first laid-out row. */
  moved(first: number, now = performance.now()): void {
    const last = this.last;
    this.last = { first, at: now };
    if (!last || Math.abs(first - last.first) < FAST_ROWS || now - last.at > WITHIN_MS) return;
    this.fast = true;
    if (this.timer) clearTimeout(this.timer);
    this.timer = setTimeout(() => this.settle(), SETTLE_MS);
  }

  /** Runs `job` now, or once the fling is over; the returned call drops it if it has not run yet. */
  run(job: () => void): () => void {
    if (!this.fast) {
      job();
      return () => undefined;
    }
    this.waiting.add(job);
    return () => this.waiting.delete(job);
  }

  private settle(): void {
    this.timer = null;
    this.fast = false;
    const jobs = [...this.waiting];
    this.waiting.clear();
    for (const job of jobs) job();
  }

  /** The page closed: nothing waiting runs. */
  dispose(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    this.waiting.clear();
  }
}

/** The gate of the list a row is in; outside a reading view's list every row asks at once. */
export const FlingGateContext = createContext<Pick<FlingGate, 'run'>>({
  run(job) {
    job();
    return () => undefined;
  },
});
