/*
 * Turns the text of an EPUB CFI into the tree classes of ./tree, or throws an error that says what
 * was expected and where. Control starts in parse and runs down through the rule methods, which
 * are put together from a few helpers for literals, character classes, sequences and choices. A
 * rule reports a mismatch by returning FAILED and leaving the position where it found it, so its
 * caller can try something else. The literal and character-class tests record their failures as
 * they go, and these records survive backtracking and become the error message. A local path
 * without steps and a number that is too large throw at once and end the parse from any depth.
 */
import {
  CfiCsv, CfiFragment, CfiLocalPath, CfiParameter, CfiPath, CfiRange, CfiStep, CfiTerminus, CfiTextLocationAssertion,
  type CfiStepType,
} from './tree';

/**
 * Both values count from 1, and a column is one UTF-16 unit, so a character made of a surrogate
 * pair takes two columns.
 */
export interface ErrorPosition {
  line: number;
  column: number;
}

/** A malformed CFI: where the furthest test failed, what was expected there and what was found. */
export class CfiSyntaxException extends Error {
  override name = 'CfiSyntaxException';

  constructor(
    readonly expected: string[],
    /** One character of the input; null at the end of the input. */
    readonly found: string | null,
    readonly offset: number,
    readonly line: number,
    readonly column: number,
  ) {
    super(syntaxMessage(expected, found, line, column));
  }

  /**
   * The expected lists are compared in order. Errors made by the parser can be compared this way
   * because their lists are sorted and free of duplicates.
   */
  equals(other: unknown): boolean {
    return (
      other instanceof CfiSyntaxException &&
      other.found === this.found &&
      other.offset === this.offset &&
      other.line === this.line &&
      other.column === this.column &&
      other.expected.length === this.expected.length &&
      other.expected.every((item, i) => item === this.expected[i])
    );
  }

  /**
   * Gives the bare message, without the name prefix that Error.prototype.toString would add.
   */
  override toString(): string {
    return this.expected.length > 0 ? this.message : 'CfiSyntaxException';
  }
}

/**
 * Joins the expected items for reading: three items become "a, b or c", one stands alone, and an
 * empty list reads "end of input".
 */
function syntaxMessage(expected: string[], found: string | null, line: number, column: number): string {
  let wanted: string;
  if (expected.length === 0) wanted = 'end of input';
  else if (expected.length === 1) wanted = expected[0]!;
  else wanted = `${expected.slice(0, -1).join(', ')} or ${expected[expected.length - 1]}`;
  const seen = found ? EpubCfiParser.quote(found) : 'end of input';
  return `Expected ${wanted} but ${seen} found (line: ${line} col: ${column}).`;
}

/**
 * A sentinel that cannot be confused with a parsed value, so a result such as an empty string or
 * null still counts as success. Test for it by identity, not by truthiness.
 */
const FAILED: unique symbol = Symbol('failed');
type Result<T> = T | typeof FAILED;

/** The largest step number or offset accepted. */
const LARGEST = 2n ** 53n;

const isLower = (c: string) => c >= 'a' && c <= 'z';
const isUpper = (c: string) => c >= 'A' && c <= 'Z';
const isDigit = (c: string) => c >= '0' && c <= '9';
const isNonZero = (c: string) => c >= '1' && c <= '9';

/**
 * Writes one match of quote's last pattern as percent-encoded UTF-8. For "é" (0xE9) the top bits
 * give 0xC0 | 3 = C3 and the low six give 0x80 | 0x29 = A9, so the result is "%C3%A9".
 */
function percentEncoded(unit: string): string {
  let bytes: number[];
  const code = unit.charCodeAt(0);
  if (unit.length === 2) {
    // Two units mean a whole surrogate pair, which has a proper four-byte form that the encoder
    // can produce.
    bytes = [...new TextEncoder().encode(unit)];
  } else if (code < 0x80) {
    bytes = [code];
  } else if (code < 0x800) {
    bytes = [0xc0 | (code >> 6), 0x80 | (code & 0x3f)];
  } else {
    // A lone surrogate has no UTF-8 form; its three bytes are written as for any other unit.
    bytes = [0xe0 | (code >> 12), 0x80 | ((code >> 6) & 0x3f), 0x80 | (code & 0x3f)];
  }
  return bytes.map((byte) => `%${byte.toString(16).toUpperCase().padStart(2, '0')}`).join('');
}

/**
 * A backtracking parser of EPUB CFI texts: one method per grammar rule, ordered choice, and errors
 * reported from the furthest position at which any test failed. One instance parses one text.
 */
export class EpubCfiParser {
  input = '';
  /**
   * Index of the next unread UTF-16 unit. Successful tests move it forward, and a failed sequence
   * sets it back.
   */
  position = 0;
  /**
   * The furthest position at which a test failed. Unlike position it does not move back when a
   * rule is given up.
   */
  failPosition = 0;
  /**
   * Descriptions of the tests that failed exactly at failPosition, in the order tried and possibly
   * repeated.
   */
  failExpected: string[] = [];

  /** The text in double quotes, with escapes for quotes, backslashes, control and non-ASCII characters. */
  static quote(text: string): string {
    // Backslashes must be doubled first, or the ones added by the later replacements would be
    // doubled as well. In the last pattern the surrogate pair comes before the single units, so
    // that a pair reaches percentEncoded in one piece.
    const escaped = text
      .replace(/\\/g, '\\\\')
      .replace(/"/g, '\\"')
      .replace(/\x08/g, '\\b')
      .replace(/\t/g, '\\t')
      .replace(/\n/g, '\\n')
      .replace(/\f/g, '\\f')
      .replace(/\r/g, '\\r')
      .replace(/[\ud800-\udbff][\udc00-\udfff]|[\x00-\x07\x0b\x0e-\x1f\x80-\uffff]/g, percentEncoded);
    return `"${escaped}"`;
  }

  parse(text?: string | null): CfiFragment {
    this.input = text ?? '';
    const fragment = this._parseFragment();
    // A fragment that ends before the input does is refused too; the leftover characters are
    // reported by syntaxError.
    if (fragment !== FAILED && this.position === this.input.length) return fragment;
    throw this.syntaxError();
  }

  private syntaxError(): CfiSyntaxException {
    // The position can lie beyond the furthest failure. In "epubcfi(/6/4)x" the last failures are
    // at offset 12, before the ")" matched, but parsing stopped at 13; found is then "x" while the
    // expected list is still that of offset 12.
    const offset = Math.max(this.position, this.failPosition);
    // Takes a single UTF-16 unit, so for an emoji this is only the first half of its pair.
    const found = offset < this.input.length ? this.input.charAt(offset) : null;
    const { line, column } = this._computeErrorPosition(offset);
    return new CfiSyntaxException(this._cleanupExpected(this.failExpected), found, offset, line, column);
  }

  /**
   * Must be called while position is still where the test was made, before a sequence sets it
   * back. A failure behind the furthest one is ignored, one further on starts a new list, and one
   * at the same place is added.
   */
  _matchFailed(description: string): void {
    if (this.position < this.failPosition) return;
    if (this.position > this.failPosition) {
      this.failPosition = this.position;
      this.failExpected = [];
    }
    this.failExpected.push(description);
  }

  /**
   * Sorts a copy, so that equal items become neighbours and the repeats can be dropped. Repeats
   * are normal: when the range rule gives up, the path rule runs the same tests again at the same
   * positions. Plain string comparison puts the quoted literals before the "[…]" classes, whatever
   * the locale.
   */
  _cleanupExpected(expected: string[]): string[] {
    const sorted = [...expected].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
    return sorted.filter((item, i) => i === 0 || item !== sorted[i - 1]);
  }

  /**
   * Counts from the start of the input up to, not including, the offset. The flag lets CR LF count
   * once: CR starts the line and the LF right after it adds none.
   */
  _computeErrorPosition(offset: number = Math.max(this.position, this.failPosition)): ErrorPosition {
    let line = 1;
    let column = 1;
    let afterCr = false;
    for (let i = 0; i < offset && i < this.input.length; i++) {
      const c = this.input[i];
      if (c === '\n') {
        if (!afterCr) line += 1;
        column = 1;
        afterCr = false;
      } else if (c === '\r' || c === '\u2028' || c === '\u2029') {
        line += 1;
        column = 1;
        afterCr = true;
      } else {
        column += 1;
        afterCr = false;
      }
    }
    return { line, column };
  }

  // --- tests ---

  /** A literal; the ones longer than one character need one more character after them. */
  private literal(text: string): Result<string> {
    const end = this.position + text.length;
    // A text of just "epubcfi(" has length 8 and end is 8, so the literal is refused although its
    // characters match. The same applies to "!/" at the end of the input.
    const fits = text.length === 1 ? end <= this.input.length : end < this.input.length;
    if (fits && this.input.startsWith(text, this.position)) {
      this.position = end;
      return text;
    }
    this._matchFailed(`"${text}"`);
    return FAILED;
  }

  /**
   * Consumes one character that passes the test. The end of the input counts as a mismatch and is
   * recorded under the same description.
   */
  private charClass(description: string, test: (c: string) => boolean): Result<string> {
    if (this.position < this.input.length) {
      const c = this.input.charAt(this.position);
      if (test(c)) {
        this.position += 1;
        return c;
      }
    }
    this._matchFailed(description);
    return FAILED;
  }

  /** Ordered choice: the first alternative that succeeds; each failed one leaves the position alone. */
  private choice<T>(...alternatives: Array<() => Result<T>>): Result<T> {
    // The alternatives are functions so that those after the first success are not run and leave
    // no failures in the expected list.
    for (const alternative of alternatives) {
      const value = alternative();
      if (value !== FAILED) return value;
    }
    return FAILED;
  }

  /** A sequence: all parts or nothing. */
  private sequence<T>(parts: Array<() => Result<unknown>>, build: (values: unknown[]) => T): Result<T> {
    const start = this.position;
    const values: unknown[] = [];
    for (const part of parts) {
      const value = part();
      if (value === FAILED) {
        // Only the position is undone. The recorded failures stay, so the error can still point to
        // where an abandoned attempt got furthest.
        this.position = start;
        return FAILED;
      }
      values.push(value);
    }
    // Called with the position already behind the last part. The step and terminus rules use this
    // to read an optional bracket here, where its failure can no longer undo the parts before it.
    return build(values);
  }

  /** An optional "[" … "]" group, all or nothing. */
  private bracketed<T>(inner: () => Result<T>): T | null {
    // If the inner rule or the closing bracket fails, the position returns to the "[", and
    // whatever comes next has to deal with it.
    const value = this.sequence([() => this.literal('['), inner, () => this.literal(']')], (values) => values[1] as T);
    return value === FAILED ? null : value;
  }

  private oneOrMore(item: () => Result<string>): Result<string> {
    const first = item();
    if (first === FAILED) return FAILED;
    let text = first;
    // Ends at the first item that fails, which also records what could have continued the text. An
    // item must consume something when it succeeds, or this would not end.
    for (let next = item(); next !== FAILED; next = item()) text += next;
    return text;
  }

  // --- rules ---

  _parseFragment(): Result<CfiFragment> {
    // The range has to be tried before the path. For "/6/4,/2,/3" the path rule would succeed on
    // "/6/4", the ")" would then fail at the comma, and the choice is not taken up again.
    return this.sequence(
      [() => this.literal('epubcfi('), () => this.choice<CfiRange | CfiPath>(() => this._parseRange(), () => this._parsePath()), () => this.literal(')')],
      (values) => {
        const inner = values[1] as CfiRange | CfiPath;
        return inner instanceof CfiRange ? new CfiFragment(inner, null) : new CfiFragment(null, inner);
      },
    );
  }

  _parseRange(): Result<CfiRange> {
    // Indexes 2 and 4 of the values are the commas, which is why the build step takes 0, 1, 3 and
    // 5.
    return this.sequence(
      [
        () => this._parseIndexStep(),
        () => this._parseLocalPath(),
        () => this._parseComma(),
        () => this._parseLocalPath(),
        () => this._parseComma(),
        () => this._parseLocalPath(),
      ],
      (v) => new CfiRange(v[0] as CfiStep, v[1] as CfiLocalPath, v[3] as CfiLocalPath, v[5] as CfiLocalPath),
    );
  }

  /**
   * Starts again from the first step, since the failed range attempt set the position back to it.
   */
  _parsePath(): Result<CfiPath> {
    return this.sequence([() => this._parseIndexStep(), () => this._parseLocalPath()], (v) => new CfiPath(v[0] as CfiStep, v[1] as CfiLocalPath));
  }

  /** A local path is only ever due where nothing else could follow: without a step the parse ends here. */
  _parseLocalPath(): CfiLocalPath {
    const steps: CfiStep[] = [];
    for (;;) {
      const step = this.choice<CfiStep>(() => this._parseIndexStep(), () => this._parseIndirectionStep());
      if (step === FAILED) break;
      steps.push(step);
    }
    // Throws instead of returning FAILED, so no enclosing choice gets another try. For
    // "epubcfi(/6)" this happens inside the range attempt, before the path rule has run.
    if (steps.length === 0) throw this.syntaxError();
    const terminus = this._parseTerminus();
    // A missing offset is not an error; the path then gets an empty terminus, not null.
    return new CfiLocalPath(steps, terminus === FAILED ? new CfiTerminus() : terminus);
  }

  _parseIndexStep(): Result<CfiStep> {
    return this.step('/', 'indexStep');
  }

  _parseIndirectionStep(): Result<CfiStep> {
    return this.step('!/', 'indirectionStep');
  }

  private step(prefix: string, type: CfiStepType): Result<CfiStep> {
    return this.sequence([() => this.literal(prefix), () => this._parseInteger()], (v) => {
      // Read after the number has matched, so a malformed bracket costs the step its id but not
      // the step itself. "/4[ab" still gives step 4, with a null id and the "[" unread.
      const id = this.bracketed(() => this._parseIdAssertion());
      return new CfiStep(type, this.number(v[1] as string), id);
    });
  }

  _parseTerminus(): Result<CfiTerminus> {
    return this.sequence([() => this.literal(':'), () => this._parseInteger()], (v) => {
      // As with the id of a step, the bracket is optional: ":10" alone gives the offset 10 and a
      // null assertion.
      const assertion = this.bracketed(() => this._parseTextLocationAssertion());
      return new CfiTerminus(this.number(v[1] as string), assertion);
    });
  }

  _parseIdAssertion(): Result<string> {
    return this._parseValue();
  }

  /**
   * Cannot fail, because both parts may be absent. "[]" after an offset is therefore accepted with
   * empty texts, whereas an id assertion needs at least one character.
   */
  _parseTextLocationAssertion(): Result<CfiTextLocationAssertion> {
    const csv = this._parseCsv();
    const parameter = this._parseParameter();
    return new CfiTextLocationAssertion(csv, parameter === FAILED ? new CfiParameter() : parameter);
  }

  _parseParameter(): Result<CfiParameter> {
    // For ";s=b" the values at 1 and 3 are the name "s" and the value "b". Neither may contain a
    // space.
    return this.sequence(
      [() => this._parseSemicolon(), () => this._parseValueNoSpace(), () => this._parseEqual(), () => this._parseValueNoSpace()],
      (v) => new CfiParameter(v[1] as string, v[3] as string),
    );
  }

  _parseCsv(): CfiCsv {
    const before = this._parseValue();
    // The result is ignored because the comma is optional. "x,y" gives both texts, ",y" an empty
    // first one and "x" an empty second one.
    this._parseComma();
    const after = this._parseValue();
    return new CfiCsv(before === FAILED ? '' : before, after === FAILED ? '' : after);
  }

  _parseValueNoSpace(): Result<string> {
    return this.oneOrMore(() => this.choice(() => this._parseEscapedSpecialChars(), () => this._parseCharacter()));
  }

  /**
   * Unescaped special characters such as "]", "," or ";" match none of the alternatives, so they
   * end the value and are left for the caller.
   */
  _parseValue(): Result<string> {
    return this.oneOrMore(() => this.choice(() => this._parseEscapedSpecialChars(), () => this._parseCharacter(), () => this._parseSpace()));
  }

  _parseEscapedSpecialChars(): Result<string> {
    // Returns the character after the circumflex and drops the circumflex itself, so "^]" yields
    // "]". A circumflex before an ordinary character fails as a whole and stays unread.
    const escaped = (second: () => Result<string>) => () => this.sequence([() => this._parseCircumflex(), second], (v) => v[1] as string);
    return this.choice(
      escaped(() => this._parseCircumflex()),
      escaped(() => this._parseSquareBracket()),
      escaped(() => this._parseParentheses()),
      escaped(() => this._parseComma()),
      escaped(() => this._parseSemicolon()),
      escaped(() => this._parseEqual()),
    );
  }

  /**
   * Returns the digits as text; the conversion and the size check come later in number. A leading
   * zero ends the integer at once, so "04" is read as 0 with the "4" left over.
   */
  _parseInteger(): Result<string> {
    return this.choice(
      () => this.literal('0'),
      () => {
        const first = this.charClass('[1-9]', isNonZero);
        if (first === FAILED) return FAILED;
        let digits = first;
        // The test that ends this loop is recorded as well, which is why "[0-9]" appears among the
        // expected items after a number.
        for (let next = this.charClass('[0-9]', isDigit); next !== FAILED; next = this.charClass('[0-9]', isDigit)) digits += next;
        return digits;
      },
    );
  }

  _parseSpace(): Result<string> {
    return this.literal(' ');
  }

  _parseCircumflex(): Result<string> {
    return this.literal('^');
  }

  /**
   * Accepts either bracket, since it is used only after a circumflex, where neither opens nor
   * closes a group.
   */
  _parseSquareBracket(): Result<string> {
    return this.choice(() => this.literal('['), () => this.literal(']'));
  }

  _parseParentheses(): Result<string> {
    return this.choice(() => this.literal('('), () => this.literal(')'));
  }

  _parseComma(): Result<string> {
    return this.literal(',');
  }

  _parseSemicolon(): Result<string> {
    return this.literal(';');
  }

  _parseEqual(): Result<string> {
    return this.literal('=');
  }

  _parseCharacter(): Result<string> {
    // Letters and digits are tested as three separate classes so that an error lists each under
    // its own description.
    return this.choice(
      () => this.charClass('[a-z]', isLower),
      () => this.charClass('[A-Z]', isUpper),
      () => this.charClass('[0-9]', isDigit),
      () => this.literal('-'),
      () => this.literal('_'),
      () => this.literal('.'),
    );
  }

  /** The digits as a number; beyond 2^53 a number no longer names one step, and the parse fails. */
  private number(digits: string): number {
    // Compares as BigInt because Number would round first: "9007199254740993" becomes
    // 9007199254740992 and would pass. The RangeError is not a CfiSyntaxException, so callers that
    // catch only the latter let it through.
    if (BigInt(digits) > LARGEST) throw new RangeError(`The number ${digits} in the CFI is too large`);
    return Number(digits);
  }
}
