/*
 * Checks the CFI parser from the outside: the trees it builds, the exact text of its error
 * messages, and its helpers for positions and quoting. Trees are compared through their equals
 * methods against ones built by hand with short step builders. The messages are compared as whole
 * strings, so they also pin down the order in which the grammar tries its alternatives and which
 * failures it remembers.
 */
import { describe, expect, it } from 'vitest';
import { CfiCsv, CfiFragment, CfiLocalPath, CfiParameter, CfiPath, CfiStep, CfiSyntaxException, CfiTerminus, CfiTextLocationAssertion, EpubCfiParser } from './index';

/**
 * Takes a new parser for each text, because position and recorded failures stay in the instance
 * and parse does not reset them.
 */
const parse = (text: string | null) => new EpubCfiParser().parse(text);

/**
 * Returns the syntax error of a text that must be refused. Other errors, such as the RangeError
 * for a number that is too large, are passed on, and a text that parses is itself an error.
 */
function failure(text: string | null): CfiSyntaxException {
  try {
    parse(text);
  } catch (error) {
    if (error instanceof CfiSyntaxException) return error;
    throw error;
  }
  throw new Error(`${text} parsed`);
}

const index = (n: number, id: string | null = null) => new CfiStep('indexStep', n, id);
const indirection = (n: number, id: string | null = null) => new CfiStep('indirectionStep', n, id);

describe('EpubCfiParser', () => {
  it('reads a path with id assertions and an offset', () => {
    const fragment = parse('epubcfi(/6/4[chap01ref]!/4[body01]/10[para05]/3:10)');
    expect(fragment.range).toBeNull();
    // The first step stands apart in CfiPath and the rest go into the local path. The "!" belongs
    // to the step after it, so "!/4[body01]" is the indirection step, and ":10" becomes the
    // terminus.
    const expected = new CfiPath(
      index(6),
      new CfiLocalPath([index(4, 'chap01ref'), indirection(4, 'body01'), index(10, 'para05'), index(3)], new CfiTerminus(10, null)),
    );
    expect(fragment.path!.equals(expected)).toBe(true);
    expect(fragment.equals(new CfiFragment(null, expected))).toBe(true);
    // A counter-check, so that an equals that accepted everything could not pass the test.
    expect(fragment.path!.equals(new CfiPath(index(6), new CfiLocalPath([index(4)], new CfiTerminus())))).toBe(false);
  });

  it('reads a range, not a path, when the text has two commas', () => {
    // Splits into the step "/6", the shared path "/4!/4", the start "/2:1" and the end "/3:4".
    const { range, path } = parse('epubcfi(/6/4!/4,/2:1,/3:4)');
    expect(path).toBeNull();
    expect(range!.step.stepNumber).toBe(6);
    expect(range!.localPath.equals(new CfiLocalPath([index(4), indirection(4)], new CfiTerminus()))).toBe(true);
    expect(range!.startPath.equals(new CfiLocalPath([index(2)], new CfiTerminus(1)))).toBe(true);
    expect(range!.endPath.equals(new CfiLocalPath([index(3)], new CfiTerminus(4)))).toBe(true);
  });

  it.each([
    ['epubcfi(/6/4[a^]b]!/2)', 'a]b'],
    ['epubcfi(/6/4[my id]!/2)', 'my id'],
    ['epubcfi(/6/4[^^^[^(^)^,^;^=]!/2)', '^[(),;='],
  ])('takes the id assertion of %s as %j', (text, id) => {
    // Each circumflex is dropped and the character after it is taken literally: "a^]b" is read as
    // "a]b" and does not close the bracket.
    expect(parse(text).path!.localPath.steps[0]!.idAssertion).toBe(id);
  });

  it('reads a text location assertion with its parameter, and fills in the absent parts', () => {
    const terminus = parse('epubcfi(/6/4!/2:3[x,y;s=b])').path!.localPath.terminus;
    expect(terminus.equals(new CfiTerminus(3, new CfiTextLocationAssertion(new CfiCsv('x', 'y'), new CfiParameter('s', 'b'))))).toBe(true);
    // With only "x" in the brackets, the text after the comma becomes an empty string and the
    // parameter a default CfiParameter, not null.
    const bare = parse('epubcfi(/6/4!/2:3[x])').path!.localPath.terminus.textAssertion!;
    expect(bare.equals(new CfiTextLocationAssertion(new CfiCsv('x', ''), new CfiParameter()))).toBe(true);
  });

  it.each([
    ['epubcfi(/6/4!/4/x)', 'Expected "0" or [1-9] but "x" found (line: 1 col: 17).'],
    ['EPUBCFI(/6/4)', 'Expected "epubcfi(" but "E" found (line: 1 col: 1).'],
    ['', 'Expected "epubcfi(" but end of input found (line: 1 col: 1).'],
    [null, 'Expected "epubcfi(" but end of input found (line: 1 col: 1).'],
    ['epubcfi(/6/4[]!/2)', 'Expected " ", "-", ".", "^", "_", [0-9], [A-Z] or [a-z] but "]" found (line: 1 col: 14).'],
    ['epubcfi(/6/4!/4/2', 'Expected "!/", ")", ",", "/", ":", "[" or [0-9] but end of input found (line: 1 col: 18).'],
    // A local path without a step ends the parse where it was due.
    ['epubcfi(/6)', 'Expected "!/", "/", "[" or [0-9] but ")" found (line: 1 col: 11).'],
    // "0" is tried first: 04 is step 0 and an unexpected 4.
    ['epubcfi(/6/04)', 'Expected "!/", ")", ",", "/", ":" or "[" but "4" found (line: 1 col: 13).'],
    // The long literals need one more character after them.
    ['epubcfi(', 'Expected "epubcfi(" but "e" found (line: 1 col: 1).'],
    ['epubcfi(/6/4!/', 'Expected "!/", ")", ",", "/", ":", "[" or [0-9] but "!" found (line: 1 col: 13).'],
    // A bracket that is not closed gives the step no assertion, and the "[" is left over.
    ['epubcfi(/6/4[ab!/2)', 'Expected " ", "-", ".", "]", "^", "_", [0-9], [A-Z] or [a-z] but "!" found (line: 1 col: 16).'],
    // Left-over characters after a whole fragment: found is the first of them, expected what failed furthest.
    ['epubcfi(/6/4)x', 'Expected "!/", ",", "/", ":", "[" or [0-9] but "x" found (line: 1 col: 14).'],
    // A found character outside ASCII is percent-encoded; one half of a surrogate pair has three bytes.
    ['epubcfi(/6/4[é', 'Expected " ", "-", ".", "^", "_", [0-9], [A-Z] or [a-z] but "%C3%A9" found (line: 1 col: 14).'],
    ['epubcfi(/6😀)', 'Expected "!/", "/", "[" or [0-9] but "%ED%A0%BD" found (line: 1 col: 11).'],
  ])('refuses %j with its message', (text, message) => {
    const error = failure(text);
    expect(error.message).toBe(message);
    expect(error.toString()).toBe(message);
  });

  it('reports the found character, offset and position as fields', () => {
    const error = failure('epubcfi(/6/4!/4/2');
    // The offset counts from 0 and the column from 1, so the end of this text of 17 characters is
    // offset 17 and column 18; found is null there.
    expect([error.found, error.offset, error.line, error.column]).toEqual([null, 17, 1, 18]);
    expect(error.equals(failure('epubcfi(/6/4!/4/2'))).toBe(true);
    // Without expected items toString falls back to the class name.
    expect(new CfiSyntaxException([], null, 0, 1, 1).toString()).toBe('CfiSyntaxException');
  });

  it('counts CR LF as one line break and CR, LF, U+2028 alone as one each', () => {
    const parser = new EpubCfiParser();
    parser.input = 'a\r\nb\nc\rd\u2028e';
    expect(parser._computeErrorPosition(4)).toEqual({ line: 2, column: 2 });
    expect(parser._computeErrorPosition(parser.input.length)).toEqual({ line: 5, column: 2 });
  });

  it('refuses a step number beyond 2^53 but takes 2^53 itself', () => {
    // 2^53 + 1 has no exact double and would round to 2^53, so the limit must be checked on the
    // digits before they are converted.
    expect(() => parse('epubcfi(/6/9007199254740993)')).toThrow(/too large/);
    expect(parse('epubcfi(/6/9007199254740992)').path!.localPath.steps[0]!.stepNumber).toBe(2 ** 53);
  });

  // Backslash and quote are escaped, five control characters get short forms and the others
  // percent codes; \x7f passes unchanged. The emoji is one surrogate pair and gives four bytes,
  // not two groups of three.
  it.each([
    ['a"b\\c', '"a\\"b\\\\c"'],
    ['\b\t\n\f\r', '"\\b\\t\\n\\f\\r"'],
    ['\x01\x0b\x7f', '"%01%0B\x7f"'],
    ['中', '"%E4%B8%AD"'],
    ['😀', '"%F0%9F%98%80"'],
  ])('quotes %j as %s', (text, quoted) => {
    expect(EpubCfiParser.quote(text)).toBe(quoted);
  });
});
