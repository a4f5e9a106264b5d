/**
 * A check of a JSON document as its bytes arrive, without building it: restores check documents
 * whose text may inflate a thousandfold, so no document is ever held whole. The scanner follows the
 * grammar byte by byte (the bytes are UTF-8; only ASCII bytes have a meaning outside strings, so a
 * value's bytes can be cut out wherever they end); the values a `ScanPolicy` asks for are cut out and
 * handed over one at a time, each small (a sentence, a config's field), for the caller to parse and
 * check. A document passes exactly when `JSON.parse` of its decoded text would, except that nesting
 * deeper than `MAX_DEPTH` is refused.
 */

export class JsonScanError extends Error {
  override name = 'JsonScanError';
}

/** Keys of objects and indexes of arrays from the root to a value. */
export type JsonPath = readonly (string | number)[];

export interface ScanPolicy {
  /** How deep values are offered to `capture`: 1 for the root's members or elements. */
  depth: number;
  /** Whether the value at `path`, whose first byte is `first`, is cut out and handed to `onValue`. */
  capture(path: JsonPath, first: number): boolean;
  /**
   * With a size, elements of a list that follow a cut-out one are cut out with it, separators and
   * all, until the cut passes this size: `onValue` then gets a run of elements, "a, b, c", to be
   * read as a list.
   */
  batch?: number;
  /** A cut-out value (or run, named by its list's path): its bytes, valid only during the call. Throwing stops the scan. */
  onValue(path: JsonPath, bytes: Uint8Array): void;
}

export const MAX_DEPTH = 1000;
/** Longer keys are never among those a policy knows; they are checked, not read. */
const MAX_KEY_BYTES = 256;

const enum S {
  Value,
  ArrayFirst,
  ObjectFirst,
  ObjectKey,
  Colon,
  AfterValue,
  String,
  Escape,
  Hex,
  Minus,
  Zero,
  Int,
  FracFirst,
  Frac,
  ExpFirst,
  ExpSign,
  Exp,
  Literal,
  Done,
}

const QUOTE = 0x22;
const BACKSLASH = 0x5c;

const isSpace = (b: number) => b === 0x20 || b === 0x0a || b === 0x0d || b === 0x09;
const isDigit = (b: number) => b >= 0x30 && b <= 0x39;
const isHex = (b: number) => isDigit(b) || (b >= 0x41 && b <= 0x46) || (b >= 0x61 && b <= 0x66);
const LITERALS: Record<number, Uint8Array> = {
  0x74: new TextEncoder().encode('true'),
  0x66: new TextEncoder().encode('false'),
  0x6e: new TextEncoder().encode('null'),
};

interface Frame {
  array: boolean;
  /** The member's key (objects, at depths the policy sees), null when unknown or too long. */
  key: string | null;
  /** The next element's index (arrays). */
  index: number;
}

/** A value being cut out: the container depth it started at and the bytes so far. */
interface Cut {
  path: JsonPath;
  depth: number;
  chunks: Uint8Array[];
  size: number;
  /** Where in the current chunk it started, or 0 when it started in an earlier one. */
  from: number;
  /** Skimming a cut-out value: inside one of its strings, and whether the last byte was a lone backslash. */
  inString: boolean;
  escaped: boolean;
  /** A scalar (string, number, literal) ends on its own; a container at its closing bracket. */
  scalar: 'string' | 'other' | null;
  nested: number;
  /** A run of elements (see `ScanPolicy.batch`). */
  batch: boolean;
}

export class JsonScanner {
  private state = S.Value;
  private readonly stack: Frame[] = [];
  private hexLeft = 0;
  private literal: Uint8Array | null = null;
  private literalAt = 0;
  /** The string being read is a member's key. */
  private inKey = false;
  /** Its bytes, quotes and escapes included, when its object is at a depth the policy sees. */
  private key: number[] | null = null;
  private keyTooLong = false;
  private cut: Cut | null = null;
  private root = -1;

  constructor(private readonly policy: ScanPolicy) {}

  /** The first byte of the document's value ("[" for a list, "{" for an object), -1 before it came. */
  get rootByte(): number {
    return this.root;
  }

  /** The size of the value being cut out now (0 when none): callers bound it. */
  get cutSize(): number {
    return this.cut?.size ?? 0;
  }

  private fail(what: string): never {
    throw new JsonScanError(what);
  }

  private path(): (string | number)[] {
    return this.stack.map((frame) => (frame.array ? frame.index : (frame.key ?? '')));
  }

  /** A value begins at byte `i` of `chunk`; true when it is being cut out (the cut skims from here). */
  private beginValue(chunk: Uint8Array, i: number): boolean {
    const top = this.stack[this.stack.length - 1];
    const depth = this.stack.length;
    if (depth === 0) this.root = chunk[i];
    let offer = depth >= 1 && depth <= this.policy.depth;
    if (offer && !top.array && top.key === null) offer = false;
    let captured = false;
    if (offer) {
      const path = this.path();
      if (this.policy.capture(path, chunk[i])) {
        const first = chunk[i];
        const batch = this.policy.batch !== undefined && top.array;
        this.cut = {
          // A run of elements is named by its list.
          path: batch ? path.slice(0, -1) : path,
          depth,
          chunks: [],
          size: 0,
          from: i,
          inString: false,
          escaped: false,
          scalar: first === QUOTE ? 'string' : first === 0x7b || first === 0x5b ? null : 'other',
          nested: 0,
          batch,
        };
        captured = true;
      }
    }
    if (top?.array) top.index++;
    return captured;
  }

  private endCut(chunk: Uint8Array, end: number): void {
    const cut = this.cut!;
    const tail = chunk.subarray(cut.from, end);
    const bytes = cut.chunks.length === 0 ? tail : Buffer.concat([...cut.chunks, tail]);
    this.cut = null;
    this.policy.onValue(cut.path, bytes);
  }

  /** The next backslash at or after `i` in `chunk` (its length when none), found once per stretch of the chunk. */
  private backslash(chunk: Uint8Array, i: number): number {
    if (chunk !== this.bsChunk || this.bsAt < i) {
      const at = chunk.indexOf(BACKSLASH, i);
      this.bsChunk = chunk;
      this.bsAt = at < 0 ? chunk.length : at;
    }
    return this.bsAt;
  }

  private bsChunk: Uint8Array | null = null;
  private bsAt = -1;

  /**
   * Skims a cut-out value from byte `i`: only its extent is found here (strings by their quotes,
   * containers by their brackets); its grammar is the caller's parse. Returns where the scan goes on.
   */
  private skim(chunk: Uint8Array, i: number): number {
    const cut = this.cut!;
    const n = chunk.length;
    const batch = this.policy.batch ?? 0;
    while (i < n) {
      if (cut.inString) {
        if (cut.escaped) {
          cut.escaped = false;
          i++;
          continue;
        }
        const quote = chunk.indexOf(QUOTE, i);
        const end = quote < 0 ? n : quote;
        const backslash = this.backslash(chunk, i);
        if (backslash < end) {
          cut.escaped = true;
          i = backslash + 1;
          continue;
        }
        if (quote < 0) return n;
        cut.inString = false;
        i = quote + 1;
        if (!cut.batch && cut.scalar === 'string') return this.finishCut(chunk, i);
        continue;
      }
      const b = chunk[i];
      if (b === QUOTE) {
        cut.inString = true;
        i++;
        continue;
      }
      if (cut.nested === 0 && (cut.batch || cut.scalar === 'other')) {
        // Between the elements of a run, or inside a number or literal: what ends the cut.
        const ends = cut.batch ? b === 0x5d || b === 0x7d || (b === 0x2c && cut.size + (i - cut.from) >= batch) : isSpace(b) || b === 0x2c || b === 0x5d || b === 0x7d;
        if (ends) return this.finishCut(chunk, i);
      }
      if (b === 0x7b || b === 0x5b) {
        if (cut.depth + ++cut.nested > MAX_DEPTH) this.fail('Nested too deep');
      } else if (b === 0x7d || b === 0x5d) {
        if (--cut.nested === 0 && !cut.batch) return this.finishCut(chunk, i + 1);
      }
      i++;
    }
    return n;
  }

  /** The cut ends before byte `end`; the scan goes on there, after a value. */
  private finishCut(chunk: Uint8Array, end: number): number {
    this.endCut(chunk, end);
    this.state = S.AfterValue;
    return end;
  }

  private endValue(): void {
    this.state = this.stack.length === 0 ? S.Done : S.AfterValue;
  }

  private push(array: boolean): void {
    if (this.stack.length >= MAX_DEPTH) this.fail('Nested too deep');
    this.stack.push({ array, key: null, index: 0 });
  }

  /** Whether keys of the object on top are read (it is at a depth whose members the policy sees). */
  private readsKeys(): boolean {
    return this.stack.length <= this.policy.depth;
  }

  /** Feeds the next bytes; throws `JsonScanError` as soon as they cannot be JSON. */
  write(chunk: Uint8Array): void {
    let i = 0;
    const n = chunk.length;
    if (this.cut) {
      this.cut.from = 0;
      i = this.skim(chunk, 0);
    }
    while (i < n) {
      const b = chunk[i];
      switch (this.state) {
        case S.Value:
        case S.ArrayFirst: {
          if (isSpace(b)) break;
          if (this.state === S.ArrayFirst && b === 0x5d) {
            this.stack.pop();
            this.endValue();
            break;
          }
          if (!(b === 0x7b || b === 0x5b || b === QUOTE || b === 0x2d || isDigit(b) || LITERALS[b])) this.fail(`Unexpected byte ${b} where a value belongs`);
          if (this.beginValue(chunk, i)) {
            // The cut skims the value, its first byte included.
            i = this.skim(chunk, i);
            continue;
          }
          if (b === 0x7b) {
            this.push(false);
            this.state = S.ObjectFirst;
          } else if (b === 0x5b) {
            this.push(true);
            this.state = S.ArrayFirst;
          } else if (b === QUOTE) {
            this.state = S.String;
          } else if (b === 0x2d) {
            this.state = S.Minus;
          } else if (b === 0x30) {
            this.state = S.Zero;
          } else if (isDigit(b)) {
            this.state = S.Int;
          } else {
            this.literal = LITERALS[b];
            this.literalAt = 1;
            this.state = S.Literal;
          }
          break;
        }
        case S.ObjectFirst:
        case S.ObjectKey: {
          if (isSpace(b)) break;
          if (this.state === S.ObjectFirst && b === 0x7d) {
            this.stack.pop();
            this.endValue();
            break;
          }
          if (b !== QUOTE) this.fail('Expected a key');
          this.inKey = true;
          this.key = this.readsKeys() ? [b] : null;
          this.keyTooLong = false;
          this.state = S.String;
          break;
        }
        case S.Colon: {
          if (isSpace(b)) break;
          if (b !== 0x3a) this.fail('Expected ":"');
          this.state = S.Value;
          break;
        }
        case S.AfterValue: {
          if (isSpace(b)) break;
          const top = this.stack[this.stack.length - 1];
          if (b === 0x2c) {
            this.state = top.array ? S.Value : S.ObjectKey;
          } else if (b === (top.array ? 0x5d : 0x7d)) {
            this.stack.pop();
            this.endValue();
          } else {
            this.fail('Expected "," or the end of a container');
          }
          break;
        }
        case S.String: {
          // The plain run of a string at once; its end, an escape or a control byte stop it.
          let j = i;
          while (j < n) {
            const c = chunk[j];
            if (c === QUOTE || c === BACKSLASH || c < 0x20) break;
            j++;
          }
          if (this.key && j > i) this.addKeyBytes(chunk, i, j);
          if (j === n) {
            i = n;
            continue;
          }
          const c = chunk[j];
          if (this.key) this.addKeyBytes(chunk, j, j + 1);
          if (c < 0x20) this.fail('A control character in a string');
          if (c === BACKSLASH) {
            this.state = S.Escape;
          } else {
            this.endString();
          }
          i = j + 1;
          continue;
        }
        case S.Escape: {
          if (this.key) this.addKeyBytes(chunk, i, i + 1);
          if (b === 0x75) {
            this.hexLeft = 4;
            this.state = S.Hex;
          } else if (b === QUOTE || b === BACKSLASH || b === 0x2f || b === 0x62 || b === 0x66 || b === 0x6e || b === 0x72 || b === 0x74) {
            this.state = S.String;
          } else {
            this.fail('A bad escape');
          }
          break;
        }
        case S.Hex: {
          if (this.key) this.addKeyBytes(chunk, i, i + 1);
          if (!isHex(b)) this.fail('A bad \\u escape');
          if (--this.hexLeft === 0) this.state = S.String;
          break;
        }
        case S.Minus:
          if (b === 0x30) this.state = S.Zero;
          else if (isDigit(b)) this.state = S.Int;
          else this.fail('A bad number');
          break;
        case S.Zero:
        case S.Int:
        case S.Frac:
        case S.Exp:
          if (isDigit(b) && this.state !== S.Zero) break;
          if (b === 0x2e && (this.state === S.Zero || this.state === S.Int)) {
            this.state = S.FracFirst;
            break;
          }
          if ((b === 0x65 || b === 0x45) && this.state !== S.Exp) {
            this.state = S.ExpFirst;
            break;
          }
          // The number ended before this byte, which is read again after it.
          this.endValue();
          continue;
        case S.FracFirst:
          if (!isDigit(b)) this.fail('A bad number');
          this.state = S.Frac;
          break;
        case S.ExpFirst:
          if (b === 0x2b || b === 0x2d) this.state = S.ExpSign;
          else if (isDigit(b)) this.state = S.Exp;
          else this.fail('A bad number');
          break;
        case S.ExpSign:
          if (!isDigit(b)) this.fail('A bad number');
          this.state = S.Exp;
          break;
        case S.Literal:
          if (b !== this.literal![this.literalAt]) this.fail('A bad literal');
          if (++this.literalAt === this.literal!.length) this.endValue();
          break;
        case S.Done:
          if (!isSpace(b)) this.fail('Text after the end of the document');
          break;
      }
      i++;
    }
    if (this.cut) {
      const cut = this.cut;
      const part = chunk.subarray(cut.from);
      // The chunk is the caller's until the call returns: what is kept is a copy.
      cut.chunks.push(Uint8Array.from(part));
      cut.size += part.length;
      cut.from = 0;
    }
  }

  private addKeyBytes(chunk: Uint8Array, from: number, to: number): void {
    if (this.keyTooLong) return;
    if (this.key!.length + (to - from) > MAX_KEY_BYTES) {
      this.keyTooLong = true;
      return;
    }
    for (let k = from; k < to; k++) this.key!.push(chunk[k]);
  }

  private endString(): void {
    if (!this.inKey) {
      this.endValue();
      return;
    }
    this.inKey = false;
    const top = this.stack[this.stack.length - 1];
    top.key = this.key && !this.keyTooLong ? (JSON.parse(Buffer.from(this.key).toString('utf8')) as string) : null;
    this.key = null;
    this.state = S.Colon;
  }

  /** The end of the bytes: the document must be whole. */
  end(): void {
    if (this.cut) this.fail('The document ends inside a value');
    if (this.state === S.Zero || this.state === S.Int || this.state === S.Frac || this.state === S.Exp) this.endValue();
    if (this.state !== S.Done) this.fail('The document ends before its value does');
  }
}
