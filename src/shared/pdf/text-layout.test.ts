/*
 * Checks how text fragments become paragraphs by their geometry, each grouping step alone and then
 * the whole chain from lines to segments, blocks and paragraphs. Most geometry cases sit exactly
 * on a limit or 0.01 past it, so changing a limit or turning `<=` into `<` fails here. One test
 * writes a real PDF with pdf-lib and reads it back with pdf.js, to tie the hand-made items to what
 * the reader delivers. The last group covers the sentence clean-up of the resulting text.
 */
import { PDFDocument, StandardFonts } from 'pdf-lib';
import { describe, expect, it } from 'vitest';
import { getFromGoogleCode } from '../language';
import { Cluster, Paragraph, fragmentsFromItems, generateLines, generateLinesLeftToRight, kMeansText, type TextFragment } from './text-layout';
import { optimizeText, optimizeText2 } from './optimize-text';

/**
 * Runs on through the whole file and is never reset, so a fragment's index depends on the tests
 * before it. That is harmless here because the grouping reads only `bounds`.
 */
let next = 0;
/** A fragment from its left, bottom, width and height (y upward). */
function frag(text: string, left: number, bottom: number, width: number, height: number): TextFragment {
  const fragment = { index: next, length: text.length, text, bounds: { left, bottom, right: left + width, top: bottom + height } };
  next += text.length;
  return fragment;
}

const texts = (paragraphs: Paragraph[]) => paragraphs.map((p) => p.getText());

describe('kMeansText', () => {
  it('gives no paragraphs for no fragments', () => {
    expect(kMeansText([])).toEqual([]);
  });

  it('splits a two-column page into one block per column and a paragraph at each blank line', () => {
    // 11 pt lines, 14 pt from top to top; the fourth line of each column comes after a 28 pt step.
    const fragments: TextFragment[] = [];
    // The step from 672 to 644 is 28, over the limit of 2 × 11 = 22, so the fourth row opens a
    // paragraph; the steps of 14 stay within it. The columns part because 320 - 250 leaves a gap
    // of 70, and both their left and right edges lie 270 apart.
    const bottoms = [700, 686, 672, 644, 630];
    bottoms.forEach((bottom, row) => {
      fragments.push(frag(`L${row} `, 50, bottom, 200, 11));
      fragments.push(frag(`R${row} `, 320, bottom, 200, 11));
    });
    const paragraphs = kMeansText(fragments);
    // Blocks come out by left edge, so the whole left column precedes the right one although the
    // rows were pushed alternately. The closing blanks stay because `getText` does not trim.
    expect(texts(paragraphs)).toEqual(['L0 L1 L2 ', 'L3 L4 ', 'R0 R1 R2 ', 'R3 R4 ']);
    // `kMeansText` has already filled the rectangle: top is 700 + 11 from the first row, bottom is
    // 672 from the third.
    expect(paragraphs[0].rect).toEqual({ left: 50, top: 711, right: 250, bottom: 672 });
  });

  // Each case: two fragments, the grouping step and how many groups it makes of them.
  const cases: Array<[string, (fragments: TextFragment[]) => Cluster[], TextFragment[], number]> = [
    ['a top 2.0 below the first bottom joins the line', generateLines, [frag('a', 0, 100, 10, 10), frag('b', 0, 88, 10, 10)], 1],
    ['2.01 below opens a line', generateLines, [frag('a', 0, 100, 10, 10), frag('b', 0, 87.99, 10, 10)], 2],
    ['a fragment overlapping the first one vertically joins', generateLines, [frag('a', 0, 100, 10, 10), frag('b', 0, 95, 10, 20)], 1],
    ['a gap of 5.0 keeps one segment', generateLinesLeftToRight, [frag('b', 15, 100, 10, 10), frag('a', 0, 100, 10, 10)], 1],
    ['a gap of 5.01 makes two', generateLinesLeftToRight, [frag('a', 0, 100, 10, 10), frag('b', 15.01, 100, 10, 10)], 2],
    ['overlapping fragments stay together', generateLinesLeftToRight, [frag('a', 0, 100, 10, 10), frag('b', 5, 100, 10, 10)], 1],
  ];
  // Steps sort the array they are given in place, so each row brings its own fragments. In the 5.0
  // row `b` comes first on purpose: only after sorting by left edge is the gap 15 - 10 = 5.
  it.each(cases)('%s', (_name, step, fragments, count) => {
    expect(step(fragments)).toHaveLength(count);
  });

  it('joins segments into blocks by right edges first, then by left edges', () => {
    // Lines far enough apart vertically that every segment is its own line; steps of 12 keep them
    // within the paragraph limit of 20 once they share a block.
    const block = (a: [number, number], b: [number, number]) => {
      // The first bottom, 100, is 4 above the second top, 96, which exceeds the line gap of 2 and
      // gives two lines. Their tops are 12 apart, so the count returned depends on the block step
      // alone.
      const first = new Cluster([frag('x', a[0], 100, a[1] - a[0], 8)]);
      const second = new Cluster([frag('y', b[0], 88, b[1] - b[0], 8)]);
      return kMeansText([...first.fragments, ...second.fragments]).length;
    };
    expect(block([0, 200], [100, 230])).toBe(1); // rights 30 apart, lefts 100 apart
    expect(block([0, 200], [30, 231])).toBe(1); // rights 31 apart, lefts 30
    expect(block([0, 200], [31, 231])).toBe(2); // 31 and 31
  });

  it('keeps a segment in the paragraph while the step between tops is within the limit', () => {
    // Equal heights make the distance between the tops equal to `gap`, and equal left and right
    // edges keep both fragments in one block, so only the vertical limit decides.
    const step = (height: number, gap: number) => kMeansText([frag('a', 0, 500, 100, height), frag('b', 0, 500 - gap, 100, height)]).length;
    expect(step(8, 20)).toBe(1); // 2 × 8 is below the floor of 20
    expect(step(8, 20.01)).toBe(2);
    // At height 15 twice the height is 30, which now outweighs the floor of 20.
    expect(step(15, 30)).toBe(1);
    expect(step(15, 30.01)).toBe(2);
  });
});

describe('Paragraph.getText', () => {
  it('joins fragments with nothing, a CRLF seam becoming one blank, without trimming', () => {
    // CR and LF each turn into a blank and the run then shrinks to one, as does the double blank
    // inside the last fragment. The blanks at both ends survive.
    const paragraph = new Paragraph([new Cluster([frag(' one', 0, 0, 1, 1), frag('two\r\n', 1, 0, 1, 1), frag('three  four ', 2, 0, 1, 1)])]);
    expect(paragraph.getText()).toBe(' onetwo three four ');
    // The joined text is cached by the first `getText`, so later edits to a word no longer show.
    paragraph.words[0].text = 'changed';
    expect(paragraph.getText()).toBe(' onetwo three four ');
  });
});

describe('fragmentsFromItems', () => {
  it('reads bounds from the transform and size, and runs the index over the texts', () => {
    const items = [
      { str: 'Hello ', transform: [11, 0, 0, 11, 50, 700], width: 30, height: 11 },
      { type: 'beginMarkedContent' },
      { str: '', transform: [1, 0, 0, 1, 0, 0], width: 0, height: 0 },
      { str: 'world', transform: [11, 0, 0, 11, 80, 700], width: 25, height: 11 },
    ];
    // The marked-content item has no `str` and is skipped; the empty one has no line end and moves
    // nothing. So 'world' starts at index 6, right after the six characters of 'Hello '.
    expect(fragmentsFromItems(items)).toEqual([
      { index: 0, length: 6, text: 'Hello ', bounds: { left: 50, bottom: 700, right: 80, top: 711 } },
      { index: 6, length: 5, text: 'world', bounds: { left: 80, bottom: 700, right: 105, top: 711 } },
    ]);
  });
});

describe('line ends', () => {
  it('keep the words of a paragraph wrapped over three lines of a real PDF apart', async () => {
    const document = await PDFDocument.create();
    const font = await document.embedFont(StandardFonts.Helvetica);
    // No blank stands before the breaks in the drawn text, so the words stay apart only if each
    // line end reaches the fragments. The line step of 14 is under the floor of 20, which keeps
    // the three lines in one paragraph.
    document
      .addPage([595, 842])
      .drawText('The quick brown fox jumps over\nthe lazy dog and runs down to\nthe riverbank.', { x: 50, y: 760, size: 11, font, lineHeight: 14 });
    const { getDocument } = await import('pdfjs-dist/legacy/build/pdf.mjs');
    const pdf = await getDocument({ data: await document.save(), verbosity: 0 }).promise;
    try {
      const content = await (await pdf.getPage(1)).getTextContent();
      const fragments = fragmentsFromItems(content.items);
      // The fragments still cover the page text one after another.
      fragments.forEach((f, i) => i > 0 && expect(f.index).toBe(fragments[i - 1].index + fragments[i - 1].length));
      // Must come after the index check: the grouping sorts this same array by bottom edge, which
      // may change the order that check relies on.
      expect(texts(kMeansText(fragments))).toEqual(['The quick brown fox jumps over the lazy dog and runs down to the riverbank.']);
    } finally {
      // Sits in `finally` so that a failed expectation still releases the document.
      await pdf.destroy();
    }
  });

  it('come as a break on the fragment they close, also from an empty item', () => {
    const at = (x: number) => [1, 0, 0, 1, x, 700];
    const items = [
      { str: 'over', transform: at(50), width: 20, height: 11, hasEOL: true },
      { str: 'the', transform: at(50), width: 15, height: 11, hasEOL: false },
      { str: '', transform: at(0), width: 0, height: 0, hasEOL: true },
      { str: 'end', transform: at(50), width: 15, height: 11 },
    ];
    // The empty item lengthens 'the' to 4 instead of adding a fragment, and the index counts that
    // break too: 5 + 4 puts 'end' at 9.
    expect(fragmentsFromItems(items).map(({ index, length, text }) => [index, length, text])).toEqual([
      [0, 5, 'over\n'],
      [5, 4, 'the\n'],
      [9, 3, 'end'],
    ]);
  });
});

describe('optimizeText', () => {
  const en = getFromGoogleCode('en');
  it('blanks the bullets, puts one sentence a line and trims the whole', () => {
    // Only the ends of the whole text are trimmed, so the blank that followed the first sentence
    // now opens the second line.
    expect(optimizeText('\uF06C First point. Second point here.\uFFFE ', en)).toBe('First point.\n Second point here.');
    expect(optimizeText('\uF0FC\uFFFE  ', en)).toBe('');
  });
  it('cuts and joins again when run twice', () => {
    const text = '\uF0FCThe cat sat. The dog ran away. It rained!';
    expect(optimizeText(text, en)).toBe('The cat sat.\n The dog ran away.\n It rained!');
    // Compared with two nested calls instead of a literal, so this pins the composition and not
    // the text of a second pass.
    expect(optimizeText2(text, en)).toBe(optimizeText(optimizeText(text, en), en));
  });
});
