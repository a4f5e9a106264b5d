/*
 * Checks how nested chapters are flattened, how content files are cut into one paragraph list, and
 * how positions map back to chapters. Chapters and pages are made by two small helpers, so the
 * expected indexes can be counted by hand. The cutting tests share one HTML workspace, which is
 * closed after the last test.
 */
import { afterAll, describe, expect, it } from 'vitest';
import type { EpubChapter } from './container';
import { CustomStack, parseChapters, parseParagraphs, tableOfContents } from './document';
import { chapterIndexOf, countSame } from '../../shared/models/epub-book';
import { HtmlWorkspace } from '../platform/html';

const workspace = new HtmlWorkspace();
afterAll(() => workspace.close());

/**
 * Anchor and content text stay null because the functions under test work from titles, file names
 * and nesting.
 */
function chapter(title: string, contentFileName: string | null, subChapters: EpubChapter[] = []): EpubChapter {
  return { title, contentFileName, anchor: null, htmlContent: null, subChapters };
}

/**
 * The number of p elements equals the number of paragraphs a file adds: body(3) adds three.
 */
const body = (count: number) => `<html><body>${Array.from({ length: count }, (_, i) => `<p>${i}</p>`).join('')}</body></html>`;

describe('parseChapters', () => {
  it('lists each chapter before its sub-chapters, in order', () => {
    // A2 has a child of its own, so the order shows that A2a comes before the next top-level
    // chapter B.
    const nested = [chapter('A', 'a', [chapter('A1', 'a'), chapter('A2', 'a', [chapter('A2a', 'a')])]), chapter('B', 'b')];
    expect(parseChapters({ chapters: nested }).map((c) => c.title)).toEqual(['A', 'A1', 'A2', 'A2a', 'B']);
    expect(parseChapters({ chapters: [] })).toEqual([]);
  });

  it('keeps its stack last in, first out', () => {
    const stack = new CustomStack<number>();
    stack.push(1);
    stack.push(2);
    expect(stack.toString()).toBe('[1, 2]');
    expect([stack.pop(), stack.pop(), stack.isEmpty]).toEqual([2, 1, true]);
  });
});

describe('parseParagraphs', () => {
  it.each([
    {
      name: 'files of 3, 0 and 4 paragraphs with a chapter each',
      files: [['f1', body(3)], ['f2', '<body>text only</body>'], ['f3', body(4)]],
      chapters: ['f1', 'f2', 'f3'],
      starts: [0, 3, 3],
      indexes: [0, 0, 0, 2, 2, 2, 2],
    },
    {
      name: 'two chapters in the first file (file and file#section)',
      files: [['f1', body(5)], ['f2', body(2)]],
      chapters: ['f1', 'f1', 'f2'],
      starts: [0, 0, 5],
      indexes: [0, 0, 0, 0, 0, 2, 2],
    },
    {
      name: 'a first file no chapter points to',
      files: [['front', body(2)], ['f1', body(2)]],
      chapters: ['f1'],
      starts: [2],
      indexes: [-1, -1, 0, 0],
    },
    {
      name: 'no navigation',
      files: [['f1', body(2)]],
      chapters: [],
      starts: [],
      indexes: [-1, -1],
    },
    {
      name: 'chapters on files the book lacks, first and later',
      files: [['f1', body(2)], ['f2', body(1)]],
      chapters: ['gone', 'f2', 'missing', null],
      starts: [0, 2, 2, 2],
      indexes: [0, 0, 3],
    },
    {
      name: 'a file without a body',
      files: [['f1', body(1)], ['f2', '<html><head></head></html>'], ['f3', body(1)]],
      chapters: ['f1', 'f2', 'f3'],
      starts: [0, 1, 1],
      indexes: [0, 2],
    },
  ])('$name', ({ files, chapters, starts, indexes }) => {
    // The Map keeps the order of the listed files, and that order determines the paragraph
    // numbers.
    const result = parseParagraphs(
      chapters.map((file, i) => chapter(`c${i}`, file)),
      new Map(files as Array<[string, string]>),
      workspace,
    );
    // In the first case f2 adds no paragraph, so f2 and f3 both start at 3. Where files are
    // lacking, "gone" has no chapter before it and gets 0, f2 starts at 2, and the two after it
    // repeat that 2.
    expect(result.chapterIndexes).toEqual(starts);
    // Paragraphs before the first chapter start get -1. With starts 0, 3, 3, paragraph 3 belongs
    // to chapter 2, not to the empty chapter 1.
    expect(result.flatParagraphs.map((p) => p.chapterIndex)).toEqual(indexes);
  });

  it('keeps the body children as elements, in file order', () => {
    // The div counts as one paragraph; the p inside it is not cut out separately.
    const { flatParagraphs } = parseParagraphs([], new Map([['a', '<body><h1>T</h1><p>x</p></body>'], ['b', '<body><div><p>y</p></div></body>']]), workspace);
    expect(flatParagraphs.map((p) => p.element.outerHTML)).toEqual(['<h1>T</h1>', '<p>x</p>', '<div><p>y</p></div>']);
  });
});

describe('the chapter of a position', () => {
  it.each([
    [[], 0, -1],
    [[3, 5], 0, -1],
    [[3, 5], 3, 0],
    [[3, 5], 9, 1],
    [[0, 0, 5], 4, 0],
    [[0, 0, 5], 5, 2],
    [[0, 7, 7], 7, 2],
    [[0, 7, 7], 6, 0],
    [[0, 5, 9], 7, 1],
  ])('in %j, position %i is chapter %i', (starts, position, expected) => {
    // Shared starts are the delicate part: with 0, 7, 7 position 7 gives the last chapter of the
    // pair, while with 0, 0, 5 position 4 gives the first.
    expect(chapterIndexOf(starts, position)).toBe(expected);
  });

  it('counts the equal elements at the end of a list', () => {
    // Counts the run at the end, so 1, 2, 2 gives 2; an empty list gives 1, like a list of one.
    expect([countSame([]), countSame([1]), countSame([1, 2, 2]), countSame([2, 2, 2])]).toEqual([1, 1, 2, 3]);
  });
});

describe('tableOfContents', () => {
  it('gives each chapter in reading order its start, and 0 past the start list', () => {
    const nested = [chapter('A', 'a', [chapter('A1', 'a')]), chapter('B', 'b')];
    // Three chapters but two starts: A takes 0, A1 takes 4, and B lies past the list and falls
    // back to 0.
    const toc = tableOfContents(nested, [0, 4]);
    expect(toc.map((entry) => [entry.title, entry.startIndex])).toEqual([['A', 0], ['A1', 4], ['B', 0]]);
    expect(String(toc[1])).toBe('subchapter: {title: A1, startIndex: 4}');
    expect(tableOfContents([], [])).toEqual([]);
  });
});
