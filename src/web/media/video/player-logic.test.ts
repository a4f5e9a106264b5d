/*
 * Pins the pure caption functions and the two timer helpers of the player logic with small worked
 * tables. The caption cases share one list that has an overlap, a gap and an end, so a change to
 * the search or to the early shift shows up as a wrong index. The timer cases run on fake time, so
 * their exact millisecond limits hold on any machine.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { VideoSubTitle } from '../../../shared/models/video-info';
import { PositionPacer, Throttler, getIndex, nextIndex, previousIndex, subtitleTrack } from './player-logic';

const caption = (offset: number, duration: number, text = `at ${offset}`, translateText: string | null = null): VideoSubTitle => ({ text, offset, duration, translateText, fromLangCode: null, toLangCode: null });
/**
 * The third caption (1500 to 3500) overlaps the second (1000 to 2000), and nothing covers 3500 to
 * 5000.
 */
const captions = [caption(0, 1000), caption(1000, 1000), caption(1500, 2000), caption(5000, 1000)];

describe('getIndex', () => {
  // With the shift, the caption at 5000 to 6000 counts as 2500 to 3500, so both 2600 and 3500 find
  // index 3.
  it.each([
    ['start of the first', 0, null, 0],
    ['end included', 1000, false, 0],
    ['overlap: the first wins', 1700, null, 1],
    ['gap: none', 4000, null, -1],
    ['after the last', 9000, null, -1],
    ['generated: 2.5 s early', 2600, true, 3],
    ['generated at the shifted end', 3500, true, 3],
    ['fractions are cut', 999.9, null, 0],
  ])('%s', (_name, position, auto, index) => {
    expect(getIndex(captions, position, auto)).toBe(index);
  });

  it('finds nothing without captions', () => {
    expect(getIndex([], 0, null)).toBe(-1);
  });
});

describe('previousIndex and nextIndex', () => {
  // Next stops at the last index (3 of 4 stays 3), while previous gives null at the first.
  it.each([
    [4, 0, null, 1],
    [4, 2, 1, 3],
    [4, 3, 2, 3],
    [0, 0, null, null],
    [1, 0, null, 0],
  ])('%d captions at %d → previous %s, next %s', (count, current, previous, next) => {
    expect(previousIndex(count, current)).toBe(previous);
    expect(nextIndex(count, current)).toBe(next);
  });
});

describe('subtitleTrack', () => {
  it('moves generated captions 2.5 s early and puts the translation under the text', () => {
    // Shifted by 2500, 3000 becomes 500 and the end is 500 + 1000 = 1500; the line break inside
    // the text turns into a space.
    const lines = [caption(3000, 1000, 'two\nlines', '两行'), caption(5000, 500)];
    expect(subtitleTrack(lines, true)).toEqual([
      { index: 0, start: 500, end: 1500, text: 'two lines\n两行' },
      { index: 1, start: 2500, end: 3000, text: 'at 5000' },
    ]);
    expect(subtitleTrack(lines, false)[0]).toMatchObject({ start: 3000, end: 4000 });
  });
});

describe('timers', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('Throttler: two runs within 300 ms rebuild once, at 300; now runs at once and reopens', () => {
    const throttler = new Throttler(300);
    const rebuild = vi.fn();
    throttler.run(() => rebuild('first'));
    vi.advanceTimersByTime(100);
    throttler.run(() => rebuild('second'));
    vi.advanceTimersByTime(199);
    expect(rebuild).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(rebuild.mock.calls).toEqual([['first']]);
    // This run is still waiting when now comes, and it never fires: the last check finds no
    // 'third'.
    throttler.run(() => rebuild('third'));
    throttler.now(() => rebuild('complete'));
    vi.advanceTimersByTime(1000);
    expect(rebuild.mock.calls).toEqual([['first'], ['complete']]);
  });

  it('PositionPacer: 20 positions in 50 ms hand on the first and then only the latest', () => {
    const handled: number[] = [];
    const pacer = new PositionPacer((p) => handled.push(p), 50);
    // The pushes span 40 ms, less than one 50 ms pace, so the 18 positions between 0 and 1900 are
    // skipped.
    for (let i = 0; i < 20; i++) {
      pacer.push(i * 100);
      vi.advanceTimersByTime(2);
    }
    vi.advanceTimersByTime(200);
    expect(handled).toEqual([0, 1900]);
    // Closing straight after a push drops that position, even once its time has passed.
    pacer.push(5);
    pacer.close();
    vi.advanceTimersByTime(100);
    expect(handled).toEqual([0, 1900]);
  });
});
