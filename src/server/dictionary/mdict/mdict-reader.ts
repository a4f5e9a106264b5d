import { closeSync, openSync, readSync } from 'node:fs';
import { inflateSync } from 'node:zlib';
import { createRequire } from 'node:module';
import type * as FastXmlParser from 'fast-xml-parser';
import { BytesInputStream, ByteOrder, FileInputStream, type TextCodec } from './input-stream';
import { ripemd128 } from './ripemd128';
import { allKeys, buildKeyIndex, findKeys, keyIndexBytes, type KeyIndexData } from './key-index';

/** A file that is not a readable dictionary: damaged, cut short, or of a layout we do not read. */
export class MdictFormatError extends Error {
  override name = 'MdictFormatError';
}

/** A dictionary file in a form this reader cannot read (a text encoding, a block compression); the message is for the user. */
export class MdictUnsupportedError extends MdictFormatError {
  override name = 'MdictUnsupportedError';
}

/** No block of a real dictionary comes near this; a larger one is damage or a decompression bomb. */
export const MAX_BLOCK_BYTES = 64 * 1024 * 1024;
/** Bound on all key blocks of one file together, decompressed. */
export const MAX_KEY_BYTES = 512 * 1024 * 1024;

/** Everything a reader needs, in a form a worker can hand over whole (its arrays move, not copy). */
export interface MdictIndex {
  path: string;
  header: Record<string, string>;
  /** Version-2 layout (64-bit numbers). */
  v2: boolean;
  /** The texts' encoding, as `TextDecoder` names it. */
  encoding: string;
  /** Bytes per text unit: 1 (UTF-8, GBK, Big5…) or 2 (UTF-16LE). */
  unit: 1 | 2;
  keys: KeyIndexData;
  recordCompressedSizes: Float64Array;
  recordDecompressedSizes: Float64Array;
  recordBlockOffset: number;
}

/** The arrays of an index, for `postMessage`'s transfer list. */
export function transferablesOf(index: MdictIndex): ArrayBuffer[] {
  const { keys } = index;
  return [keys.text, keys.runStarts, keys.order, keys.recordOffsets, index.recordCompressedSizes, index.recordDecompressedSizes].map(
    (array) => array.buffer as ArrayBuffer,
  );
}

function fail(message: string): never {
  throw new MdictFormatError(message);
}

/**
 * A block's compression (byte 0 of its prefix: 0 stored, 1 LZO, 2 zlib) when it can be read.
 * LZO would be taken for stored text and shown as garbage: it is refused instead.
 */
function checkCompression(type: number): void {
  if (type === 0 || type === 2) return;
  if (type === 1) throw new MdictUnsupportedError('词典文件使用 LZO 压缩，无法读取');
  throw new MdictUnsupportedError(`词典文件的压缩方式（${type}）无法读取`);
}

/** Bytes 0-3 name the compression (only byte 0 counts), 4-7 a checksum. */
function decodeBlock(block: Uint8Array, expected: number | null, what: string): Uint8Array {
  if (block.length < 8) fail(`${what}: a block is shorter than its prefix`);
  const limit = expected ?? MAX_BLOCK_BYTES;
  if (limit > MAX_BLOCK_BYTES) fail(`${what}: a block claims ${limit} bytes, more than a dictionary block can hold`);
  const payload = block.subarray(8);
  checkCompression(block[0]);
  if (block[0] !== 2) return payload;
  try {
    return inflateSync(payload, { maxOutputLength: Math.max(1, limit) });
  } catch (error) {
    return fail(`${what}: a zlib block does not decompress (${(error as Error).message})`);
  }
}

/** The format's fixed salt after the block's checksum, and the start value of the byte chain. */
const KEY_SALT = [0x95, 0x36, 0x00, 0x00];
const CHAIN_START = 0x36;

/** Deciphers an enciphered key index in place, from byte 8 on. */
export function decipherKeyIndex(block: Uint8Array): void {
  if (block.length < 8) fail('key index: shorter than its prefix');
  const key = ripemd128(Uint8Array.from([...block.subarray(4, 8), ...KEY_SALT]));
  let previous = CHAIN_START;
  for (let i = 0; i + 8 < block.length; i++) {
    const byte = block[i + 8];
    const swapped = ((byte >> 4) | (byte << 4)) & 0xff;
    block[i + 8] = swapped ^ previous ^ (i & 0xff) ^ key[i % 16];
    previous = byte;
  }
}

/**
 * The texts' encoding from the header's `Encoding`, compared without case: none or UTF-16 is
 * UTF-16LE; any other the platform's decoder knows is read in one-byte units.
 */
export function textEncodingOf(name: string | undefined): { encoding: string; unit: 1 | 2 } {
  const label = (name ?? '').trim();
  if (label === '') return { encoding: 'utf-16le', unit: 2 };
  let encoding: string;
  try {
    encoding = new TextDecoder(label).encoding;
  } catch {
    throw new MdictUnsupportedError(`词典文件的编码（${label}）无法读取`);
  }
  if (encoding === 'utf-16le') return { encoding, unit: 2 };
  // Big-endian units would need a terminator rule of their own; no dictionary tool writes them.
  if (encoding === 'utf-16be') throw new MdictUnsupportedError(`词典文件的编码（${label}）无法读取`);
  return { encoding, unit: 1 };
}

export function codecOf(index: Pick<MdictIndex, 'encoding' | 'unit'>): TextCodec {
  return { unit: index.unit, decoder: new TextDecoder(index.encoding) };
}

const DECIMAL = /^\s*[+-]?(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?\s*$/;

let loadedXml: typeof FastXmlParser | undefined;

/** The XML parser is loaded with the first dictionary that is read, not at start. */
function fastXml(): typeof FastXmlParser {
  return (loadedXml ??= createRequire(import.meta.url)('fast-xml-parser') as typeof FastXmlParser);
}

function parseHeader(text: string): Record<string, string> {
  const { XMLParser, XMLValidator } = fastXml();
  const trimmed = text.replace(/\0+$/, '').trim();
  const valid = XMLValidator.validate(trimmed, { allowBooleanAttributes: true });
  if (valid !== true) fail(`header: not XML (${valid.err.msg})`);
  const parsed = new XMLParser({ ignoreAttributes: false, attributeNamePrefix: '', parseAttributeValue: false, allowBooleanAttributes: true }).parse(
    trimmed,
  ) as Record<string, unknown>;
  const root = Object.entries(parsed).find(([name]) => !name.startsWith('?'))?.[1];
  const header: Record<string, string> = {};
  if (root && typeof root === 'object') {
    for (const [name, value] of Object.entries(root as Record<string, unknown>)) {
      if (typeof value !== 'object') header[name] = String(value);
    }
  }
  return header;
}

/** Reads numbers of the layout's width from a file or a block, after checking that they are there. */
class Layout {
  constructor(
    readonly v2: boolean,
    readonly unit: number,
  ) {}

  get width(): number {
    return this.v2 ? 8 : 4;
  }

  fromFile(file: FileInputStream, what: string): number {
    if (file.remaining < this.width) fail(`${what}: the file ends early`);
    return this.v2 ? file.readUint64() : file.readUint32();
  }

  fromBlock(stream: BytesInputStream): number {
    return this.v2 ? stream.readUint64() : stream.readUint32();
  }
}

function readExactly(file: FileInputStream, size: number, what: string): Uint8Array {
  if (size > file.remaining) fail(`${what}: the file ends early`);
  const bytes = file.readBytes(size);
  if (bytes.length < size) fail(`${what}: the file ends early`);
  return bytes;
}

/**
 * Reads a dictionary file's header, keys and record index. Every count and size is checked against
 * what the file and the blocks can hold before it is used.
 */
export function readMdictIndex(path: string): MdictIndex {
  const file = new FileInputStream(path, ByteOrder.bigEndian, 0x10000);
  try {
    return readFrom(file, path);
  } catch (error) {
    if (error instanceof MdictFormatError) throw error;
    throw new MdictFormatError(`damaged dictionary file: ${(error as Error).message}`);
  } finally {
    file.close();
  }
}

function readFrom(file: FileInputStream, path: string): MdictIndex {
  // Header: its length, UTF-16LE XML, a checksum.
  if (file.remaining < 8) fail('header: the file is too short');
  const headerLength = file.readUint32();
  if (headerLength + 4 > file.remaining) fail('header: longer than the file');
  const headerStart = file.filePosition;
  const header = parseHeader(file.readString(headerLength));
  // The text may stop at a 0 unit before its length is used up; the checksum follows the whole length.
  file.skip(headerStart + headerLength - file.filePosition + 4);

  const version = header.GeneratedByEngineVersion;
  let v2 = true;
  if (version !== undefined) {
    if (!DECIMAL.test(version)) fail(`header: GeneratedByEngineVersion ${JSON.stringify(version)} is not a number`);
    v2 = Number.parseFloat(version) >= 2.0;
  }
  const { encoding, unit } = textEncodingOf(header.Encoding);
  const codec = codecOf({ encoding, unit });
  const layout = new Layout(v2, unit);
  const width = layout.width;

  // Key section header.
  const keyBlockCount = layout.fromFile(file, 'key section');
  layout.fromFile(file, 'key section'); // entries
  const keyIndexDecompressed = v2 ? layout.fromFile(file, 'key section') : null;
  const keyIndexSize = layout.fromFile(file, 'key section');
  layout.fromFile(file, 'key section'); // key blocks' total size
  if (v2) {
    if (file.remaining < 4) fail('key section: the file ends early');
    file.skip(4);
  }
  if (keyIndexSize > file.remaining) fail('key index: longer than the file');

  // Key index.
  const rawIndex = readExactly(file, keyIndexSize, 'key index');
  if (String(header.Encrypted ?? '') === '2') decipherKeyIndex(rawIndex);
  const keyIndex = v2 ? decodeBlock(rawIndex, keyIndexDecompressed, 'key index') : rawIndex;
  // The smallest entry: a count, two empty keys with their lengths, two sizes.
  const smallestInfo = v2 ? 8 + 2 + layout.unit + 2 + layout.unit + 16 : 4 + 1 + 1 + 8;
  if (keyBlockCount > keyIndex.length / smallestInfo) fail(`key index: ${keyBlockCount} key blocks cannot fit in ${keyIndex.length} bytes`);
  const info = new BytesInputStream(keyIndex);
  const blocks: Array<{ entries: number; compressed: number; decompressed: number }> = [];
  let compressedTotal = 0;
  let decompressedTotal = 0;
  for (let i = 0; i < keyBlockCount; i++) {
    const entries = layout.fromBlock(info);
    for (let edge = 0; edge < 2; edge++) {
      const units = v2 ? info.readUint16() : info.readUint8();
      info.advance((v2 ? units + 1 : units) * layout.unit);
    }
    const compressed = layout.fromBlock(info);
    const decompressed = layout.fromBlock(info);
    compressedTotal += compressed;
    decompressedTotal += decompressed;
    blocks.push({ entries, compressed, decompressed });
  }
  if (compressedTotal > file.remaining) fail('key blocks: longer than the file');
  if (decompressedTotal > MAX_KEY_BYTES) fail('key blocks: more key data than a dictionary can hold');

  // Key blocks: a record offset and a terminated key text per entry.
  const keys: string[] = [];
  const offsets: number[] = [];
  const smallestEntry = width + layout.unit;
  for (const [n, block] of blocks.entries()) {
    const content = decodeBlock(readExactly(file, block.compressed, `key block ${n}`), block.decompressed, `key block ${n}`);
    if (block.entries > content.length / smallestEntry) fail(`key block ${n}: ${block.entries} keys cannot fit in ${content.length} bytes`);
    const stream = new BytesInputStream(content);
    for (let e = 0; e < block.entries; e++) {
      offsets.push(layout.fromBlock(stream));
      keys.push(stream.readString(codec));
    }
  }

  // Record section: only the number of blocks is used, then each block's two sizes.
  const recordBlockCount = layout.fromFile(file, 'record section');
  layout.fromFile(file, 'record section');
  const recordIndexSize = layout.fromFile(file, 'record section');
  layout.fromFile(file, 'record section');
  if (recordBlockCount * 2 * width > recordIndexSize || recordIndexSize > file.remaining) {
    fail(`record index: ${recordBlockCount} record blocks do not fit in the file`);
  }
  const recordIndex = new BytesInputStream(readExactly(file, recordIndexSize, 'record index'));
  const compressedSizes = new Float64Array(recordBlockCount);
  const decompressedSizes = new Float64Array(recordBlockCount);
  let recordBytes = 0;
  for (let i = 0; i < recordBlockCount; i++) {
    compressedSizes[i] = layout.fromBlock(recordIndex);
    decompressedSizes[i] = layout.fromBlock(recordIndex);
    if (decompressedSizes[i] > MAX_BLOCK_BYTES) fail(`record block ${i}: claims more bytes than a dictionary block can hold`);
    recordBytes += compressedSizes[i];
  }
  const recordBlockOffset = file.filePosition;
  if (recordBytes > file.remaining) fail('record blocks: the file ends early');
  // The records are read at lookup; a compression we cannot read is found now, at import.
  if (recordBlockCount > 0) {
    if (compressedSizes[0] < 8) fail('record block 0: shorter than its prefix');
    checkCompression(file.readByte());
  }

  return {
    path,
    header,
    v2,
    encoding,
    unit,
    keys: buildKeyIndex(keys, Float64Array.from(offsets)),
    recordCompressedSizes: compressedSizes,
    recordDecompressedSizes: decompressedSizes,
    recordBlockOffset,
  };
}

/**
 * One dictionary file (.mdx entries or .mdd resources), read-only once built. Lookups read the
 * record's block from the file (no handle stays open between them) and find keys through the
 * compact index without a scan.
 */
export class MdictReader {
  readonly path: string;
  readonly _header: Record<string, string>;
  readonly _v: boolean;
  readonly _record_block_offset: number;
  private readonly index: MdictIndex;
  private readonly decompressedEnds: Float64Array;
  private codec: TextCodec | null = null;
  private readonly compressedStarts: Float64Array;
  /** The block read last: the records of one word, and the entries a link leads to, are often neighbours. */
  private lastBlock: { number: number; bytes: Uint8Array } | null = null;

  /** Reads the file at `source`, or takes an index read elsewhere (a worker's). */
  constructor(source: string | MdictIndex) {
    this.index = typeof source === 'string' ? readMdictIndex(source) : source;
    this.path = this.index.path;
    this._header = this.index.header;
    this._v = this.index.v2;
    this._record_block_offset = this.index.recordBlockOffset;
    const blocks = this.index.recordDecompressedSizes.length;
    this.decompressedEnds = new Float64Array(blocks);
    this.compressedStarts = new Float64Array(blocks);
    let end = 0;
    let start = 0;
    for (let i = 0; i < blocks; i++) {
      end += this.index.recordDecompressedSizes[i];
      this.decompressedEnds[i] = end;
      this.compressedStarts[i] = start;
      start += this.index.recordCompressedSizes[i];
    }
  }

  get isMdd(): boolean {
    return this.path.endsWith('.mdd');
  }

  get keyCount(): number {
    return this.index.keys.count;
  }

  /** Bytes the key index holds. */
  get indexBytes(): number {
    return keyIndexBytes(this.index.keys);
  }

  /** Every key text in file order. */
  keys(): string[] {
    return allKeys(this.index.keys);
  }

  private recordSize(key: number): number {
    const offsets = this.index.keys.recordOffsets;
    return key + 1 < offsets.length ? offsets[key + 1] - offsets[key] : -1;
  }

  /**
   * .mdx: the records of every key whose lower-cased text equals `word` (callers lower-case it), in
   * key order, joined by "\n---\n"; an empty text when none does. .mdd: the bytes of the first
   * resource whose file name, without folders and from its first ".", equals `word`.
   */
  query(word: string): string | Uint8Array {
    if (this.isMdd) {
      const keys = this.keys();
      const found = keys.findIndex((key) => {
        const name = key.slice(key.lastIndexOf('\\') + 1);
        const dot = name.indexOf('.');
        return (dot < 0 ? name : name.slice(0, dot)) === word;
      });
      if (found < 0) fail(`no resource named ${JSON.stringify(word)}`);
      return this._read_record(this.index.keys.recordOffsets[found], this.recordSize(found), true);
    }
    return findKeys(this.index.keys, word)
      .map((key) => this._read_record(this.index.keys.recordOffsets[key], this.recordSize(key), false) as string)
      .join('\n---\n');
  }

  /** The bytes of the resource stored under `key` (compared lower-cased, "\images\cat.png" say), or null. */
  resource(key: string): Uint8Array | null {
    const found = findKeys(this.index.keys, key.toLowerCase());
    if (found.length === 0) return null;
    return this._read_record(this.index.keys.recordOffsets[found[0]], this.recordSize(found[0]), true) as Uint8Array;
  }

  private block(number: number): Uint8Array {
    if (this.lastBlock?.number === number) return this.lastBlock.bytes;
    const size = this.index.recordCompressedSizes[number];
    const raw = Buffer.allocUnsafe(size);
    const fd = openSync(this.path, 'r');
    let read = 0;
    try {
      while (read < size) {
        const count = readSync(fd, raw, read, size - read, this._record_block_offset + this.compressedStarts[number] + read);
        if (count === 0) break;
        read += count;
      }
    } finally {
      closeSync(fd);
    }
    if (read < size) fail(`record block ${number}: the file ends early`);
    const bytes = decodeBlock(raw, this.index.recordDecompressedSizes[number], `record block ${number}`);
    this.lastBlock = { number, bytes };
    return bytes;
  }

  /** One record: text for an .mdx (to its terminator when `size` is below 1), bytes for an .mdd. */
  _read_record(offset: number, size: number, isMdd: boolean): string | Uint8Array {
    const ends = this.decompressedEnds;
    let low = 0;
    let high = ends.length;
    while (low < high) {
      const middle = (low + high) >>> 1;
      if (ends[middle] > offset) high = middle;
      else low = middle + 1;
    }
    if (low >= ends.length) fail(`record offset ${offset} is beyond the record blocks`);
    const bytes = this.block(low);
    const within = offset - (ends[low] - this.index.recordDecompressedSizes[low]);
    if (within > bytes.length) fail(`record offset ${offset} is beyond its block`);
    const stream = new BytesInputStream(bytes);
    stream.advance(within);
    if (isMdd) {
      const rest = stream.toUint8List();
      if (size < 1) return rest.slice();
      if (size > rest.length) fail(`record at ${offset} runs past its block`);
      return rest.slice(0, size);
    }
    try {
      this.codec ??= codecOf(this.index);
      return stream.readString(this.codec, size < 1 ? undefined : size);
    } catch {
      return fail(`record at ${offset} runs past its block`);
    }
  }
}

/** Builds a reader in this thread (what the worker runs). */
export function getMdictReader(path: string): MdictReader {
  return new MdictReader(path);
}
