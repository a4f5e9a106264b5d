/*
 * Runs the resize watcher on fake timers with a recording store, so the debounce is checked
 * without real waiting.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { watchWindowSize } from './window-size';

afterEach(() => {
  vi.useRealTimers();
});

describe('the window size', () => {
  it('is stored once, 500 ms after the last of a burst of resizes, and only on a desktop-wide window', () => {
    vi.useFakeTimers();
    const stored: Array<{ width: number; height: number }> = [];
    let desktop = true;
    const stop = watchWindowSize({ isDesktop: () => desktop, store: async (size) => void stored.push(size) });
    for (let i = 0; i < 5; i++) {
      window.dispatchEvent(new Event('resize'));
      vi.advanceTimersByTime(200);
    }
    // The last resize came at 800 ms and the clock stands at 1000, so 200 of the 500 ms have
    // passed; 300 more fire the timer.
    expect(stored).toHaveLength(0);
    vi.advanceTimersByTime(300);
    expect(stored).toEqual([{ width: window.innerWidth, height: window.innerHeight }]);

    desktop = false;
    window.dispatchEvent(new Event('resize'));
    vi.advanceTimersByTime(1000);
    expect(stored).toHaveLength(1);

    // This resize does start a timer, so the unchanged count shows that stop() also cancels a
    // pending store.
    desktop = true;
    window.dispatchEvent(new Event('resize'));
    stop();
    vi.advanceTimersByTime(1000);
    expect(stored).toHaveLength(1);
  });
});
