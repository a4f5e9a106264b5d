/*
 * Checks by tables which recognised texts stay for an English source and for others, and how a
 * text with line breaks and blanks becomes one line.
 */
import { describe, expect, it } from 'vitest';
import { blockText, keptBlocks } from './blocks';

describe('which recognised blocks get a box', () => {
  const texts = ['Fresh bread daily', '$25.80', '2024-05-01', '河流奔向大海', '— ★ —', 'Total: 12', 'snake_case', 'Café 3€'];
  it.each([
    ['en', ['Fresh bread daily', 'Total: 12', 'snake_case', 'Café 3€']],
    ['de', texts],
    ['zh-cn', texts],
  ])('source %s keeps %j', (code, kept) => {
    // With "en" one ASCII letter is enough: "Café 3€" stays, "$25.80" goes. For "de" even the
    // texts without letters stay.
    expect(keptBlocks(texts.map((text) => ({ text })), code).map((block) => block.text)).toEqual(kept);
  });
});

describe('a block text on one line', () => {
  it.each([
    ['First line\nsecond   line\n third\n', 'First line second line third'],
    ['河 流 奔 向\n大 海 。', '河流奔向大海。'],
    ['日本 の 川 と English words', '日本の川と English words'],
    ['한국어 문장 입니다', '한국어 문장 입니다'],
    ['Price 12 元', 'Price 12 元'],
  ])('%j → %j', (raw, line) => {
    expect(blockText(raw)).toBe(line);
  });
});
