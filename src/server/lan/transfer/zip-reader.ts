import { promises as fs } from 'node:fs';
import { createInflateRaw } from 'node:zlib';

/**
 * A reader of zip archives by their central directory, from a file or from bytes in memory. fflate's
 * own readers trust the sizes an archive declares; this one counts the bytes it really inflates, so
 * an archive that lies about them cannot take more than its caller allows. An entry is inflated in
 * slices and handed on in chunks: no entry is ever held whole.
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

/** Where an archive's bytes come from. */
export interface ZipSource {
  size: number;
  read(offset: number, length: number): Promise<Uint8Array>;
  close(): Promise<void>;
}

export function bytesSource(bytes: Uint8Array): ZipSource {
  return {
    size: bytes.length,
    read: async (offset, length) => bytes.subarray(offset, Math.min(bytes.length, offset + length)),
    close: async () => undefined,
  };
}

export async function fileSource(file: string): Promise<ZipSource> {
  const handle = await fs.open(file, 'r');
  const size = (await handle.stat()).size;
  return {
    size,
    read: async (offset, length) => {
      const buffer = Buffer.alloc(Math.max(0, Math.min(length, size - offset)));
      let got = 0;
      while (got < buffer.length) {
        const { bytesRead } = await handle.read(buffer, got, buffer.length - got, offset + got);
        if (bytesRead === 0) break;
        got += bytesRead;
      }
      return buffer.subarray(0, got);
    },
    close: () => handle.close(),
  };
}

const EOCD = 0x06054b50;
const CENTRAL = 0x02014b50;
const LOCAL = 0x04034b50;
/** A central directory larger than this is no archive of ours. */
const MAX_CENTRAL_DIRECTORY = 32 * 1024 * 1024;

const viewOf = (bytes: Uint8Array) => new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);

/** The entries in archive order; at most `maxEntries`. */
export async function readSourceEntries(source: ZipSource, maxEntries: number): Promise<ZipEntry[]> {
  if (source.size < 22) throw new ZipFormatError('Not a zip archive');
  // The end record is 22 bytes plus a comment of up to 65535.
  const tailStart = Math.max(0, source.size - 22 - 0xffff);
  const tail = await source.read(tailStart, source.size - tailStart);
  const tailView = viewOf(tail);
  let end = -1;
  for (let at = tail.length - 22; at >= 0; at--) {
    if (tailView.getUint32(at, true) === EOCD) {
      end = at;
      break;
    }
  }
  if (end < 0) throw new ZipFormatError('Not a zip archive');
  const count = tailView.getUint16(end + 10, true);
  const centralSize = tailView.getUint32(end + 12, true);
  const offset = tailView.getUint32(end + 16, true);
  if (count === 0xffff || offset === 0xffffffff) throw new ZipFormatError('Zip64 archives are not read');
  if (count > maxEntries) throw new ZipLimitError(`The archive holds more than ${maxEntries} entries`);
  if (centralSize > MAX_CENTRAL_DIRECTORY || offset + centralSize > source.size) throw new ZipFormatError('Damaged central directory');
  const central = await source.read(offset, centralSize);
  const view = viewOf(central);
  const decoder = new TextDecoder();
  const entries: ZipEntry[] = [];
  let at = 0;
  for (let i = 0; i < count; i++) {
    if (at + 46 > central.length || view.getUint32(at, true) !== CENTRAL) throw new ZipFormatError('Damaged central directory');
    const method = view.getUint16(at + 10, true);
    const compressedSize = view.getUint32(at + 20, true);
    const nameLength = view.getUint16(at + 28, true);
    const extraLength = view.getUint16(at + 30, true);
    const commentLength = view.getUint16(at + 32, true);
    const localOffset = view.getUint32(at + 42, true);
    if (at + 46 + nameLength > central.length) throw new ZipFormatError('Damaged central directory');
    const name = decoder.decode(central.subarray(at + 46, at + 46 + nameLength));
    const local = await source.read(localOffset, 30);
    if (local.length < 30 || viewOf(local).getUint32(0, true) !== LOCAL) throw new ZipFormatError(`Damaged entry ${JSON.stringify(name)}`);
    const dataOffset = localOffset + 30 + viewOf(local).getUint16(26, true) + viewOf(local).getUint16(28, true);
    if (dataOffset + compressedSize > source.size) throw new ZipFormatError(`Entry ${JSON.stringify(name)} runs past the archive`);
    if (method !== 0 && method !== 8) throw new ZipFormatError(`Entry ${JSON.stringify(name)} uses compression method ${method}`);
    entries.push({ name, isDirectory: name.endsWith('/'), method, compressedSize, dataOffset });
    at += 46 + nameLength + extraLength + commentLength;
  }
  return entries;
}

/** The file is read in blocks; compressed input is fed in slices, so one slice's output stays small whatever the ratio. */
const BLOCK = 256 * 1024;
const SLICE = 4 * 1024;
/** The inflater's output chunks: each one is handed on, and written, before the next is made. */
const OUT_CHUNK = 64 * 1024;

/**
 * Inflates one entry, handing its output on in chunks (views that are only valid during the call);
 * `onChunk` may throw to stop, and may return a promise to hold the reading until it is written.
 * Inflated by zlib, one stream per entry: a JS inflater allocated a fresh window and copies of its
 * output for every entry, garbage that piled up faster than it was collected.
 */
export async function inflateSourceEntry(source: ZipSource, entry: ZipEntry, onChunk: (chunk: Uint8Array) => void | Promise<void>): Promise<void> {
  // Some writers store an empty file as deflated with no bytes at all: it is empty, not damaged.
  if (entry.compressedSize === 0) return;
  if (entry.method === 0) {
    for (let at = 0; at < entry.compressedSize; at += BLOCK) {
      const length = Math.min(BLOCK, entry.compressedSize - at);
      const data = await source.read(entry.dataOffset + at, length);
      if (data.length < length) throw new ZipFormatError(`Entry ${JSON.stringify(entry.name)} runs past the archive`);
      await onChunk(data);
    }
    return;
  }
  const inflater = createInflateRaw({ chunkSize: OUT_CHUNK });
  // A stream stopped by the reader never drains: its close ends the wait too.
  const drained = () =>
    new Promise<void>((resolve) => {
      const done = () => {
        inflater.off('drain', done);
        inflater.off('close', done);
        resolve();
      };
      inflater.on('drain', done);
      inflater.on('close', done);
    });
  // The input waits for the output to be taken: a slice of a bomb inflates to at most about 1000× its size.
  const feed = async () => {
    for (let at = 0; at < entry.compressedSize; at += BLOCK) {
      const length = Math.min(BLOCK, entry.compressedSize - at);
      const data = await source.read(entry.dataOffset + at, length);
      if (data.length < length) throw new ZipFormatError(`Entry ${JSON.stringify(entry.name)} runs past the archive`);
      for (let sub = 0; sub < data.length; sub += SLICE) {
        if (inflater.destroyed) return;
        if (!inflater.write(data.subarray(sub, sub + SLICE))) await drained();
      }
    }
    if (!inflater.destroyed) inflater.end();
  };
  const feeding = feed().catch((error: unknown) => {
    inflater.destroy(error instanceof Error ? error : new Error(String(error)));
  });
  try {
    for await (const chunk of inflater) await onChunk(chunk as Buffer);
  } catch (error) {
    // zlib's own errors (damaged data, a stream that stops short) carry its error number.
    if (typeof (error as { errno?: unknown }).errno === 'number' && typeof (error as { code?: unknown }).code === 'string' && String((error as { code: string }).code).startsWith('Z_')) {
      throw new ZipFormatError(`Entry ${JSON.stringify(entry.name)}: ${(error as Error).message}`);
    }
    throw error;
  } finally {
    inflater.destroy();
    await feeding;
  }
}

/** The entries of an archive held in memory. */
export async function readEntries(bytes: Uint8Array, maxEntries: number): Promise<ZipEntry[]> {
  return readSourceEntries(bytesSource(bytes), maxEntries);
}
