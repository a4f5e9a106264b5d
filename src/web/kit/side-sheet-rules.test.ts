/*
 * Checks the side sheet's release decision and panel position as tables of plain numbers, without
 * rendering a sheet.
 */
import { describe, expect, it } from 'vitest';
import { sheetPanelX, sheetRelease } from './side-sheet-rules';

describe('sheetRelease', () => {
  // Columns are the speed in px/s, the share of the panel shown, and the result. Both thresholds
  // are strict: 700 px/s and a share of 0.75 still leave the sheet open.
  it.each<[string, number, number, ReturnType<typeof sheetRelease>]>([
    ['a flick to the right above 700 px/s closes from fully in', 701, 1, { closing: true, fling: -701 / 350 }],
    ['a flick to the right closes from any position', 1400, 0.9, { closing: true, fling: -4 }],
    ['exactly 700 px/s is no flick: the position decides', 700, 0.9, { closing: false, settleMs: 250 }],
    ['a flick to the left leaves the decision to the position (in)', -3000, 0.8, { closing: false, settleMs: 250 }],
    ['a flick to the left leaves the decision to the position (out)', -3000, 0.5, { closing: true, fling: -1 }],
    ['a slow release at 0.75 stays', 0, 0.75, { closing: false, settleMs: 250 }],
    ['a slow release below 0.75 closes', 0, 0.7499, { closing: true, fling: -1 }],
    ['a release when already fully out closes without a fling', 0, 0, { closing: true, fling: null }],
    ['a flick when already fully out closes without a fling', 2000, 0, { closing: true, fling: null }],
  ])('%s', (_name, vx, value, expected) => {
    // The panel is 350 px wide, so 1400 px/s becomes a fling of -1400 / 350 = -4 widths per
    // second.
    expect(sheetRelease(vx, value, 350)).toEqual(expected);
  });
});

describe('sheetPanelX', () => {
  // Half in, the left edge is at 390 - 320 * 0.5 = 230.
  it.each([
    [390, 320, 1, 70],
    [390, 320, 0, 390],
    [390, 320, 0.5, 230],
    // Content as wide as the screen: flush at both edges when fully in.
    [390, 390, 1, 0],
  ])('screen %s, panel %s at %s: left edge at %s', (available, width, progress, x) => {
    expect(sheetPanelX(available, width, progress)).toBe(x);
  });
});
