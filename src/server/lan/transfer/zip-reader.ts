import { Inflate } from 'fflate';

/**
 * A reader of zip archives held in memory, by their central directory. fflate's own readers trust
 * the sizes an archive declares; this one counts the bytes it really inflates, so an archive that
 * lies about them cannot take more than its caller allows.
 */

export class ZipFormatError extends Error {
  override name = 'ZipFormatError';
}

export class ZipLimitError extends Error {
  override name = 'ZipLimitError';
}

export interface ZipEntry {
  name: string;
  isDirectory: boolean;
  /** 0 stored, 8 deflated. */
  method: number;
  compressedSize: number;
  dataOffset: number;
}

const EOCD = 0x06054b50;
const CENTRAL = 0x02014b50;
const LOCAL = 0x04034b50;

function findEndOfCentralDirectory(bytes: Uint8Array, view: DataView): number {
  // The end record is 22 bytes plus a comment of up to 65535.
  const lowest = Math.max(0, bytes.length - 22 - 0xffff);
  for (let at = bytes.length - 22; at >= lowest; at--) if (view.getUint32(at, true) === EOCD) return at;
  throw new ZipFormatError('Not a zip archive');
}

/** The entries in archive order; at most `maxEntries`. */
export function readEntries(bytes: Uint8Array, maxEntries: number): ZipEntry[] {
  if (bytes.length < 22) throw new ZipFormatError('Not a zip archive');
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const end = findEndOfCentralDirectory(bytes, view);
  const count = view.getUint16(end + 10, true);
  const offset = view.getUint32(end + 16, true);
  if (count === 0xffff || offset === 0xffffffff) throw new ZipFormatError('Zip64 archives are not read');
  if (count > maxEntries) throw new ZipLimitError(`The archive holds more than ${maxEntries} entries`);
  const decoder = new TextDecoder();
  const entries: ZipEntry[] = [];
  let at = offset;
  for (let i = 0; i < count; i++) {
    if (at + 46 > bytes.length || view.getUint32(at, true) !== CENTRAL) throw new ZipFormatError('Damaged central directory');
    const method = view.getUint16(at + 10, true);
    const compressedSize = view.getUint32(at + 20, true);
    const nameLength = view.getUint16(at + 28, true);
    const extraLength = view.getUint16(at + 30, true);
    const commentLength = view.getUint16(at + 32, true);
    const localOffset = view.getUint32(at + 42, true);
    const name = decoder.decode(bytes.subarray(at + 46, at + 46 + nameLength));
    if (localOffset + 30 > bytes.length || view.getUint32(localOffset, true) !== LOCAL) throw new ZipFormatError(`Damaged entry ${JSON.stringify(name)}`);
    const dataOffset = localOffset + 30 + view.getUint16(localOffset + 26, true) + view.getUint16(localOffset + 28, true);
    if (dataOffset + compressedSize > bytes.length) throw new ZipFormatError(`Entry ${JSON.stringify(name)} runs past the archive`);
    if (method !== 0 && method !== 8) throw new ZipFormatError(`Entry ${JSON.stringify(name)} uses compression method ${method}`);
    entries.push({ name, isDirectory: name.endsWith('/'), method, compressedSize, dataOffset });
    at += 46 + nameLength + extraLength + commentLength;
  }
  return entries;
}

/** Compressed input is fed in slices, so one slice's output stays small whatever the ratio. */
const SLICE = 16 * 1024;

/** Inflates one entry, handing its output on in chunks; `onChunk` may throw to stop. */
export function inflateEntry(bytes: Uint8Array, entry: ZipEntry, onChunk: (chunk: Uint8Array) => void): void {
  const data = bytes.subarray(entry.dataOffset, entry.dataOffset + entry.compressedSize);
  if (entry.method === 0) {
    onChunk(data);
    return;
  }
  const inflate = new Inflate((chunk) => onChunk(chunk));
  if (data.length === 0) {
    inflate.push(new Uint8Array(0), true);
    return;
  }
  for (let at = 0; at < data.length; at += SLICE) inflate.push(data.subarray(at, at + SLICE), at + SLICE >= data.length);
}

/** The whole content of one entry. */
export function entryBytes(bytes: Uint8Array, entry: ZipEntry): Uint8Array {
  const chunks: Uint8Array[] = [];
  inflateEntry(bytes, entry, (chunk) => chunks.push(chunk.slice()));
  return Buffer.concat(chunks);
}
