import { readFileSync } from 'node:fs';

/**
 * Reads the rows of a box's table straight from the pages of a damaged SQLite file, for the rows
 * SQLite itself no longer reaches (a file cut short loses the pages of the tree above them). A box is
 * one table without row ids, so every live page of its index holds rows as (key, value) texts.
 * Pages of the free list are skipped (they may hold deleted rows), and the pages of the write-ahead
 * log, when there is one, replace the file's own up to its last commit.
 */

const MAGIC = 'SQLite format 3\u0000';
/** Index pages: leaves, and interior pages, whose cells are rows too (after a child page number). */
const LEAF_INDEX = 0x0a;
const INTERIOR_INDEX = 0x02;

function varint(buf: Buffer, at: number): [value: number, next: number] {
  let value = 0;
  for (let i = 0; i < 8; i++) {
    const byte = buf[at + i];
    if (byte === undefined) throw new RangeError('varint past the end');
    value = value * 128 + (byte & 0x7f);
    if ((byte & 0x80) === 0) return [value, at + i + 1];
  }
  const last = buf[at + 8];
  if (last === undefined) throw new RangeError('varint past the end');
  return [value * 256 + last, at + 9];
}

/** Each page's content by number, the log's newest committed frame winning over the file. */
function pagesOf(file: string, pageSize: number, main: Buffer): (page: number) => Buffer | null {
  const logged = new Map<number, Buffer>();
  let wal: Buffer | null = null;
  try {
    wal = readFileSync(`${file}-wal`);
  } catch {
    // no log
  }
  if (wal && wal.length >= 32 && (wal.readUInt32BE(0) & 0xfffffffe) === 0x377f0682 && wal.readUInt32BE(8) === pageSize) {
    const salt1 = wal.readUInt32BE(16);
    const salt2 = wal.readUInt32BE(20);
    let pending = new Map<number, Buffer>();
    for (let at = 32; at + 24 + pageSize <= wal.length; at += 24 + pageSize) {
      if (wal.readUInt32BE(at + 8) !== salt1 || wal.readUInt32BE(at + 12) !== salt2) break;
      pending.set(wal.readUInt32BE(at), wal.subarray(at + 24, at + 24 + pageSize));
      if (wal.readUInt32BE(at + 4) !== 0) {
        for (const [page, content] of pending) logged.set(page, content);
        pending = new Map();
      }
    }
  }
  return (page) => {
    const fromLog = logged.get(page);
    if (fromLog) return fromLog;
    const start = (page - 1) * pageSize;
    return start + pageSize <= main.length ? main.subarray(start, start + pageSize) : null;
  };
}

/** Page numbers of the free list, as far as its trunk pages can still be read. */
function freePages(header: Buffer, page: (n: number) => Buffer | null, pageCount: number): Set<number> {
  const free = new Set<number>();
  let trunk = header.readUInt32BE(32);
  while (trunk > 0 && trunk <= pageCount && !free.has(trunk)) {
    free.add(trunk);
    const content = page(trunk);
    if (!content) break;
    const count = content.readUInt32BE(4);
    for (let i = 0; i < count && 8 + 4 * i + 4 <= content.length; i++) free.add(content.readUInt32BE(8 + 4 * i));
    trunk = content.readUInt32BE(0);
  }
  return free;
}

/** The payload of one cell, following its overflow pages; null when a page of it is missing. */
function payloadOf(content: Buffer, at: number, usable: number, page: (n: number) => Buffer | null): Buffer | null {
  const [size, start] = varint(content, at);
  const maxLocal = Math.floor(((usable - 12) * 64) / 255) - 23;
  if (size <= maxLocal) return start + size <= content.length ? content.subarray(start, start + size) : null;
  const minLocal = Math.floor(((usable - 12) * 32) / 255) - 23;
  const k = minLocal + ((size - minLocal) % (usable - 4));
  const local = k <= maxLocal ? k : minLocal;
  if (start + local + 4 > content.length) return null;
  const parts = [content.subarray(start, start + local)];
  let collected = local;
  let next = content.readUInt32BE(start + local);
  const seen = new Set<number>();
  while (collected < size) {
    if (next === 0 || seen.has(next)) return null;
    seen.add(next);
    const overflow = page(next);
    if (!overflow) return null;
    const take = Math.min(usable - 4, size - collected);
    parts.push(overflow.subarray(4, 4 + take));
    collected += take;
    next = overflow.readUInt32BE(0);
  }
  return Buffer.concat(parts, size);
}

/** A record of exactly two texts: the key and the value. */
function keyAndValue(record: Buffer): [string, string] | null {
  const [headerSize, first] = varint(record, 0);
  const types: number[] = [];
  let at = first;
  while (at < headerSize) {
    const [type, next] = varint(record, at);
    types.push(type);
    at = next;
  }
  if (types.length !== 2 || types.some((type) => type < 13 || type % 2 === 0)) return null;
  const keyLength = (types[0] - 13) / 2;
  const valueLength = (types[1] - 13) / 2;
  if (headerSize + keyLength + valueLength !== record.length) return null;
  const key = record.subarray(headerSize, headerSize + keyLength).toString('utf8');
  const value = record.subarray(headerSize + keyLength).toString('utf8');
  return [key, value];
}

/** Every (key, value) row found on the live index pages of the box file `file`, in page order. */
export function scanBoxPages(file: string): Map<string, string> {
  const rows = new Map<string, string>();
  const main = readFileSync(file);
  if (main.length < 100 || main.subarray(0, 16).toString('latin1') !== MAGIC || main.readUInt32BE(56) > 1) return rows;
  const rawSize = main.readUInt16BE(16);
  const pageSize = rawSize === 1 ? 65536 : rawSize;
  if (pageSize < 512 || (pageSize & (pageSize - 1)) !== 0) return rows;
  const usable = pageSize - main[20];
  const page = pagesOf(file, pageSize, main);
  const header = page(1) ?? main;
  // The header's page count may be larger than what is left of a file cut short, or smaller than the log's.
  const last = Math.max(Math.floor(main.length / pageSize), header.readUInt32BE(28));
  const free = freePages(header, page, last);
  for (let n = 2; n <= last; n++) {
    if (free.has(n)) continue;
    const content = page(n);
    if (!content || (content[0] !== LEAF_INDEX && content[0] !== INTERIOR_INDEX)) continue;
    const headerSize = content[0] === LEAF_INDEX ? 8 : 12;
    const skip = content[0] === LEAF_INDEX ? 0 : 4;
    const cells = content.readUInt16BE(3);
    for (let i = 0; i < cells && headerSize + 2 * i + 2 <= content.length; i++) {
      try {
        const pointer = content.readUInt16BE(headerSize + 2 * i);
        if (pointer < headerSize || pointer + skip >= usable) continue;
        const record = payloadOf(content, pointer + skip, usable, page);
        const row = record && keyAndValue(record);
        if (row && !rows.has(row[0])) rows.set(row[0], row[1]);
      } catch {
        // a cell that does not parse is lost; the others still count
      }
    }
  }
  return rows;
}
