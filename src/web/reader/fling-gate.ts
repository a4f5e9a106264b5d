import { createContext } from 'react';

/** A list whose first row moves this many rows or more from one report to the next is being flung. */
const FAST_ROWS = 3;
/**
 * The fling is over once the list has not moved that fast for this long and for two frames: on a
 * busy machine a frame can take longer than the wait.
 */
const SETTLE_MS = 150;

/**
 * Holds back what a row asks for when it is first shown (its translation from the caches, the short
 * meanings of its marked words) while the list is flung: a row that flies past in a frame asks for
 * nothing, and the rows still shown when the list slows down ask at once. Without a fling a row asks
 * as it comes, as before.
 */
export class FlingGate {
  private last: number | null = null;
  private fast = false;
  /** Counts fast reports, so a settling that a new one overtook does nothing. */
  private moves = 0;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private readonly waiting = new Set<() => void>();

  /** The list reports its first laid-out row. */
  moved(first: number): void {
    const last = this.last;
    this.last = first;
    if (last === null || Math.abs(first - last) < FAST_ROWS) return;
    this.fast = true;
    const move = ++this.moves;
    if (this.timer) clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.timer = null;
      afterTwoFrames(() => {
        if (move === this.moves) this.settle();
      });
    }, SETTLE_MS);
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
    this.fast = false;
    const jobs = [...this.waiting];
    this.waiting.clear();
    for (const job of jobs) job();
  }

  /** The page closed: nothing waiting runs. */
  dispose(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    this.moves++;
    this.waiting.clear();
  }
}

function afterTwoFrames(run: () => void): void {
  if (typeof requestAnimationFrame !== 'function') {
    run();
    return;
  }
  requestAnimationFrame(() => requestAnimationFrame(run));
}

/** The gate of the list a row is in; outside a reading view's list every row asks at once. */
export const FlingGateContext = createContext<Pick<FlingGate, 'run'>>({
  run(job) {
    job();
    return () => undefined;
  },
});
