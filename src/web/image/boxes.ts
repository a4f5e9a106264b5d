import type { RecognizedBlock } from '../../shared/ocr/blocks';

export interface BoxPlace {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** A block's box in the frame: its rectangle in image pixels times the frame's scale. */
export function scaledBox(block: RecognizedBlock, scale: number): BoxPlace {
  return {
    left: block.left * scale,
    top: block.top * scale,
    width: (block.right - block.left) * scale,
    height: (block.bottom - block.top) * scale,
  };
}

/**
 * The frame inside the zoom area: the image's aspect ratio, as large as the area allows, and the
 * scale from image pixels to it (frame height over image height).
 */
export function frameOf(area: { width: number; height: number }, image: { width: number; height: number }): { width: number; height: number; scale: number } {
  const ratio = image.width / image.height;
  const width = Math.min(area.width, area.height * ratio);
  const height = width / ratio;
  return { width, height, scale: height / image.height };
}

/** The recognised text for the reading view: each block followed by a line break. */
export function readingText(blocks: readonly RecognizedBlock[]): string {
  return blocks.map((block) => `${block.text}\n`).join('');
}

/** The box text starts at this size and shrinks by one down to the smallest until it fits. */
export const LARGEST_TEXT = 18;
export const SMALLEST_TEXT = 3;
