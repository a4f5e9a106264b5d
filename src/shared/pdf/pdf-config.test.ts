/*
 * Pins the page-field checks, the loading and failure messages, the choice of recognition script
 * and the editor clean-up to exact results. The tests call plain functions and share no state, so
 * they can run in any order. Messages are compared whole, so a reworded one must change here as
 * well.
 */
import { describe, expect, it } from 'vitest';
import { getFromGoogleCode } from '../language';
import { PDFConfig, blockLine, checkPageFields, editedText, editorText, loadingText, recognitionScript, unreadablePagesText } from './pdf-config';

describe('checkPageFields', () => {
  // A 5-page document.
  const cases: Array<[string, string, string | [number, number]]> = [
    ['', '2', '起始页为空'],
    ['  ', '', '起始页为空'],
    ['2', ' ', '结束页为空'],
    ['abc', '2', '起始页输入有误'],
    ['2.5', '3', '起始页输入有误'],
    ['1', '3x', '结束页输入有误'],
    ['0', '2', '起始页超出范围'],
    ['-1', '2', '起始页超出范围'],
    ['6', '2', '起始页超出范围'],
    ['2', '0', '结束页超出范围'],
    ['2', '6', '结束页超出范围'],
    ['3', '2', '起始页不小于结束页'],
    ['2', '2', [2, 2]],
    [' +1 ', '5', [1, 5]],
  ];
  // Rows go in the order of the checks: blank, malformed, out of range, reversed. '6' to '2'
  // breaks both range and order, and must report the range because the first failure wins.
  it.each(cases)('%j to %j', (first, last, expected) => {
    const result = checkPageFields(first, last, 5);
    if (typeof expected === 'string') expect(result).toEqual({ error: expected });
    else expect(result).toEqual({ firstPage: expected[0], lastPage: expected[1] });
  });
});

describe('loadingText', () => {
  it('names the current page, one page or a range', () => {
    const config = new PDFConfig(3, 3);
    expect(loadingText(config)).toBe('正在加载当前页...');
    // While `currentOnly` is true the 3, 3 of the constructor is ignored; clearing it brings the
    // page numbers into the text.
    config.currentOnly = false;
    expect(loadingText(config)).toBe('正在加载第3页...');
    config.firstPage = 2;
    config.lastPage = 5;
    expect(loadingText(config)).toBe('正在加载2-5页...');
  });
});

describe('recognitionScript', () => {
  it.each([
    ['en', 'chinese'],
    ['zh-cn', 'chinese'],
    ['ja', 'japanese'],
    ['ko', 'korean'],
    ['fr', 'latin'],
  ])('%s reads with the %s script', (code, script) => {
    expect(recognitionScript(getFromGoogleCode(code))).toBe(script);
  });
});

describe('text clean-up', () => {
  it('makes a block spread over three lines one line with single blanks', () => {
    expect(blockLine('First line\nsecond   line\n third')).toBe('First line second line third\n');
  });

  it('shows one sentence a paragraph in the editor and hands on one a line', () => {
    const en = getFromGoogleCode('en');
    // The three line breaks in the input must leave no wider gap: each run becomes exactly two,
    // also after the last sentence.
    const shown = editorText(en, 'The cat sat. The dog ran away.\n\n\nIt rained!');
    expect(shown).toBe('The cat sat.\n\nThe dog ran away.\n\nIt rained!\n\n');
    expect(editedText(shown)).toBe('The cat sat.\nThe dog ran away.\nIt rained!\n');
  });
});

describe('unreadablePagesText', () => {
  it.each([
    [[3], '第3页无法读取'],
    [[3, 7], '第3、7页无法读取'],
    [[1, 2, 3, 4, 5], '第1、2、3、4、5页无法读取'],
    [[1, 2, 3, 4, 5, 9, 12], '第1、2、3、4、5等7页无法读取'],
  ])('%j: %s', (pages, text) => {
    // Five pages are still named one by one; with seven, the first five are named and 7 is the
    // total, not the remainder.
    expect(unreadablePagesText(pages)).toBe(text);
  });
});
