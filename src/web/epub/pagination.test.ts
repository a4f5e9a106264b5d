/*
 * Checks that content nodes are cut into pages at the bottom limit and that the cut lines can be
 * joined back into paragraphs. The split helper feeds splitEpubPages a fixed-width measurer, so
 * each expected page follows from counting characters and adding up heights of 10. The second
 * group builds TextPage objects by hand and runs combineTranslateLine on them, which chains the
 * text, title and translation passes. A table at the end pins the rules of combineText that this
 * joining rests on.
 */
import { describe, expect, it } from 'vitest';
import { ContentNode } from '../../shared/models/content-node';
import { ContentLine, FixedWidthMeasurer, TextPage, combineText, splitEpubPages } from './pagination';

// Ten characters to a line, every line 10 high; a page of height 40 has its bottom limit at 30.
const style = { fontSize: 10, lineHeight: 1 };
const config = (spacing: number) => ({ paragraphSpacing: spacing, textStyle: style, titleStyle: style, translateStyle: style });
/**
 * At one pixel per character, the width of 10 that split passes gives ten characters to a line.
 */
const measurer = new FixedWidthMeasurer(1);
/**
 * Two ideographic spaces, the indent put before every paragraph. They use up two of the ten
 * places, so a first line has room for eight characters of the paragraph itself.
 */
const I = '\u3000\u3000';
const text = (t: string) => new ContentNode({ text: t });
/**
 * Unless a test says otherwise there is no title, no gap between paragraphs, no bilingual pairing
 * and a height of 40.
 */
const split = (nodes: ContentNode[], options: { title?: string; spacing?: number; bilingual?: boolean; height?: number } = {}) =>
  splitEpubPages(options.title ?? '', config(options.spacing ?? 0), nodes, options.bilingual ?? false, { width: 10, height: options.height ?? 40 }, measurer);
const texts = (pages: TextPage[]) => pages.map((page) => page.lines.map((line) => line.text));

describe('pages', () => {
  it('are never none: no nodes and no title give page 1 without lines', async () => {
    // Nothing is laid out here, so the page comes from the fallback after the loop, not from
    // closing a page.
    const pages = await split([]);
    expect(pages.map((page) => [page.index, page.lines.length])).toEqual([[1, 0]]);
  });

  it('take a heading and its 15 pixels only for a title that is not blank', async () => {
    expect(texts(await split([text('ab')], { title: '   ' }))).toEqual([[`${I}ab`]]);
    // The heading (20 high, at 1.6) and its gap push the paragraph's line past the limit: the page closes after it.
    const withTitle = await split([text('ab'), text('cd')], { title: 'Fog', height: 80 });
    // The heading takes 20 × 1.6 = 32 and its gap 15, which makes 47. The two paragraph lines end
    // at 57 and 67, below the limit of 80 − 10 = 70, so one page holds them.
    expect(texts(withTitle)).toEqual([['Fog', `${I}ab`, `${I}cd`]]);
    expect(withTitle[0]!.lines[0]!.node.title).toBe('Fog');
  });

  it('cut a paragraph that fits into exactly one line that starts with the indent', async () => {
    const [page] = await split([text('short')]);
    // The indent is part of the line's text and of its node, because it is added before measuring;
    // rejoining relies on it to tell a new paragraph from a continued one.
    expect(page!.lines.map((line) => [line.text, line.node.text])).toEqual([[`${I}short`, `${I}short`]]);
  });

  it('keep a source paragraph and its translation together when bilingual, the gap after the translation', async () => {
    const nodes = [text('one'), new ContentNode({ translate: 'eins' }), text('two'), new ContentNode({ translate: 'zwei' })];
    // The limit is 35. Bilingual: lines end at 10, 20 (+5), 35, 45, and only the last passes it.
    expect(texts(await split(nodes, { bilingual: true, spacing: 5, height: 45 }))).toEqual([[`${I}one`, `${I}eins`, `${I}two`, `${I}zwei`]]);
    // Not bilingual every paragraph has its gap: 10 (+5), 25 (+5), 40 passes it after the third.
    expect(texts(await split(nodes, { spacing: 5, height: 45 }))).toEqual([[`${I}one`, `${I}eins`, `${I}two`], [`${I}zwei`]]);
  });

  it('close after the first line that passes the limit; a gap that passes it still lets the next first line on', async () => {
    const long = await split([text('abcdefghijklmnopqrstuvwxyz0123456789')]);
    // 38 characters: four lines; y passes 30 after the fourth, which ends the page.
    expect(texts(long)).toEqual([[`${I}abcdefgh`, 'ijklmnopqr', 'stuvwxyz01', '23456789']]);
    // "a" ends at 10 and its gap moves y to 21. "b" then ends at 31, past 30, and closes the page
    // without adding a gap, so "c" starts the next page at 0.
    const gap = await split([text('a'), text('b'), text('c'), text('d')], { spacing: 11 });
    // 10, 31 after the gap (past 30), then "c" still lands here and closes the page.
    expect(texts(gap)).toEqual([[`${I}a`, `${I}b`], [`${I}c`, `${I}d`]]);
  });

  it('continue a paragraph longer than a page on the next page without the indent', async () => {
    // With the indent this is 52 characters: four lines of ten fill the first page, since 40 is
    // the first height past 30, and twelve characters are left for the second.
    const pages = await split([text('x'.repeat(50))]);
    expect(texts(pages)).toEqual([[`${I}xxxxxxxx`, 'xxxxxxxxxx', 'xxxxxxxxxx', 'xxxxxxxxxx'], ['xxxxxxxxxx', 'xx']]);
    expect(pages.map((page) => page.index)).toEqual([1, 2]);
  });

  it('give an empty paragraph one line of the indent, and skip a node without text', async () => {
    // The indent is measured along with the empty text, so one line results. The image node has no
    // title, text or translation and adds neither a line nor a gap.
    expect(texts(await split([text(''), new ContentNode({ imageUrl: 'a.png' }), text('b')]))).toEqual([[I, `${I}b`]]);
  });
});

describe('rejoining a page', () => {
  it('gives three entries for a continued paragraph and two indented ones', () => {
    // The first line has no indent, as at the top of a page that continues a paragraph. The pieces
    // are joined into one string with a line break before each indented line, then split at those
    // breaks into three entries.
    const lines = ['continued', `${I}second a`, 'second b', `${I}third`].map((t) => new ContentLine(t, text(t)));
    const entries = new TextPage(2, lines).combineTranslateLine();
    expect(entries.map((entry) => [entry.text, entry.node.text])).toEqual([
      ['continued', 'continued'],
      [`${I}second asecond b`, `${I}second asecond b`],
      [`${I}third`, `${I}third`],
    ]);
  });

  it('keeps kinds apart and in page order', () => {
    const line = (kind: 'title' | 'text' | 'translate', t: string) => new ContentLine(t, new ContentNode({ [kind]: t }));
    // " more" begins with a single space, so its first two characters are not blank and it
    // continues the line before it.
    const page = new TextPage(1, [line('title', 'Fog'), line('text', `${I}one`), line('text', ' more'), line('translate', `${I}eins`), line('translate', 'mehr')]);
    expect(page.combineTranslateLine().map((entry) => [entry.kind, entry.text])).toEqual([
      ['title', 'Fog'],
      ['text', `${I}one more`],
      ['translate', `${I}einsmehr`],
    ]);
  });

  it.each<[string, string, string]>([
    ['   ', 'abc', 'abc\n'],
    [`${I}new`, 'abc', `abc\n${I}new`],
    [`${I}`, 'abc', 'abc\n'],
    ['more', 'abc', 'abcmore'],
  ])('adds %j to %j as %j', (line, accumulated, result) => {
    // The new line is the first argument and the text gathered so far the second. A blank line
    // adds only the break; its own spaces are dropped.
    expect(combineText(line, accumulated)).toBe(result);
  });
});
