/*
 * Checks the layout decision against a table of window sizes, full screen states and pointer
 * kinds.
 */
import { describe, expect, it } from 'vitest';
import { usesLandscapeLayout } from './play-page';

describe('the player alone (landscape layout)', () => {
  // The sideways phone and tablet differ in the outcome through height alone: 390 must fall below
  // the mobile limit and 820 must not. The short desktop window shows that size without a coarse
  // pointer is not enough.
  it.each([
    ['a wide desktop window', { width: 1280, height: 800, fullScreen: false, coarsePointer: false }, false],
    ['a desktop window in full screen', { width: 1920, height: 1080, fullScreen: true, coarsePointer: false }, true],
    ['a phone turned on its side', { width: 844, height: 390, fullScreen: false, coarsePointer: true }, true],
    ['an upright phone', { width: 390, height: 844, fullScreen: false, coarsePointer: true }, false],
    ['a tablet held sideways', { width: 1180, height: 820, fullScreen: false, coarsePointer: true }, false],
    ['a short, wide desktop window', { width: 900, height: 400, fullScreen: false, coarsePointer: false }, false],
  ])('%s', (_name, situation, landscape) => {
    expect(usesLandscapeLayout(situation)).toBe(landscape);
  });
});
