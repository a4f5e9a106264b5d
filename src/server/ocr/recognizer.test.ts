/*
 * Checks `textBlocks` on hand-built paragraphs, so no recognition worker is started.
 */
import { describe, expect, it } from 'vitest';
import type { Block } from 'tesseract.js';
import { textBlocks } from './recognizer';

const line = (text: string, y0: number, y1: number, x0 = 10, x1 = 200) => ({ text: `${text}\n`, bbox: { x0, y0, x1, y1 } });
/**
 * Each argument becomes one paragraph of a single block; the cast covers fields `textBlocks` does
 * not read.
 */
const page = (...paragraphs: Array<ReturnType<typeof line>[]>) => [{ paragraphs: paragraphs.map((lines) => ({ lines })) }] as unknown as Block[];

describe('photo blocks from the recogniser’s paragraphs', () => {
  it('splits a paragraph where the gap passes a line height and joins the lines of each run', () => {
    // The gap 110 - 100 = 10 is within the line height of 40, so the lines join; 300 - 150 = 150
    // exceeds it and splits.
    const blocks = textBlocks(page([line('The river runs', 60, 100, 40, 420), line('to the sea.', 110, 150, 40, 300), line('$25.80', 300, 340, 40, 160)]));
    expect(blocks).toEqual([
      { text: 'The river runs to the sea.', left: 40, top: 60, right: 420, bottom: 150 },
      { text: '$25.80', left: 40, top: 300, right: 160, bottom: 340 },
    ]);
  });

  it('keeps paragraphs apart and leaves out blank ones', () => {
    // Gaps of 10 under 20-high lines would join within one paragraph, so only the paragraph bounds
    // separate these.
    expect(textBlocks(page([line('One', 0, 20)], [line('  ', 30, 50)], [line('Two', 60, 80)])).map((block) => block.text)).toEqual(['One', 'Two']);
  });
});
