import Database from 'better-sqlite3';
import path from 'node:path';
import { log } from './log';

/**
 * A named key-value box: one SQLite file per box, text keys, JSON values. Entries are read back in
 * ascending key order. A stored value that no longer decodes is skipped and logged, never fatal.
 */
export class KvBox<V = unknown> {
  private db: Database.Database;
  private stmts: {
    get: Database.Statement<[string], { value: string }>;
    put: Database.Statement<[string, string]>;
    del: Database.Statement<[string]>;
    all: Database.Statement<[], { key: string; value: string }>;
    keys: Database.Statement<[], { key: string }>;
    count: Database.Statement<[], { n: number }>;
    clear: Database.Statement<[]>;
  };

  constructor(readonly name: string, readonly file: string) {
    this.db = new Database(file);
    this.db.pragma('journal_mode = WAL');
    this.db.pragma('synchronous = NORMAL');
    this.db.exec('CREATE TABLE IF NOT EXISTS entries (key TEXT PRIMARY KEY NOT NULL, value TEXT NOT NULL) WITHOUT ROWID');
    this.stmts = {
      get: this.db.prepare('SELECT value FROM entries WHERE key = ?'),
      put: this.db.prepare('INSERT INTO entries (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value'),
      del: this.db.prepare('DELETE FROM entries WHERE key = ?'),
      all: this.db.prepare('SELECT key, value FROM entries ORDER BY key'),
      keys: this.db.prepare('SELECT key FROM entries ORDER BY key'),
      count: this.db.prepare('SELECT count(*) AS n FROM entries'),
      clear: this.db.prepare('DELETE FROM entries'),
    };
  }

  get(key: string): V | undefined {
    this.flush();
    const row = this.stmts.get.get(key);
    if (!row) return undefined;
    return this.decode(key, row.value);
  }

  containsKey(key: string): boolean {
    this.flush();
    return this.stmts.get.get(key) !== undefined;
  }

  /** Stores one entry now, in a transaction of its own. */
  put(key: string, value: V): void {
    this.flush();
    this.stmts.put.run(key, JSON.stringify(value));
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
    this.flush();
    const tx = this.db.transaction((list: Iterable<[string, V]>) => {
      for (const [key, value] of list) this.stmts.put.run(key, JSON.stringify(value));
    });
    tx(entries);
  }

  delete(key: string): void {
    this.flush();
    this.stmts.del.run(key);
  }

  clear(): void {
    this.flush();
    this.stmts.clear.run();
  }

  get length(): number {
    this.flush();
    return this.stmts.count.get()!.n;
  }

  keys(): string[] {
    this.flush();
    return this.stmts.keys.all().map((row) => row.key);
  }

  /** Every entry that decodes, in ascending key order. */
  entries(): Array<[string, V]> {
    this.flush();
    const out: Array<[string, V]> = [];
    for (const row of this.stmts.all.iterate()) {
      const value = this.decode(row.key, row.value);
      if (value !== undefined) out.push([row.key, value]);
    }
    return out;
  }

  values(): V[] {
    return this.entries().map(([, value]) => value);
  }

  close(): void {
    if (this.db.open) {
      this.flush();
      this.db.close();
    }
  }

  /** Commits what `write` and `remove` queued, in order, as one transaction. */
  flush(): void {
    const batch = this.batch;
    if (batch === null) return;
    this.batch = null;
    try {
      this.db.transaction(() => {
        for (const [key, text] of batch.entries) {
          if (text === null) this.stmts.del.run(key);
          else this.stmts.put.run(key, text);
        }
      })();
    } catch (error) {
      batch.reject(error);
      return;
    }
    batch.resolve();
  }

  private batch: Batch | null = null;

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
