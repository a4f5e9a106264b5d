/*
 * Checks how a list position becomes a chapter and a paragraph, and how a paragraph's image source
 * and texts are looked up. Edges can first move the position on by one item; only then are the
 * chapter starts searched. chapterViewValue uses the same search, so its results have to agree
 * with chapterIndexBy.
 */
import { describe, expect, it } from 'vitest';
import { chapterViewValue } from './epub-view';
import { bookImageName, chapterIndexBy, paragraphIndexBy } from './epub-position';

describe('the chapter of the first visible item', () => {
  // Both limits are strict and must hold together. Item 4 at −0.06 and 0.3 counts as 5, the first
  // paragraph of chapter 1; at −0.05, or with a trailing edge of 0.6, it stays 4.
  it.each<[number[], number, number, number, number, number]>([
    // starts, item, leading, trailing → chapter, index in chapter
    [[0, 5, 9], 6, -0.2, 0.5, 1, 2],
    [[0, 5, 9], 4, -0.2, 0.6, 0, 4],
    [[0, 5, 9], 4, -0.06, 0.3, 1, 0],
    [[0, 5, 9], 4, -0.05, 0.3, 0, 4],
    [[0, 5, 9], 12, 0, 1, 2, 3],
  ])('starts %j, item %i at (%f, %f): chapter %i, paragraph %i', (starts, item, leading, trailing, chapter, paragraph) => {
    expect(chapterIndexBy(starts, item, { leading, trailing })).toBe(chapter);
    expect(paragraphIndexBy(starts, item, { leading, trailing })).toBe(paragraph);
  });

  // Chapters may share a start: at 0 the first of the pair is expected, at 7 the last. Before the
  // first start, or with no starts, the answer is −1.
  it.each<[number[], number, number]>([
    [[0, 0, 7], 0, 0],
    [[0, 0, 7], 6, 0],
    [[0, 0, 7], 7, 2],
    [[0, 7, 7], 6, 0],
    [[0, 7, 7], 7, 2],
    [[0, 7, 7], 30, 2],
    [[3, 8], 0, -1],
    [[3, 8], 2, -1],
    [[3, 8], 3, 0],
    [[], 4, -1],
  ])('starts %j: position %i is in chapter %i', (starts, position, chapter) => {
    expect(chapterIndexBy(starts, position)).toBe(chapter);
  });

  it('gives no chapter and number 0 before a first start of 3, and the position itself in the chapter', () => {
    const chapters = [{ title: 'A', contentFileName: 'a.xhtml', anchor: null }];
    // The low trailing edge alone does not advance item 1, because its top is not above the
    // viewport.
    const value = chapterViewValue(chapters, [3], { index: 1, itemLeadingEdge: 0, itemTrailingEdge: 0.2 });
    expect(value.chapter).toBeNull();
    expect(value.chapterNumber).toBe(0);
    expect(paragraphIndexBy([3], 2)).toBe(2);
    expect(chapterViewValue(chapters, [3], { index: 3, itemLeadingEdge: 0, itemTrailingEdge: 0.2 })).toMatchObject({ chapter: chapters[0], chapterNumber: 1 });
  });

  it('makes a new value for every report', () => {
    const position = { index: 0, itemLeadingEdge: 0, itemTrailingEdge: 1 };
    // toBe compares identity, so reusing an earlier object with equal fields would fail here.
    expect(chapterViewValue([], [], position)).not.toBe(chapterViewValue([], [], position));
  });
});

describe('the image a paragraph names', () => {
  // The order matters: "Images/data.png" also contains "a.png" and comes first. From
  // Text/ch1.xhtml, "../../a.png" climbs out of the package, so the fallback searches for "a.png"
  // and stops at that entry.
  const images = ['Images/data.png', 'Images/a.png', 'cover.jpg', 'Text/pic 1.png'];
  it.each<[string | null, string | null | undefined, string | null]>([
    // The path resolved from the content file wins over the first name holding the text.
    ['Text/ch1.xhtml', '../Images/a.png', 'Images/a.png'],
    ['Text/ch1.xhtml', 'pic%201.png', 'Text/pic 1.png'],
    ['ch1.xhtml', 'cover.jpg', 'cover.jpg'],
    // Without a file that resolves, every "../" goes and the first name containing the rest is taken.
    [null, '../Images/a.png', 'Images/a.png'],
    ['Text/ch1.xhtml', '../../a.png', 'Images/data.png'],
    ['Text/ch1.xhtml', 'missing.png', null],
    ['Text/ch1.xhtml', '', null],
    ['Text/ch1.xhtml', null, null],
  ])('from %j, %j is %j', (file, source, name) => {
    expect(bookImageName(images, file, source)).toBe(name);
  });
});

describe('the paged reader nodes of a chapter', () => {
  it('gives three one-line paragraphs four nodes, the last one empty', async () => {
    const { chapterText } = await import('../../shared/models/chapter-scope');
    const { chapterNodes } = await import('./epub-page');
    const nodes = chapterNodes(chapterText(['One.', 'Two.', 'Three.']));
    expect(nodes.map((node) => node.text)).toEqual(['One.', 'Two.', 'Three.', '']);
  });
});

describe('the marked paragraphs for the sentence view', () => {
  it('joins the marked texts with a line feed each and keeps only their non-blank lines', async () => {
    const { SelectParagraph, markedText } = await import('./paragraph-select-page');
    const paragraph = { html: '', chapterIndex: 0, file: 'a.xhtml' };
    const list = [new SelectParagraph(true, paragraph, 'one\ntwo'), new SelectParagraph(false, paragraph, 'skipped'), new SelectParagraph(true, paragraph, '   ')];
    // The marked blank paragraph still adds its own line to the text, but none to the lines.
    expect(markedText(list)).toEqual({ text: 'one\ntwo\n   \n', lines: ['one', 'two'] });
    expect(markedText([new SelectParagraph(false, paragraph, 'x')])).toEqual({ text: '', lines: [] });
  });
});
