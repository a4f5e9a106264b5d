import Database from 'better-sqlite3';
import { existsSync, mkdirSync, renameSync } from 'node:fs';
import path from 'node:path';
import { log, errorMessage } from './log';
import { scanBoxPages } from './box-salvage';

const SCHEMA = 'CREATE TABLE IF NOT EXISTS entries (key TEXT PRIMARY KEY NOT NULL, value TEXT NOT NULL) WITHOUT ROWID';

/** SQLite's answers for a file that is not (or no longer) a whole database. */
function isDamage(error: unknown): boolean {
  const code = (error as { code?: unknown }).code;
  return error instanceof DamagedBoxError || code === 'SQLITE_CORRUPT' || code === 'SQLITE_NOTADB' || (typeof code === 'string' && code.startsWith('SQLITE_CORRUPT_'));
}

class DamagedBoxError extends Error {}

/** Opens the box file and checks every page of it; a damaged file fails with `isDamage`. */
function openChecked(file: string): Database.Database {
  const db = new Database(file);
  try {
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = NORMAL');
    db.exec(SCHEMA);
    const check = db.pragma('quick_check', { simple: true });
    if (check !== 'ok') throw new DamagedBoxError(`the integrity check fails: ${String(check).split('\n').find((line) => !line.startsWith('***')) ?? check}`);
    return db;
  } catch (error) {
    db.close();
    throw error;
  }
}

/**
 * The rows of a damaged box file that can still be read, key → stored text: first what SQLite reads
 * from both ends of the key order, then whatever else the file's pages still hold.
 */
function readableRows(file: string): Map<string, string> {
  const rows = new Map<string, string>();
  let db: Database.Database | null = null;
  try {
    db = new Database(file, { fileMustExist: true });
    for (const order of ['ASC', 'DESC']) {
      try {
        for (const row of db.prepare(`SELECT key, value FROM entries ORDER BY key ${order}`).iterate() as Iterable<{ key: unknown; value: unknown }>) {
          if (typeof row.key === 'string' && typeof row.value === 'string' && !rows.has(row.key)) rows.set(row.key, row.value);
        }
      } catch {
        // the damaged part starts here
      }
    }
  } catch {
    // SQLite reads nothing of it
  } finally {
    db?.close();
  }
  try {
    for (const [key, value] of scanBoxPages(file)) if (!rows.has(key)) rows.set(key, value);
  } catch (error) {
    log.warn(`box file ${path.basename(file)}: its pages could not be scanned (${errorMessage(error)})`);
  }
  return rows;
}

/**
 * Sets a damaged box file aside as `<file>.corrupt-<ms>` (with its write-ahead log, never deleted)
 * and starts a fresh file with every row that could still be read.
 */
function recoverDamaged(name: string, file: string, damage: unknown): Database.Database {
  const rows = readableRows(file);
  const aside = `${file}.corrupt-${Date.now()}`;
  renameSync(file, aside);
  for (const suffix of ['-wal', '-shm']) if (existsSync(file + suffix)) renameSync(file + suffix, aside + suffix);
  const db = openChecked(file);
  const put = db.prepare('INSERT INTO entries (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value');
  db.transaction(() => {
    for (const [key, value] of rows) put.run(key, value);
  })();
  log.warn(
    `box ${name}: ${path.basename(file)} is damaged (${errorMessage(damage)}); kept as ${path.basename(aside)}, ` +
      `${rows.size} ${rows.size === 1 ? 'entry' : 'entries'} recovered into a fresh file`,
  );
  return db;
}

/** Opens a box file; a damaged one is set aside and replaced by a fresh file with what could be read. */
function openBoxFile(name: string, file: string): Database.Database {
  try {
    return openChecked(file);
  } catch (error) {
    if (!isDamage(error)) throw error;
    return recoverDamaged(name, file, error);
  }
}

/**
 * A named key-value box: one SQLite file per box, text keys, JSON values. Entries are read back in
 * ascending key order. A stored value that no longer decodes is skipped and logged, never fatal; a
 * damaged file is set aside at open and its readable rows carried into a fresh one. A box that has
 * no file yet reads as empty and gets its file with its first write, so a start on a fresh data
 * folder creates none.
 */
export class KvBox<V = unknown> {
  private db: Database.Database | null = null;
  private stmts: Statements | null = null;
  private closed = false;
  private batch: Batch | null = null;

  constructor(readonly name: string, readonly file: string) {
    if (existsSync(file)) this.openFile();
  }

  get(key: string): V | undefined {
    const row = this.readable()?.get.get(key);
    if (!row) return undefined;
    return this.decode(key, row.value);
  }

  containsKey(key: string): boolean {
    return this.readable()?.get.get(key) !== undefined;
  }

  /** Stores one entry now, in a transaction of its own. */
  put(key: string, value: V): void {
    this.writable().put.run(key, JSON.stringify(value));
  }

  /**
   * Stores one entry with the others written in the same turn of the event loop: they commit
   * together in one transaction right after it, and the promise settles when that transaction has
   * committed (or failed, in which case none of them is stored). Reads see queued entries.
   */
  write(key: string, value: V): Promise<void> {
    return this.enqueue(key, JSON.stringify(value));
  }

  /** Deletes one entry, committed as `write` commits. */
  remove(key: string): Promise<void> {
    return this.enqueue(key, null);
  }

  putAll(entries: Iterable<[string, V]>): void {
    const stmts = this.writable();
    this.db!.transaction((list: Iterable<[string, V]>) => {
      for (const [key, value] of list) stmts.put.run(key, JSON.stringify(value));
    })(entries);
  }

  delete(key: string): void {
    this.readable()?.del.run(key);
  }

  clear(): void {
    this.readable()?.clear.run();
  }

  get length(): number {
    return this.readable()?.count.get()!.n ?? 0;
  }

  keys(): string[] {
    return (this.readable()?.keys.all() ?? []).map((row) => row.key);
  }

  /** Every entry that decodes, in ascending key order. */
  entries(): Array<[string, V]> {
    const out: Array<[string, V]> = [];
    const stmts = this.readable();
    if (!stmts) return out;
    for (const row of stmts.all.iterate()) {
      const value = this.decode(row.key, row.value);
      if (value !== undefined) out.push([row.key, value]);
    }
    return out;
  }

  values(): V[] {
    return this.entries().map(([, value]) => value);
  }

  get isOpen(): boolean {
    return !this.closed;
  }

  /** Commits what is queued and folds the write-ahead log into the box file, so a copy of the file is whole. */
  checkpoint(): void {
    if (this.closed || !this.db) return;
    this.flush();
    this.db.pragma('wal_checkpoint(TRUNCATE)');
  }

  /** The whole database as one file's bytes, the write-ahead log folded in; null while the box has no file. */
  snapshot(): Buffer | null {
    if (this.closed || !this.db) return null;
    this.flush();
    return this.db.serialize();
  }

  close(): void {
    if (this.closed) return;
    this.flush();
    this.closed = true;
    this.db?.close();
  }

  /** Commits what `write` and `remove` queued, in order, as one transaction. */
  flush(): void {
    const batch = this.batch;
    if (batch === null) return;
    this.batch = null;
    try {
      const stmts = this.writable(false);
      this.db!.transaction(() => {
        for (const [key, text] of batch.entries) {
          if (text === null) stmts.del.run(key);
          else stmts.put.run(key, text);
        }
      })();
    } catch (error) {
      batch.reject(error);
      return;
    }
    batch.resolve();
  }

  private openFile(): Statements {
    // The folder is made here, once, not before every write.
    mkdirSync(path.dirname(this.file), { recursive: true });
    const db = openBoxFile(this.name, this.file);
    this.db = db;
    this.stmts = {
      get: db.prepare('SELECT value FROM entries WHERE key = ?'),
      put: db.prepare('INSERT INTO entries (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value'),
      del: db.prepare('DELETE FROM entries WHERE key = ?'),
      all: db.prepare('SELECT key, value FROM entries ORDER BY key'),
      keys: db.prepare('SELECT key FROM entries ORDER BY key'),
      count: db.prepare('SELECT count(*) AS n FROM entries'),
      clear: db.prepare('DELETE FROM entries'),
    };
    return this.stmts;
  }

  private checkOpen(): void {
    if (this.closed) throw new TypeError(`The box ${this.name} is closed`);
  }

  /** The statements after the queued writes have landed; null while the box has no file. */
  private readable(): Statements | null {
    this.checkOpen();
    this.flush();
    return this.stmts;
  }

  /** The statements, the file made when the box has none yet. */
  private writable(flush = true): Statements {
    this.checkOpen();
    if (flush) this.flush();
    return this.stmts ?? this.openFile();
  }

  private enqueue(key: string, text: string | null): Promise<void> {
    if (this.batch === null) {
      let resolve!: () => void;
      let reject!: (error: unknown) => void;
      const done = new Promise<void>((yes, no) => {
        resolve = yes;
        reject = no;
      });
      this.batch = { entries: [], done, resolve, reject };
      // After the current turn, so writes issued together (a loop, a Promise.all) share it.
      setImmediate(() => this.flush());
    }
    this.batch.entries.push([key, text]);
    return this.batch.done;
  }

  private decode(key: string, text: string): V | undefined {
    try {
      return JSON.parse(text) as V;
    } catch {
      log.warn(`box ${this.name}: entry ${JSON.stringify(key)} does not decode and is skipped`);
      return undefined;
    }
  }
}

interface Statements {
  get: Database.Statement<[string], { value: string }>;
  put: Database.Statement<[string, string]>;
  del: Database.Statement<[string]>;
  all: Database.Statement<[], { key: string; value: string }>;
  keys: Database.Statement<[], { key: string }>;
  count: Database.Statement<[], { n: number }>;
  clear: Database.Statement<[]>;
}

/** Writes queued for one transaction: key and stored text, or null for a deletion. */
interface Batch {
  entries: Array<[string, string | null]>;
  done: Promise<void>;
  resolve(): void;
  reject(error: unknown): void;
}

const open = new Map<string, KvBox<any>>();

/** Opens (or returns the already open) box `name` in `folder`. */
export function openBox<V = unknown>(folder: string, name: string): KvBox<V> {
  if (!/^[A-Za-z0-9_-]+$/.test(name)) throw new Error(`Not a valid box name: ${JSON.stringify(name)}`);
  const file = path.join(folder, `${name}.sqlite`);
  let box = open.get(file);
  if (!box) {
    box = new KvBox<V>(name, file);
    open.set(file, box);
  }
  return box as KvBox<V>;
}

export function closeBox(box: KvBox<any>): void {
  box.close();
  open.delete(box.file);
}

/** Closes the box whose file is `file`, if one is open. */
export function closeBoxAt(file: string): void {
  const box = open.get(file);
  if (box) closeBox(box);
}

/**
 * The content of the box file `file` as one consistent database file, without side files: from the
 * open box when there is one, else read through a connection of its own.
 */
export function snapshotBoxFile(file: string): Buffer {
  const box = open.get(file);
  const fromBox = box?.snapshot();
  if (fromBox) return fromBox;
  const db = new Database(file, { fileMustExist: true });
  try {
    return db.serialize();
  } finally {
    db.close();
  }
}

/**
 * Why a box file cannot serve as a box, or null when it can: it must open as a SQLite database whose
 * pages pass the quick check and that holds the box table with its two text columns.
 */
export function boxFileProblem(file: string): string | null {
  let db: Database.Database | null = null;
  try {
    db = new Database(file, { fileMustExist: true });
    const check = db.pragma('quick_check', { simple: true });
    if (check !== 'ok') return 'the integrity check fails';
    const columns = (db.pragma('table_info(entries)') as Array<{ name: string }>).map((column) => column.name);
    if (!columns.includes('key') || !columns.includes('value')) return 'no entries table';
    db.prepare('SELECT key, value FROM entries LIMIT 1').all();
    return null;
  } catch (error) {
    return errorMessage(error);
  } finally {
    db?.close();
  }
}

/** Checkpoints every open box (before its files are copied). */
export function checkpointOpenBoxes(): void {
  for (const box of open.values()) {
    try {
      box.checkpoint();
    } catch (error) {
      log.warn(`box ${box.name}: checkpoint failed (${(error as Error).message})`);
    }
  }
}

export function closeAllBoxes(): void {
  for (const box of open.values()) box.close();
  open.clear();
}

/** A box with an in-memory map that mirrors it; the map is updated before each box write. */
export class MirroredBox<V> {
  readonly map = new Map<string, V>();

  constructor(readonly box: KvBox<V>, accept: (value: unknown) => V | null = (value) => value as V) {
    for (const [key, raw] of box.entries()) {
      let value: V | null;
      try {
        value = accept(raw);
      } catch (error) {
        value = null;
        log.warn(`box ${box.name}: entry ${JSON.stringify(key)} is malformed (${(error as Error).message}) and is skipped`);
      }
      if (value !== null) this.map.set(key, value);
    }
  }

  get(key: string): V | undefined {
    return this.map.get(key);
  }

  put(key: string, value: V): void {
    this.map.set(key, value);
    this.box.put(key, value);
  }

  delete(key: string): void {
    this.map.delete(key);
    this.box.delete(key);
  }
}
