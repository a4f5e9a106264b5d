import { closeSync, createReadStream, existsSync, openSync, promises as fs, writeSync } from 'node:fs';
import path from 'node:path';
import { gunzipSync } from 'node:zlib';
import { writeThroughTemporary } from '../platform/atomic';
import { directories } from '../platform/paths';
import { projectRoot } from '../platform/project-root';
import { log, errorMessage } from '../platform/log';
import { isJsonObject } from '../../shared/models/json-read';
import { DictContent } from '../../shared/models/dict-content';
import { DictLocal } from '../../shared/models/dictionary';

export const DICT_TABLE = 'STEnglish2ChineseDictTable';
export const DICT_COLUMNS = ['pk', 'text', 'content'] as const;
/** The packed database and the database it unpacks to: bounds against a runaway archive. */
export const MAX_ASSET_BYTES = 1024 * 1024 * 1024;
export const MAX_DATABASE_BYTES = 2 * 1024 * 1024 * 1024;
/** One entry's content once inflated. */
const MAX_CONTENT_BYTES = 1024 * 1024;

/** The folder of the app's assets; a test or a second install can point it elsewhere. */
export function assetsDirectory(env: NodeJS.ProcessEnv = process.env): string {
  return env.MORVANE_ASSETS_DIR ? path.resolve(env.MORVANE_ASSETS_DIR) : path.join(projectRoot, 'assets');
}

export function dictAssetPath(env: NodeJS.ProcessEnv = process.env): string {
  return path.join(assetsDirectory(env), 'dict', 'DictDB.zip');
}

/** One row of the dictionary table, its content still compressed. */
export class DictRow {
  constructor(
    readonly pk: number | null,
    readonly text: string | null,
    readonly content: Uint8Array | null,
  ) {}

  /** The content decoded: gzip, UTF-8, then a JSON object. Null without content; throws on content that does not decode. */
  convertContent(): DictContent | null {
    if (this.content === null) return null;
    const json = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(gunzipSync(this.content, { maxOutputLength: MAX_CONTENT_BYTES })));
    if (!isJsonObject(json)) throw new TypeError('the content is not a JSON object');
    return DictContent.fromJson(json);
  }

  /** The entry as the word cards take it; content that does not decode is logged and left out. */
  toDictLocal(): DictLocal {
    let content: DictContent | null = null;
    try {
      content = this.convertContent();
    } catch (error) {
      log.warn(`dictionary: the entry "${this.text}" (pk ${this.pk}) does not decode (${errorMessage(error)})`);
    }
    return new DictLocal(this.pk, this.text, content);
  }
}

/**
 * Writes a file through a temporary one beside it: `write` fills the open descriptor and the file is
 * renamed into place only when it succeeded, so a failure leaves nothing behind.
 */
export async function writeThroughTemp<T>(target: string, write: (fd: number) => Promise<T>): Promise<T> {
  await fs.mkdir(path.dirname(target), { recursive: true });
  return writeThroughTemporary(target, async (tmp) => {
    const fd = openSync(tmp, 'w', 0o644);
    try {
      return await write(fd);
    } finally {
      closeSync(fd);
    }
  });
}

/**
 * Writes the first file entry of a ZIP archive to `target`; a broken archive leaves nothing behind.
 * Entry names are never used as paths. Gives the bytes written.
 */
export function unpackFirstFile(archive: string, target: string, maxBytes = MAX_DATABASE_BYTES): Promise<number> {
  return writeThroughTemp(target, async (fd) => {
    // Only a first start unpacks: the library is loaded then.
    const { Unzip, UnzipInflate } = await import('fflate');
    let written = 0;
    let taken = false;
    let finished = false;
    let failure: Error | null = null;
    const tooLarge = () => new Error(`the archive's database is larger than ${maxBytes} bytes`);
    const unzip = new Unzip((file) => {
      if (taken || file.name.endsWith('/')) return;
      taken = true;
      if (file.originalSize !== undefined && file.originalSize > maxBytes) {
        failure = tooLarge();
        return;
      }
      file.ondata = (error, chunk, final) => {
        if (failure) return;
        if (error) {
          failure = error;
          return;
        }
        written += chunk.length;
        if (written > maxBytes) {
          failure = tooLarge();
          file.terminate();
          return;
        }
        writeSync(fd, chunk);
        if (final) finished = true;
      };
      file.start();
    });
    unzip.register(UnzipInflate);
    for await (const chunk of createReadStream(archive)) {
      unzip.push(chunk as Uint8Array);
      if (failure) break;
    }
    if (!failure) unzip.push(new Uint8Array(0), true);
    if (failure) throw failure;
    if (!taken) throw new Error('the archive holds no file');
    if (!finished) throw new Error('the archive ends inside its first file');
    return written;
  });
}

interface Lookups {
  /** Lower-cased headword → index of the first entry with it. */
  exact: Map<string, number>;
  /** Lower-cased headword + "s" → index of the first entry with it. */
  plural: Map<string, number>;
}

export interface DictSQLOptions {
  filePath?: string;
  assetPath?: string;
}

/**
 * The built-in English–Chinese dictionary. On first use the packed database of the assets is unpacked
 * once into the dictionary folder; the whole table is then read into memory (content still
 * compressed) and the database closed. Lookups answer from memory through two maps that give the same
 * first entry a scan in table order would; prefix searches use a sorted key list.
 */
export class DictSQL {
  private static instance: DictSQL | null = null;
  private entries: DictRow[] = [];
  private lowered: string[] = [];
  private lookups: Lookups = { exact: new Map(), plural: new Map() };
  /** Indexes of the entries with a headword, sorted by lower-cased headword + "s"; built on the first prefix search. */
  private sorted: number[] | null = null;
  private loaded = false;
  private loading: Promise<void> | null = null;
  /** The asset's size and time of a load that failed on it, so an unchanged broken asset is not unpacked again and again. */
  private failedAsset: string | null = null;
  private lastFailure: string | null = null;
  private readonly options: DictSQLOptions;

  constructor(options: DictSQLOptions = {}) {
    this.options = options;
  }

  static getInstance(): DictSQL {
    DictSQL.instance ??= new DictSQL();
    return DictSQL.instance;
  }

  /** Forgets the instance (a new data folder in tests). */
  static reset(): void {
    DictSQL.instance = null;
  }

  get filePath(): string {
    return this.options.filePath ?? path.join(directories.dictDirectory, 'dictDB.db');
  }

  get assetPath(): string {
    return this.options.assetPath ?? dictAssetPath();
  }

  get isLoaded(): boolean {
    return this.loaded;
  }

  get size(): number {
    return this.entries.length;
  }

  /**
   * Loads the table once. A call during a load joins it, so a query made meanwhile waits for the
   * entries rather than missing them. A failed load (no asset, as on a fresh install) is logged and
   * leaves the dictionary empty; the next call tries again.
   */
  initSQL(): Promise<void> {
    if (this.loaded) return Promise.resolve();
    this.loading ??= this.load().finally(() => {
      this.loading = null;
    });
    return this.loading;
  }

  private async load(): Promise<void> {
    try {
      if (!existsSync(this.filePath)) await this.unpack();
      const rows = await readTable(this.filePath);
      this.take(rows);
      this.loaded = true;
      this.failedAsset = null;
      this.lastFailure = null;
      log.info(`dictionary: ${rows.length} entries loaded`);
    } catch (error) {
      const message = errorMessage(error);
      // A fresh install asks again at every lookup: say why once, not at every word.
      if (message !== this.lastFailure) log.warn(`dictionary: not loaded (${message})`);
      this.lastFailure = message;
    }
  }

  private async unpack(): Promise<void> {
    const asset = this.assetPath;
    const stat = await fs.stat(asset).catch(() => null);
    if (!stat?.isFile()) throw new Error(`no dictionary at ${asset} (see npm run dict:import)`);
    const signature = `${stat.size}:${stat.mtimeMs}`;
    if (signature === this.failedAsset) throw new Error(`${asset} could not be unpacked`);
    if (stat.size > MAX_ASSET_BYTES) throw new Error(`${asset} is larger than ${MAX_ASSET_BYTES} bytes`);
    try {
      await unpackFirstFile(asset, this.filePath);
    } catch (error) {
      this.failedAsset = signature;
      throw new Error(`${asset} could not be unpacked: ${errorMessage(error)}`);
    }
  }

  private take(rows: DictRow[]): void {
    const lowered = new Array<string>(rows.length);
    const exact = new Map<string, number>();
    const plural = new Map<string, number>();
    for (let i = 0; i < rows.length; i++) {
      const text = rows[i].text;
      if (text === null) continue;
      const lower = text.toLowerCase();
      lowered[i] = lower;
      if (!exact.has(lower)) exact.set(lower, i);
      const withS = `${lower}s`;
      if (!plural.has(withS)) plural.set(withS, i);
    }
    this.entries = rows;
    this.lowered = lowered;
    this.lookups = { exact, plural };
    this.sorted = null;
  }

  /** The first entry whose headword equals the word (any case), else the first whose headword + "s" does. */
  async queryEnWord(word: string): Promise<DictRow | null> {
    await this.initSQL();
    try {
      const lower = word.toLowerCase();
      const index = this.lookups.exact.get(lower) ?? this.lookups.plural.get(lower);
      return index === undefined ? null : this.entries[index];
    } catch (error) {
      log.warn(`dictionary: lookup of "${word}" failed (${errorMessage(error)})`);
      return null;
    }
  }

  /** In table order, every entry whose lower-cased headword + "s" starts with the lower-cased query. */
  async queryEnWordList(query: string): Promise<DictRow[]> {
    await this.initSQL();
    try {
      const lower = query.toLowerCase();
      const sorted = this.sortedKeys();
      const keyOf = (index: number) => `${this.lowered[index]}s`;
      let low = 0;
      let high = sorted.length;
      while (low < high) {
        const middle = (low + high) >>> 1;
        if (keyOf(sorted[middle]) < lower) low = middle + 1;
        else high = middle;
      }
      const found: number[] = [];
      for (let i = low; i < sorted.length && keyOf(sorted[i]).startsWith(lower); i++) found.push(sorted[i]);
      found.sort((a, b) => a - b);
      return found.map((index) => this.entries[index]);
    } catch (error) {
      log.warn(`dictionary: prefix search "${query}" failed (${errorMessage(error)})`);
      return [];
    }
  }

  private sortedKeys(): number[] {
    if (this.sorted === null) {
      const keys: Array<[string, number]> = [];
      for (let i = 0; i < this.entries.length; i++) if (this.lowered[i] !== undefined) keys.push([`${this.lowered[i]}s`, i]);
      keys.sort((a, b) => (a[0] < b[0] ? -1 : a[0] > b[0] ? 1 : a[1] - b[1]));
      this.sorted = keys.map(([, index]) => index);
    }
    return this.sorted;
  }
}

/** Every row of the table in the order the database gives them; the database is closed after. */
export async function readTable(file: string): Promise<DictRow[]> {
  const { default: Database } = await import('better-sqlite3');
  const db = new Database(file, { readonly: true, fileMustExist: true });
  try {
    const rows: DictRow[] = [];
    const statement = db.prepare(`SELECT pk, text, content FROM ${DICT_TABLE}`).raw(true);
    for (const [pk, text, content] of statement.iterate() as Iterable<[unknown, unknown, unknown]>) {
      rows.push(
        new DictRow(
          typeof pk === 'number' ? pk : typeof pk === 'bigint' ? Number(pk) : null,
          typeof text === 'string' ? text : null,
          content instanceof Uint8Array ? content : null,
        ),
      );
    }
    return rows;
  } finally {
    db.close();
  }
}
