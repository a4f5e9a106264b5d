import { isDigit } from '../text/is-digit';

/** One recognised text block: its text and its bounding rectangle in image pixels. */
export interface RecognizedBlock {
  text: string;
  left: number;
  top: number;
  right: number;
  bottom: number;
}

// Characters written without blanks between them; the recogniser still puts one between each.
const CLOSE_SET = '\\p{Script=Han}\\p{Script=Hiragana}\\p{Script=Katakana}\\u3000-\\u303f\\uff01-\\uff0f\\uff1a-\\uff20\\uff5b-\\uff65\\u30fc';
const BLANKS_IN_CLOSE_SET = new RegExp(`(?<=[${CLOSE_SET}]) +(?=[${CLOSE_SET}])`, 'gu');

/**
 * A block's text on one line: line breaks become blanks, runs of blanks one, none between Chinese or
 * Japanese characters; the recogniser's closing line break leaves no blank at the end.
 */
export function blockText(text: string): string {
  return text.replace(/\n/g, ' ').replace(/ {2,}/g, ' ').replace(BLANKS_IN_CLOSE_SET, '').trim();
}

/**
 * The blocks that get a box: for an English source the blocks without any ASCII letter (prices, dates,
 * captions in other scripts) go; for every other source all stay.
 */
export function keptBlocks<T extends { text: string }>(blocks: readonly T[], sourceGoogleCode: string | null | undefined): T[] {
  if (sourceGoogleCode !== 'en') return [...blocks];
  return blocks.filter((block) => !isDigit(block.text));
}
