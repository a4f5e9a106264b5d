import { promises as fs } from 'node:fs';
import path from 'node:path';
import { directories, fileIn } from '../platform/paths';
import { removeTemporaryFiles, writeFileAtomic } from '../platform/atomic';

/**
 * Where each row of a sentence-list file stands in it: the byte span of every element whose original
 * is not blank (the rows the reading view counts), with the file's identity and the revision of its
 * content. With it the reading view's first rows are one small read of the file instead of a decoding
 * of the whole list. An index counts only while the file's identity (inode, size, modification and
 * change times) is the one it was made for: a write by anyone (a save, a restore, a transfer, an edit
 * by hand) gives the file another identity, and the next reading makes a new index.
 *
 * Indexes are kept in memory for the last few documents and as files outside the backed-up folders,
 * so a restart still finds them.
 */
export interface RowIndex {
  /** The identity of the file the index was made for. */
  key: string;
  revision: string;
  /** How many rows the file holds. */
  total: number;
  /** Row i spans bytes spans[2i] to spans[2i + 1] of the file (its element's braces included). */
  spans: Uint32Array;
}

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const OPEN_BRACE = 0x7b;
const CLOSE_BRACE = 0x7d;
const OPEN_BRACKET = 0x5b;
const CLOSE_BRACKET = 0x5d;

/** The index just past the string whose opening quote is before `from`. */
function pastString(bytes: Uint8Array, from: number): number {
  for (let at = from; ; ) {
    const quote = bytes.indexOf(QUOTE, at);
    if (quote < 0) return bytes.length;
    let slashes = 0;
    while (bytes[quote - 1 - slashes] === BACKSLASH) slashes++;
    if (slashes % 2 === 0) return quote + 1;
    at = quote + 1;
  }
}

/**
 * The byte spans of the elements of a JSON array text whose elements are all objects (the caller has
 * checked the text decodes so); null when the text holds another number of them.
 */
export function objectSpans(bytes: Uint8Array, count: number): Uint32Array | null {
  const spans = new Uint32Array(count * 2);
  let at = bytes.indexOf(OPEN_BRACKET) + 1;
  if (at === 0) return null;
  let depth = 0;
  let found = 0;
  let start = 0;
  while (at < bytes.length) {
    const c = bytes[at];
    if (c === QUOTE) {
      at = pastString(bytes, at + 1);
      continue;
    }
    if (c === OPEN_BRACE || c === OPEN_BRACKET) {
      if (depth === 0) start = at;
      depth++;
    } else if (c === CLOSE_BRACE || c === CLOSE_BRACKET) {
      if (depth === 0) break;
      depth--;
      if (depth === 0) {
        if (found === count) return null;
        spans[2 * found] = start;
        spans[2 * found + 1] = at + 1;
        found++;
      }
    }
    at++;
  }
  return found === count ? spans : null;
}

const BETWEEN = Buffer.from('},{"');

/**
 * The spans of `count` objects in compact JSON of flat objects (as the app writes a sentence list):
 * between two elements stands "},{" followed by a key's quote, which a string inside an element never
 * holds unescaped. A text in another form (blanks between elements, nested objects) finds another
 * number of them and gets the full scan.
 */
export function compactObjectSpans(bytes: Buffer, count: number): Uint32Array | null {
  if (count === 0 || bytes[0] !== OPEN_BRACKET || bytes[1] !== OPEN_BRACE || bytes[bytes.length - 1] !== CLOSE_BRACKET) return objectSpans(bytes, count);
  const spans = new Uint32Array(count * 2);
  spans[0] = 1;
  let found = 1;
  for (let at = bytes.indexOf(BETWEEN, 1); at >= 0; at = bytes.indexOf(BETWEEN, at + 3)) {
    if (found === count) return objectSpans(bytes, count);
    spans[2 * found - 1] = at + 1;
    spans[2 * found] = at + 2;
    found++;
  }
  if (found !== count || bytes[bytes.length - 2] !== CLOSE_BRACE) return objectSpans(bytes, count);
  spans[2 * count - 1] = bytes.length - 1;
  return spans;
}

/** Whether a stored original makes a row: a text that is not blank. */
export function isRowOriginal(original: unknown): boolean {
  return typeof original === 'string' && original.trim() !== '';
}

/** The index of a file of identity `key`: the spans of the elements that `isRow` takes for rows. */
export function rowIndex(key: string, revision: string, elements: Uint32Array, isRow: (i: number) => boolean): RowIndex {
  const count = elements.length / 2;
  const rows: number[] = [];
  for (let i = 0; i < count; i++) if (isRow(i)) rows.push(i);
  const spans = new Uint32Array(rows.length * 2);
  rows.forEach((element, i) => {
    spans[2 * i] = elements[2 * element];
    spans[2 * i + 1] = elements[2 * element + 1];
  });
  return { key, revision, total: rows.length, spans };
}

/**
 * Rows `start` to `end` (not included) read from the open file: the elements from the first row's
 * to the last row's, with the blank ones between them left out. Null when what the file holds there
 * is not those rows (an index that no longer fits its file).
 */
export async function readRowSpan(handle: fs.FileHandle, index: RowIndex, start: number, end: number): Promise<Array<Record<string, unknown>> | null> {
  if (end <= start) return [];
  const from = index.spans[2 * start];
  const to = index.spans[2 * (end - 1) + 1];
  const bytes = Buffer.alloc(to - from);
  const { bytesRead } = await handle.read(bytes, 0, bytes.length, from);
  if (bytesRead !== bytes.length || bytes[0] !== OPEN_BRACE || bytes[bytes.length - 1] !== CLOSE_BRACE) return null;
  let elements: unknown;
  try {
    elements = JSON.parse(`[${bytes.toString('utf8')}]`);
  } catch {
    return null;
  }
  if (!Array.isArray(elements)) return null;
  const rows = elements.filter((element): element is Record<string, unknown> => typeof element === 'object' && element !== null && isRowOriginal((element as { original?: unknown }).original));
  return rows.length === end - start ? rows : null;
}

// ----- Keeping indexes -----

const FOLDER = 'sentence_index';
const MAGIC = 'MSI1';
/** Indexes held in memory: the documents opened last. */
const HELD = 8;

const held = new Map<string, RowIndex>();
let swept: string | null = null;

function folder(): string {
  return path.join(directories.hiveDirectory, FOLDER);
}

function indexFile(name: string): string {
  return fileIn(folder(), name);
}

function hold(name: string, index: RowIndex): void {
  held.delete(name);
  held.set(name, index);
  while (held.size > HELD) held.delete(held.keys().next().value!);
}

/** The file form: magic, header length, the header's JSON, padding to four bytes, the spans. */
function encode(index: RowIndex): Buffer {
  const header = Buffer.from(JSON.stringify({ key: index.key, revision: index.revision, total: index.total }));
  const spansAt = Math.ceil((8 + header.length) / 4) * 4;
  const out = Buffer.alloc(spansAt + index.spans.byteLength);
  out.write(MAGIC, 0, 'latin1');
  out.writeUInt32LE(header.length, 4);
  header.copy(out, 8);
  const spans = new Uint32Array(out.buffer, out.byteOffset + spansAt, index.spans.length);
  spans.set(index.spans);
  return out;
}

function decode(data: Buffer): RowIndex | null {
  if (data.length < 8 || data.toString('latin1', 0, 4) !== MAGIC) return null;
  const headerLength = data.readUInt32LE(4);
  if (8 + headerLength > data.length) return null;
  let header: { key?: unknown; revision?: unknown; total?: unknown };
  try {
    header = JSON.parse(data.toString('utf8', 8, 8 + headerLength)) as typeof header;
  } catch {
    return null;
  }
  const { key, revision, total } = header;
  if (typeof key !== 'string' || typeof revision !== 'string' || typeof total !== 'number' || !Number.isInteger(total) || total < 0) return null;
  const spansAt = Math.ceil((8 + headerLength) / 4) * 4;
  if (data.length !== spansAt + total * 8) return null;
  // A copy on its own aligned memory: the read's buffer may sit anywhere in a shared pool.
  const spans = new Uint32Array(total * 2);
  spans.set(new Uint32Array(data.buffer.slice(data.byteOffset + spansAt, data.byteOffset + data.length)));
  return { key, revision, total, spans };
}

/** The index of the document `name` made for the file identity `key`; null when none is kept for it. */
export async function keptIndex(name: string, key: string): Promise<RowIndex | null> {
  const known = held.get(name);
  if (known?.key === key) return known;
  let data: Buffer;
  try {
    data = await fs.readFile(indexFile(name));
  } catch {
    return null;
  }
  const index = decode(data);
  if (!index || index.key !== key) return null;
  hold(name, index);
  return index;
}

/** Holds the index of the document `name` in memory; `storeIndex` writes its file. */
export function holdIndex(name: string, index: RowIndex): void {
  hold(name, index);
}

/** Writes the index file of the document `name`, unless a newer index of it came meanwhile. */
export async function storeIndex(name: string, index: RowIndex): Promise<void> {
  if (held.has(name) && held.get(name) !== index) return;
  const dir = folder();
  await fs.mkdir(dir, { recursive: true });
  if (swept !== dir) {
    swept = dir;
    await removeTemporaryFiles(dir);
  }
  await writeFileAtomic(indexFile(name), encode(index));
}

/** The document is gone: so is its index. */
export async function removeIndex(name: string): Promise<void> {
  held.delete(name);
  await fs.rm(indexFile(name), { force: true });
}

/** Forgets the indexes held in memory (a data folder closed). */
export function forgetHeldIndexes(): void {
  held.clear();
  swept = null;
}
