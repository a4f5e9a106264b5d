/*
 * Drives SwitcherPageControl through drags and turns on fake time and checks the page index and
 * progress it ends with. The drag helper plays a path of finger positions, releases at a given
 * speed and lets the closing animation run out. The control helper makes five pages of width 390
 * and starts on the third unless told otherwise.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SwitcherPageControl } from './switcher-control';

describe('turning pages', () => {
  // The animation reads Date.now as well as setTimeout; the fake timers move both together.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  /** A drag through the positions `path` (the first is the start), released at speed `vx` px/s. */
  async function drag(control: SwitcherPageControl, path: number[], vx = 0): Promise<void> {
    control.handleDragStart(path[0]!);
    for (const x of path.slice(1)) control.handleDragUpdate(x);
    // The promise is kept and awaited only after time has moved on. Awaiting it at once would
    // hang, because the animation's timers fire only when the clock is advanced.
    const end = control.handleDragEnd(vx);
    await vi.advanceTimersByTimeAsync(400);
    await end;
  }

  const control = (pages = 5, index = 2) => {
    const made = new SwitcherPageControl();
    made.init(pages, 390);
    made.currentIndex = index;
    return made;
  };

  // Columns: name, finger positions, release speed, expected index. In the last case the direction
  // is fixed to the left at 290, so a speed of 400 to the right matches neither flick rule, and 5
  // px is short of 50.
  it.each<[string, number[], number, number]>([
    ['49 px to the left snaps back', [300, 280, 251], 0, 2],
    ['50 px to the left turns to the next page', [300, 280, 250], 0, 3],
    ['50 px to the right turns to the previous page', [100, 130, 150], 0, 1],
    ['a short fast flick to the left turns', [300, 290], -400, 3],
    ['a short fast flick to the right turns back', [100, 110], 400, 1],
    ['a slow short drag stays', [300, 290], -50, 2],
    ['a flick against the first movement does not turn', [300, 290, 295], 400, 2],
  ])('%s', async (_name, path, vx, index) => {
    const pages = control();
    await drag(pages, path, vx);
    expect(pages.currentIndex).toBe(index);
    expect(pages.value).toBe(0);
  });

  it('keeps the first direction: a reversal lowers the progress to 0, never below', () => {
    const pages = control();
    pages.handleDragStart(300);
    pages.handleDragUpdate(260);
    expect(pages.dx).toBeCloseTo(40);
    pages.handleDragUpdate(290);
    expect(pages.dx).toBeCloseTo(10);
    // This move of 60 px back would take the progress from 10 to −50 px, which is clamped to 0.
    pages.handleDragUpdate(350);
    expect(pages.direction).toBe(-1);
    expect(pages.value).toBe(0);
  });

  it('ignores a drag right on the first page and left on the last', async () => {
    const first = control(5, 0);
    // The moves are ignored, so the progress stays 0. The fast release still asks for the previous
    // page, which the first page answers by animating to 0.
    await drag(first, [100, 150, 250], 800);
    expect([first.currentIndex, first.value]).toEqual([0, 0]);
    const last = control(5, 4);
    await drag(last, [300, 250, 100], -800);
    expect([last.currentIndex, last.value]).toEqual([4, 0]);
  });

  it('animates a turn for 200 ms, then moves the index', async () => {
    const pages = control();
    const turn = pages.nextPage();
    await vi.advanceTimersByTimeAsync(100);
    expect(pages.currentIndex).toBe(2);
    // The last tick before 100 ms is at 96, where the ease-out curve stands at 1 − 0.52³ ≈ 0.86.
    expect(pages.value).toBeGreaterThan(0.5);
    await vi.advanceTimersByTimeAsync(150);
    await turn;
    expect([pages.currentIndex, pages.value]).toEqual([3, 0]);
  });
});
