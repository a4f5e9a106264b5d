import { closeSync, fstatSync, openSync, readSync } from 'node:fs';

/** Every number of the dictionary format is big-endian; the order is kept as a field all the same. */
export enum ByteOrder {
  bigEndian,
  littleEndian,
}

/** 64-bit numbers above this cannot be held exactly in a JS number; the format never needs them. */
const HIGH_WORD_LIMIT = 0x200000; // 2^53 / 2^32

function joinUint64(high: number, low: number): number {
  if (high >= HIGH_WORD_LIMIT) throw new RangeError('A 64-bit number of the file is too large to be read exactly');
  return high * 0x100000000 + low;
}

const utf8 = new TextDecoder('utf-8');
const utf16le = new TextDecoder('utf-16le');

/**
 * A sequential reader over one file through a buffer. Past the end of the file it yields zero bytes
 * (`readByte`) or a short array (`readBytes`); callers that need whole numbers check `remaining` first.
 */
export class FileInputStream {
  readonly length: number;
  private readonly fd: number;
  private readonly buffer: Buffer;
  /** Bytes taken from the file so far. */
  private bytesRead = 0;
  private valid = 0;
  private position = 0;

  constructor(
    readonly path: string,
    readonly byteOrder: ByteOrder = ByteOrder.bigEndian,
    bufferSize = 0x10000,
  ) {
    this.fd = openSync(path, 'r');
    this.length = fstatSync(this.fd).size;
    this.buffer = Buffer.allocUnsafe(bufferSize);
  }

  /** Where the next byte comes from in the file. */
  get filePosition(): number {
    return this.bytesRead - this.valid + this.position;
  }

  /** Bytes between the position and the end of the file. */
  get remaining(): number {
    return this.length - this.filePosition;
  }

  fileRemaining(): number {
    return this.length - this.bytesRead;
  }

  get _remainingBufferSize(): number {
    return this.valid - this.position;
  }

  private refill(): number {
    const count = this.fileRemaining() > 0 ? readSync(this.fd, this.buffer, 0, this.buffer.length, this.bytesRead) : 0;
    this.position = 0;
    this.valid = count;
    this.bytesRead += count;
    return count;
  }

  readByte(): number {
    if (this._remainingBufferSize === 0) {
      if (this.fileRemaining() === 0) return 0;
      if (this.refill() === 0) return 0;
    }
    return this.buffer[this.position++];
  }

  readUint32(): number {
    if (this._remainingBufferSize > 4) {
      const value = this.byteOrder === ByteOrder.bigEndian ? this.buffer.readUInt32BE(this.position) : this.buffer.readUInt32LE(this.position);
      this.position += 4;
      return value;
    }
    const b = [this.readByte(), this.readByte(), this.readByte(), this.readByte()];
    if (this.byteOrder === ByteOrder.littleEndian) b.reverse();
    return ((b[0] << 24) | (b[1] << 16) | (b[2] << 8) | b[3]) >>> 0;
  }

  readUint64(): number {
    const first = this.readUint32();
    const second = this.readUint32();
    return this.byteOrder === ByteOrder.bigEndian ? joinUint64(first, second) : joinUint64(second, first);
  }

  /** Up to `n` bytes: fewer only at the end of the file. */
  readBytes(n: number): Uint8Array {
    if (n <= 0 || (this._remainingBufferSize === 0 && this.fileRemaining() === 0)) return new Uint8Array(0);
    if (this._remainingBufferSize === 0) this.refill();
    if (this._remainingBufferSize >= n) {
      const out = Uint8Array.prototype.slice.call(this.buffer, this.position, this.position + n);
      this.position += n;
      return out;
    }
    const out = new Uint8Array(Math.min(n, this._remainingBufferSize + this.fileRemaining()));
    let filled = 0;
    while (filled < out.length) {
      const take = Math.min(out.length - filled, this._remainingBufferSize);
      out.set(this.buffer.subarray(this.position, this.position + take), filled);
      this.position += take;
      filled += take;
      if (filled < out.length && this.refill() === 0) return out.subarray(0, filled);
    }
    return out;
  }

  /** UTF-16LE units, low byte first, until a 0 unit or until `size` bytes are used. */
  readString(size: number): string {
    const units: number[] = [];
    let left = size;
    while (left > 0) {
      const unit = this.readByte() | (this.readByte() << 8);
      left -= 2;
      if (unit === 0) break;
      units.push(unit);
    }
    return String.fromCharCode(...units);
  }

  skip(n = 4): void {
    let left = n;
    while (left > 0) {
      if (this._remainingBufferSize === 0 && (this.fileRemaining() === 0 || this.refill() === 0)) return;
      const step = Math.min(left, this._remainingBufferSize);
      this.position += step;
      left -= step;
    }
  }

  close(): void {
    closeSync(this.fd);
  }
}

/** Thrown when an in-memory block ends before what it is asked for. */
export class IndexOutOfRange extends RangeError {
  constructor() {
    super('Index out of range');
  }
}

/**
 * How a file's texts are stored: one-byte units ending at a 0 byte (UTF-8, and the multi-byte
 * encodings such as GBK or Big5, none of whose bytes is 0) or two-byte units (UTF-16LE).
 */
export interface TextCodec {
  unit: 1 | 2;
  decoder: TextDecoder;
}

/** A reader over bytes in memory; every read past their end fails. */
export class BytesInputStream {
  private readonly view: DataView;
  private position = 0;

  constructor(
    private readonly bytes: Uint8Array,
    readonly byteOrder: ByteOrder = ByteOrder.bigEndian,
  ) {
    this.view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  }

  /** Bytes left after the position. */
  get length(): number {
    return this.bytes.length - this.position;
  }

  /** The byte at `index` counted from the position. */
  at(index: number): number {
    if (index < 0 || index >= this.length) throw new IndexOutOfRange();
    return this.bytes[this.position + index];
  }

  advance(n: number): void {
    if (n < 0 || n > this.length) throw new IndexOutOfRange();
    this.position += n;
  }

  private need(n: number): number {
    if (n > this.length) throw new IndexOutOfRange();
    const at = this.position;
    this.position += n;
    return at;
  }

  private get little(): boolean {
    return this.byteOrder === ByteOrder.littleEndian;
  }

  readUint8(): number {
    return this.view.getUint8(this.need(1));
  }

  readUint16(): number {
    return this.view.getUint16(this.need(2), this.little);
  }

  readUint32(): number {
    return this.view.getUint32(this.need(4), this.little);
  }

  readUint64(): number {
    const at = this.need(8);
    const first = this.view.getUint32(at, this.little);
    const second = this.view.getUint32(at + 4, this.little);
    return this.little ? joinUint64(second, first) : joinUint64(first, second);
  }

  /**
   * A text up to its 0 unit (consumed, not kept) or the end of the data; with a `size`, also no
   * more than `size` bytes (a size of 0 or below reads nothing). Units are bytes for UTF-8 and two
   * bytes, low first, otherwise; a unit cut by the end of the data is an error.
   */
  readString(codec: boolean | TextCodec, size?: number): string {
    if (size !== undefined && size <= 0) return '';
    const isUtf8 = typeof codec === 'boolean' ? codec : codec.unit === 1;
    const step = isUtf8 ? 1 : 2;
    const start = this.position;
    const wanted = size === undefined ? Infinity : start + Math.ceil(size / step) * step;
    const limit = Math.min(wanted, this.bytes.length);
    const terminator = this.terminatorBefore(isUtf8, start, limit);
    let stop: number;
    if (terminator >= 0) {
      stop = terminator;
      this.position = terminator + step;
    } else {
      // Running into the end of the data before the size is used up, or inside a unit, is an error.
      if (wanted !== Infinity && wanted > this.bytes.length) throw new IndexOutOfRange();
      if ((limit - start) % step !== 0) throw new IndexOutOfRange();
      stop = limit;
      this.position = limit;
    }
    const decoder = typeof codec === 'boolean' ? (isUtf8 ? utf8 : utf16le) : codec.decoder;
    return decoder.decode(this.bytes.subarray(start, stop));
  }

  /** Offset of the first 0 unit in [from, to), or -1. */
  private terminatorBefore(isUtf8: boolean, from: number, to: number): number {
    if (isUtf8) {
      const at = this.bytes.indexOf(0, from);
      return at < 0 || at >= to ? -1 : at;
    }
    for (let i = from; i + 1 < to; i += 2) if (this.bytes[i] === 0 && this.bytes[i + 1] === 0) return i;
    return -1;
  }

  /** The bytes from the position to the end, without copying. */
  toUint8List(): Uint8Array {
    return this.bytes.subarray(this.position);
  }
}
