/*
 * Exercises the translation between stored notes and Quill deltas in both directions, through the
 * JSON text and on bare operation lists. Two parallel fixtures describe one document in both
 * dialects, so a single round trip covers each attribute mapping. Smaller tables then pin down
 * link filtering, decoding errors and colour conversion on their own. The last group reaches notes
 * through a Vocabulary object, where text that does not decode is expected to read as no note
 * instead of throwing.
 */
import { describe, expect, it } from 'vitest';
import {
  argbToCss,
  cssToArgb,
  decodeNote,
  encodeNote,
  fromQuillDelta,
  isSafeLink,
  noteToQuill,
  quillToNote,
  toQuillDelta,
  type DeltaOp,
} from './note-delta';
import { Vocabulary } from './vocabulary';

// Every attribute of the note dialect, a colour with alpha, a link and the horizontal rule, in the
// form the editors store.
const STORED: DeltaOp[] = [
  { insert: 'Title' },
  { insert: '\n', attributes: { heading: 1 } },
  { insert: 'Sub' },
  { insert: '\n', attributes: { heading: 2 } },
  { insert: 'Small' },
  { insert: '\n', attributes: { heading: 3 } },
  { insert: 'bold', attributes: { b: true } },
  { insert: ' ' },
  { insert: 'all', attributes: { b: true, i: true, u: true, s: true } },
  { insert: ' ' },
  { insert: 'red', attributes: { color: 4294922834 } },
  { insert: ' ' },
  { insert: 'half', attributes: { color: 0x80ff5252, 'background-color': 0xffffeb3b } },
  { insert: ' ' },
  { insert: 'site', attributes: { a: 'https://example.org/a?b=1' } },
  { insert: '\none' },
  { insert: '\n', attributes: { block: 'ol' } },
  { insert: 'dot' },
  { insert: '\n', attributes: { block: 'ul' } },
  { insert: 'let x = 1;' },
  { insert: '\n', attributes: { block: 'code' } },
  { insert: 'said' },
  { insert: '\n', attributes: { block: 'quote' } },
  { insert: { _type: 'hr', _inline: false } },
  { insert: 'end\n' },
];

/**
 * The same document as STORED, operation for operation; a change to one list needs its counterpart
 * in the other. Alpha 0x80 is 128, and 128/255 is written as 0.5 because 0.5 * 255 = 127.5 rounds
 * back to 128.
 */
const QUILL: DeltaOp[] = [
  { insert: 'Title' },
  { insert: '\n', attributes: { header: 1 } },
  { insert: 'Sub' },
  { insert: '\n', attributes: { header: 2 } },
  { insert: 'Small' },
  { insert: '\n', attributes: { header: 3 } },
  { insert: 'bold', attributes: { bold: true } },
  { insert: ' ' },
  { insert: 'all', attributes: { bold: true, italic: true, underline: true, strike: true } },
  { insert: ' ' },
  { insert: 'red', attributes: { color: '#ff5252' } },
  { insert: ' ' },
  { insert: 'half', attributes: { color: 'rgba(255, 82, 82, 0.5)', background: '#ffeb3b' } },
  { insert: ' ' },
  { insert: 'site', attributes: { link: 'https://example.org/a?b=1' } },
  { insert: '\none' },
  { insert: '\n', attributes: { list: 'ordered' } },
  { insert: 'dot' },
  { insert: '\n', attributes: { list: 'bullet' } },
  { insert: 'let x = 1;' },
  { insert: '\n', attributes: { 'code-block': true } },
  { insert: 'said' },
  { insert: '\n', attributes: { blockquote: true } },
  { insert: { hr: true } },
  { insert: 'end\n' },
];

describe('note mapping', () => {
  it('maps every attribute to Quill and back to the same bytes', () => {
    const text = encodeNote(STORED);
    expect(noteToQuill(text)).toEqual(QUILL);
    // Comparing text, not objects, also fixes the order of attribute keys and where operations are
    // split or joined.
    expect(quillToNote(noteToQuill(text))).toBe(text);
    // The colour keeps its alpha and its exact integer.
    expect(text).toContain('"color":4294922834');
    expect(text).toContain(`"color":${0x80ff5252}`);
  });

  it('reads Quill values as a browser gives them back', () => {
    // The array header is Quill's mixed value and drops out; header 5 is capped at 3, and a
    // checked list has no note form of its own, so it becomes "ul".
    const ops = fromQuillDelta([
      { insert: 'x', attributes: { color: 'rgb(255, 82, 82)', background: 'rgba(68, 138, 255, 0.5)', header: [1, 2] } },
      { insert: '\n', attributes: { header: 5, list: 'checked' } },
    ]);
    expect(ops).toEqual([
      { insert: 'x', attributes: { color: 0xffff5252, 'background-color': 0x80448aff } },
      { insert: '\n', attributes: { heading: 3, block: 'ul' } },
    ]);
  });

  it('puts line attributes on the line breaks and joins what then matches', () => {
    // Splitting at line breaks leaves an empty piece after the last "\n", which is dropped. "C"
    // stays separate because the break before it carries a header.
    expect(toQuillDelta([{ insert: 'A\nB\n', attributes: { heading: 2, b: true } }, { insert: 'C', attributes: { b: true } }])).toEqual([
      { insert: 'A', attributes: { bold: true } },
      { insert: '\n', attributes: { header: 2 } },
      { insert: 'B', attributes: { bold: true } },
      { insert: '\n', attributes: { header: 2 } },
      { insert: 'C', attributes: { bold: true } },
    ]);
  });

  it.each([
    ['javascript:alert(1)', false],
    [' JavaScript:alert(1)', false],
    ['java\nscript:alert(1)', false],
    ['data:text/html,<b>x</b>', false],
    ['file:///etc/passwd', false],
    ['https://a.example', true],
    ['HTTP://a.example', true],
    ['mailto:a@b.example', true],
    ['tel:123', true],
    ['sms:123', true],
    ['/relative/page', true],
    ['', false],
  ])('a link to %j becomes a link: %s', (url, safe) => {
    expect(isSafeLink(url)).toBe(safe);
    const stored = [{ insert: 'x', attributes: { a: url } }, { insert: '\n' }];
    // With the link refused no attributes remain, so the operation has no attributes key at all
    // and "x" joins the following line break; hence the optional chaining.
    expect(toQuillDelta(stored)[0].attributes?.link).toBe(safe ? url : undefined);
    const quill = [{ insert: 'x', attributes: { link: url } }, { insert: '\n' }];
    expect(fromQuillDelta(quill)[0].attributes?.a).toBe(safe ? url : undefined);
  });

  it('writes an empty document as one line break, compact', () => {
    expect(quillToNote([])).toBe('[{"insert":"\\n"}]');
    expect(quillToNote([{ insert: '\n' }])).toBe('[{"insert":"\\n"}]');
  });

  // Null and blank text return before any JSON parsing; "[]" is parsed and simply holds no
  // operations.
  it.each([
    [null, []],
    ['   ', []],
    ['[]', []],
  ])('%j decodes to no operations', (note, ops) => {
    expect(decodeNote(note)).toEqual(ops);
  });

  // In turn: broken JSON, an object instead of an array, an operation without insert, a numeric
  // insert, and attributes given as an array.
  it.each(['not json', '{"insert":"x"}', '[{"retain":3}]', '[{"insert":3}]', '[{"insert":"x","attributes":[1]}]'])(
    'refuses %j',
    (note) => {
      expect(() => decodeNote(note)).toThrow();
    },
  );
});

describe('note colours', () => {
  it.each([
    [0xffff5252, '#ff5252'],
    [0xff000000, '#000000'],
    [0x80ff5252, 'rgba(255, 82, 82, 0.5)'],
    [0x00ffffff, 'rgba(255, 255, 255, 0)'],
    [0x01000000, 'rgba(0, 0, 0, 0.004)'],
  ])('%i is %s and back', (argb, css) => {
    expect(argbToCss(argb)).toBe(css);
    expect(cssToArgb(css)).toBe(argb);
  });

  // Three decimals always suffice: the rounding error is at most 0.0005 * 255, about 0.13, well
  // under the half step that would change the byte.
  it('reads every 8-bit alpha back from its text', () => {
    for (let alpha = 0; alpha < 256; alpha++) {
      // The shift gives a negative number from alpha 128 upwards; ">>> 0" makes it the unsigned
      // integer that cssToArgb returns.
      const argb = ((alpha << 24) | 0x112233) >>> 0;
      expect(cssToArgb(argbToCss(argb))).toBe(argb);
    }
  });

  // CSS hex puts alpha last, so the 44 of "#11223344" moves to the front; short hex doubles each
  // digit.
  it.each([
    ['#FFF', 0xffffffff],
    ['#11223344', 0x44112233],
    ['rgb(1 2 3 / 50%)', 0x80010203],
    ['red', null],
    ['rgb(1, 2)', null],
    [42, null],
  ])('%j reads as %s', (css, argb) => {
    expect(cssToArgb(css)).toBe(argb);
  });
});

describe('word note text', () => {
  const word = (notes: string | null) => Object.assign(new Vocabulary('fog'), { notes });
  // Line breaks alone trim to nothing and so count as no note.
  it.each([
    [null, false, ''],
    ['', false, ''],
    ['[]', false, ''],
    ['[{"insert":"\\n\\n\\n"}]', false, ''],
    ['not json', false, ''],
    ['{"insert":"x"}', false, ''],
    ['[{"insert":"  thick fog \\n"}]', true, 'thick fog'],
  ])('%j: has a note %s, text %j', (notes, has, text) => {
    expect(word(notes)._hasNote()).toBe(has);
    expect(word(notes)._notePlainText()).toBe(text);
  });
});
