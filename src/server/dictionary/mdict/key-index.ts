/**
 * The keys of a dictionary, held compactly: a dictionary can have a million keys, and one object
 * per key would cost far more than the keys themselves. The key texts are sorted by their
 * lower-cased form and stored as UTF-8 in one buffer, front-coded in runs of `RUN` keys (each key
 * keeps only what differs from the one before it; the first key of a run is whole, so a binary
 * search can start at any run). `order` maps a sorted position to the key's place in the file,
 * and the record offsets stay in file order.
 */
export interface KeyIndexData {
  count: number;
  text: Uint8Array;
  /** Byte offset in `text` of each run's first key. */
  runStarts: Uint32Array;
  /** Sorted position → index of the key in the file. */
  order: Uint32Array;
  /** Record offset of each key, in file order. */
  recordOffsets: Float64Array;
  /** Bytes of the longest key. */
  longestKey: number;
}

const RUN = 16;
/** A key's header is one byte, prefix << 4 | suffix, when both are below this; else ESCAPE and two varints. */
const NIBBLE_LIMIT = 15;
const ESCAPE = 0xff;

const encoder = new TextEncoder();
const decoder = new TextDecoder();

class ByteWriter {
  bytes = new Uint8Array(1 << 16);
  length = 0;

  private reserve(n: number): void {
    if (this.length + n <= this.bytes.length) return;
    let size = this.bytes.length * 2;
    while (size < this.length + n) size *= 2;
    const next = new Uint8Array(size);
    next.set(this.bytes.subarray(0, this.length));
    this.bytes = next;
  }

  byte(value: number): void {
    this.reserve(1);
    this.bytes[this.length++] = value;
  }

  varint(value: number): void {
    while (value >= 0x80) {
      this.byte((value & 0x7f) | 0x80);
      value >>>= 7;
    }
    this.byte(value);
  }

  append(data: Uint8Array): void {
    this.reserve(data.length);
    this.bytes.set(data, this.length);
    this.length += data.length;
  }
}

/** Builds the index of `keys` (file order) and their record offsets. */
export function buildKeyIndex(keys: readonly string[], recordOffsets: Float64Array): KeyIndexData {
  const count = keys.length;
  const lower = keys.map((key) => key.toLowerCase());
  const order = new Uint32Array(count);
  for (let i = 0; i < count; i++) order[i] = i;
  // Equal lower-cased keys stay in file order, so a lookup's matches come out in key order. Most
  // files are already in that order: one pass finds out, and saves the sort.
  let sorted = true;
  for (let i = 1; i < count && sorted; i++) sorted = lower[i - 1] <= lower[i];
  if (!sorted) order.sort((a, b) => (lower[a] < lower[b] ? -1 : lower[a] > lower[b] ? 1 : a - b));

  const out = new ByteWriter();
  const runStarts = new Uint32Array(Math.ceil(count / RUN));
  // Two scratch buffers, this key's and the one before: encoding into them saves an array per key.
  let scratch = new Uint8Array(256);
  let last = new Uint8Array(256);
  let previous = last.subarray(0, 0);
  let longestKey = 0;
  for (let position = 0; position < count; position++) {
    const key = keys[order[position]];
    if (key.length * 3 > scratch.length) scratch = new Uint8Array(key.length * 3);
    const bytes = scratch.subarray(0, encoder.encodeInto(key, scratch).written);
    longestKey = Math.max(longestKey, bytes.length);
    let prefix = 0;
    if (position % RUN === 0) {
      runStarts[position / RUN] = out.length;
    } else {
      const most = Math.min(previous.length, bytes.length);
      while (prefix < most && previous[prefix] === bytes[prefix]) prefix++;
    }
    const suffix = bytes.length - prefix;
    if (prefix < NIBBLE_LIMIT && suffix < NIBBLE_LIMIT) {
      out.byte((prefix << 4) | suffix);
    } else {
      out.byte(ESCAPE);
      out.varint(prefix);
      out.varint(suffix);
    }
    out.append(bytes.subarray(prefix));
    previous = bytes;
    [scratch, last] = [last, scratch];
  }
  return { count, text: out.bytes.slice(0, out.length), runStarts, order, recordOffsets, longestKey };
}

/** Walks the keys of the index in sorted order from the start of one run. */
class Cursor {
  private at: number;
  private readonly scratch: Uint8Array;
  /** Sorted position of the key `next` gave last. */
  position: number;

  constructor(private readonly index: KeyIndexData, run: number) {
    this.at = index.runStarts[run];
    this.position = run * RUN - 1;
    this.scratch = new Uint8Array(index.longestKey);
  }

  private varint(): number {
    let value = 0;
    let shift = 0;
    for (;;) {
      const byte = this.index.text[this.at++];
      value += (byte & 0x7f) * 2 ** shift;
      if (byte < 0x80) return value;
      shift += 7;
    }
  }

  /** The next key, or null after the last. */
  next(): string | null {
    if (this.position + 1 >= this.index.count) return null;
    this.position++;
    const head = this.index.text[this.at++];
    let prefix: number;
    let suffix: number;
    if (head === ESCAPE) {
      prefix = this.varint();
      suffix = this.varint();
    } else {
      prefix = head >> 4;
      suffix = head & 0x0f;
    }
    this.scratch.set(this.index.text.subarray(this.at, this.at + suffix), prefix);
    this.at += suffix;
    return decoder.decode(this.scratch.subarray(0, prefix + suffix));
  }
}

/** The first key of a run, lower-cased. */
function runHead(index: KeyIndexData, run: number): string {
  let at = index.runStarts[run];
  const head = index.text[at++];
  let length: number;
  if (head === ESCAPE) {
    // A run's first key has prefix 0: one varint byte of 0, then the length.
    at++;
    length = 0;
    let shift = 0;
    for (;;) {
      const byte = index.text[at++];
      length += (byte & 0x7f) * 2 ** shift;
      if (byte < 0x80) break;
      shift += 7;
    }
  } else {
    length = head & 0x0f;
  }
  return decoder.decode(index.text.subarray(at, at + length)).toLowerCase();
}

/** File indexes of the keys whose lower-cased text equals `word`, in file order. */
export function findKeys(index: KeyIndexData, word: string): number[] {
  const runs = index.runStarts.length;
  if (runs === 0) return [];
  // The first run whose head is not below the word; matches may begin at the end of the run before it.
  let low = 0;
  let high = runs;
  while (low < high) {
    const middle = (low + high) >>> 1;
    if (runHead(index, middle) < word) low = middle + 1;
    else high = middle;
  }
  const cursor = new Cursor(index, Math.max(0, low - 1));
  const found: number[] = [];
  for (let key = cursor.next(); key !== null; key = cursor.next()) {
    const lower = key.toLowerCase();
    if (lower < word) continue;
    if (lower !== word) break;
    found.push(index.order[cursor.position]);
  }
  return found;
}

/** Every key text in file order. */
export function allKeys(index: KeyIndexData): string[] {
  const keys = new Array<string>(index.count);
  const cursor = new Cursor(index, 0);
  for (let key = cursor.next(); key !== null; key = cursor.next()) keys[index.order[cursor.position]] = key;
  return keys;
}

/** Bytes the index holds in its arrays. */
export function keyIndexBytes(index: KeyIndexData): number {
  return index.text.byteLength + index.runStarts.byteLength + index.order.byteLength + index.recordOffsets.byteLength;
}
