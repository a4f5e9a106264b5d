/*
 * Runs documentLines on texts with mixed line ends and blank lines, comparing exact strings so
 * that lost indentation or a lost carriage return shows.
 */
import { describe, expect, it } from 'vitest';
import { documentLines } from './lines';

describe('documentLines', () => {
  it.each<[string, string, string[]]>([
    ['plain lines', 'one\ntwo\nthree', ['one', 'two', 'three']],
    ['Windows line ends keep their carriage return; a CR-only line is blank', 'one\r\n\r\ntwo\r\n', ['one\r', 'two\r']],
    ['a lone CR does not cut', 'one\rtwo\nthree', ['one\rtwo', 'three']],
    ['kept lines are not trimmed', '  indented \n\t\n', ['  indented ']],
    ['only blank lines', '\n \n\t\r\n\u3000\n', []],
    ['the empty text', '', []],
  ])('%s', (_name, text, lines) => {
    expect(documentLines(text)).toEqual(lines);
  });
});
