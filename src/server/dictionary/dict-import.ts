/*
 * Turns a dictionary file supplied by the user into the app's asset, from the command line or
 * through a call. The file type is read from the first bytes, an archive is unpacked into a
 * temporary folder, and the database is checked before anything is packed. The new archive then
 * replaces the asset, and last of all the old unpacked copy in the data folder is removed. That
 * order matters: if a check or the packing fails, the old copy is still there.
 */
import { createReadStream, promises as fs, writeSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { Zip, ZipDeflate } from 'fflate';
import { DICT_COLUMNS, DICT_TABLE, DictRow, MAX_ASSET_BYTES, MAX_DATABASE_BYTES, dictAssetPath, unpackFirstFile, writeThroughTemp } from './dict-sql';
import { defaultDataDir } from '../platform/paths';
import { errorMessage } from '../platform/log';

/** Rows whose content is decoded as a check: the first ones, and some spread over the table. */
const SAMPLE_ROWS = 50;

/**
 * Marks a refused input, with a message meant to be shown to the user as it is.
 */
export class DictImportError extends Error {
  override name = 'DictImportError';
}

export interface DictImportResult {
  rows: number;
  asset: string;
  /** The unpacked database of the data folder that was removed, so the next start unpacks the new one. */
  removedDatabase: string | null;
}

/**
 * Goes by content, so the file's extension plays no part. A file too short for either signature is
 * refused like any unknown one.
 */
async function kindOf(file: string): Promise<'zip' | 'sqlite'> {
  const handle = await fs.open(file, 'r');
  try {
    const head = Buffer.alloc(16);
    const { bytesRead } = await handle.read(head, 0, 16, 0);
    // Read as little-endian, this number is the bytes 50 4B 03 04, or "PK" and two control bytes,
    // which open a ZIP archive's first entry. An archive with no entries starts differently and is
    // refused.
    if (bytesRead >= 4 && head.readUInt32LE(0) === 0x04034b50) return 'zip';
    // The text has 15 characters and a closing zero byte, which makes exactly the 16 bytes read.
    if (bytesRead === 16 && head.toString('latin1') === 'SQLite format 3\0') return 'sqlite';
  } finally {
    await handle.close();
  }
  throw new DictImportError(`${file} is neither a ZIP archive nor an SQLite database`);
}

/** Checks the table, its columns and a sample of its content; gives the row count. */
export async function checkDictionaryDatabase(file: string): Promise<number> {
  const { default: Database } = await import('better-sqlite3');
  let db;
  try {
    db = new Database(file, { readonly: true, fileMustExist: true });
    // SQLite reads the file lazily, so opening alone can succeed on a damaged file. This first
    // query forces the read and lets the failure be reported here.
    db.pragma('schema_version');
  } catch (error) {
    db?.close();
    throw new DictImportError(`the database does not open (${errorMessage(error)})`);
  }
  try {
    const table = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name = ?").get(DICT_TABLE);
    if (!table) throw new DictImportError(`the database has no table ${DICT_TABLE}`);
    const columns = new Set((db.prepare(`PRAGMA table_info(${DICT_TABLE})`).all() as Array<{ name: string }>).map((c) => c.name));
    const missing = DICT_COLUMNS.filter((name) => !columns.has(name));
    if (missing.length > 0) throw new DictImportError(`the table ${DICT_TABLE} lacks the column(s) ${missing.join(', ')}`);
    const rows = (db.prepare(`SELECT count(*) AS n FROM ${DICT_TABLE}`).get() as { n: number }).n;
    if (rows === 0) throw new DictImportError(`the table ${DICT_TABLE} is empty`);

    // The first rows and rows spread over the table; a table without rowid is read the same way.
    const step = Math.max(1, Math.floor(rows / SAMPLE_ROWS));
    let checked = 0;
    let index = 0;
    for (const [pk, text, content] of db.prepare(`SELECT pk, text, content FROM ${DICT_TABLE}`).raw(true).iterate() as Iterable<unknown[]>) {
      // With 1000 rows the step is 20: rows 0 to 24 are taken, then 40, 60 and so on up to 980, 73
      // in all. Below 100 rows the step is 1 and every row is taken.
      const sampled = index < SAMPLE_ROWS / 2 || index % step === 0;
      index++;
      // NULL content is allowed and passed over, but does not count as checked.
      if (!sampled || content === null) continue;
      const where = `row ${String(pk)} ("${String(text)}")`;
      if (!(content instanceof Uint8Array)) throw new DictImportError(`${where}: the content is not a blob`);
      try {
        new DictRow(null, null, content).convertContent();
      } catch (error) {
        throw new DictImportError(`${where}: the content is not gzip of a JSON object (${errorMessage(error)})`);
      }
      checked++;
    }
    // At least one sampled row has to decode, or the check would have proved nothing about the
    // content.
    if (checked === 0) throw new DictImportError('no row of the table has content');
    return rows;
  } finally {
    db.close();
  }
}

/** Packs the database as the only entry of a new archive, written beside the target and renamed over it. */
function packDatabase(database: string, target: string): Promise<void> {
  return writeThroughTemp(target, async (fd) => {
    let written = 0;
    let failure: Error | null = null;
    let done = false;
    // The archive writer calls this as output is produced, so the packed data goes to the file
    // piece by piece. An error is only noted here and thrown after the input has been pushed.
    const zip = new Zip((error, chunk, final) => {
      if (error) {
        failure = error;
        return;
      }
      written += chunk.length;
      writeSync(fd, chunk);
      if (final) done = true;
    });
    const entry = new ZipDeflate('dictDB.db', { level: 6 });
    zip.add(entry);
    for await (const chunk of createReadStream(database)) entry.push(chunk as Uint8Array);
    // The stream does not say which chunk is its last, so an empty one marked as final closes the
    // entry.
    entry.push(new Uint8Array(0), true);
    zip.end();
    if (failure) throw failure;
    if (!done) throw new Error('the archive was not finished');
    // The result has to meet the same bound as an archive supplied by the user.
    if (written > MAX_ASSET_BYTES) throw new DictImportError(`the packed dictionary is larger than ${MAX_ASSET_BYTES} bytes`);
  });
}

/**
 * Makes a user-supplied dictionary the app's asset: a ZIP archive whose first file is the database,
 * or the database itself. Nothing is written unless the database passes its checks.
 */
export async function importDictionary(source: string, options: { asset?: string; dataDir?: string } = {}): Promise<DictImportResult> {
  const stat = await fs.stat(source).catch(() => null);
  if (!stat?.isFile()) throw new DictImportError(`${source} is not a file`);
  const kind = await kindOf(source);
  // The bound depends on the type, since one size is that of the database and the other that of
  // its packed form.
  if (kind === 'sqlite' && stat.size > MAX_DATABASE_BYTES) throw new DictImportError(`${source} is larger than ${MAX_DATABASE_BYTES} bytes`);
  if (kind === 'zip' && stat.size > MAX_ASSET_BYTES) throw new DictImportError(`${source} is larger than ${MAX_ASSET_BYTES} bytes`);

  const work = await fs.mkdtemp(path.join(os.tmpdir(), 'morvane-dict-import-'));
  try {
    let database = source;
    if (kind === 'zip') {
      database = path.join(work, 'dictDB.db');
      try {
        await unpackFirstFile(source, database);
      } catch (error) {
        throw new DictImportError(`${source} could not be unpacked (${errorMessage(error)})`);
      }
      // A first file that is itself a ZIP archive is refused too, as is one whose type cannot be
      // told.
      const inner = await kindOf(database).catch(() => null);
      if (inner !== 'sqlite') throw new DictImportError(`the first file of ${source} is not an SQLite database`);
    }
    const rows = await checkDictionaryDatabase(database);
    const asset = options.asset ?? dictAssetPath();
    await packDatabase(database, asset);

    const unpacked = path.join(options.dataDir ?? defaultDataDir(), 'dict', 'dictDB.db');
    // Without the force option, removing a missing file rejects. Null therefore means that nothing
    // was removed, whether there was no copy or it could not be deleted; the import still counts
    // as done.
    const removed = await fs.rm(unpacked).then(
      () => unpacked,
      () => null,
    );
    return { rows, asset, removedDatabase: removed };
  } finally {
    await fs.rm(work, { recursive: true, force: true });
  }
}

/**
 * Returns the exit code: 0 for a finished import, 1 for a failed one and 2 for a wrong command
 * line.
 */
async function main(args: string[]): Promise<number> {
  // npm runs the script in the package folder; names given on its command line are the caller's.
  const cwd = process.env.INIT_CWD ?? process.cwd();
  let dataDir: string | undefined;
  const files: string[] = [];
  for (let i = 0; i < args.length; i++) {
    // The increment steps over the folder name, so it is not taken for a dictionary file.
    if (args[i] === '--data-dir') dataDir = path.resolve(cwd, args[++i] ?? '');
    else files.push(args[i]);
  }
  if (files.length !== 1) {
    console.error('usage: npm run dict:import -- <DictDB.zip | database file> [--data-dir <folder>]');
    return 2;
  }
  try {
    const result = await importDictionary(path.resolve(cwd, files[0]), { dataDir });
    console.log(`Imported ${result.rows} entries into ${result.asset}`);
    if (result.removedDatabase) console.log(`Removed the old unpacked copy ${result.removedDatabase}; restart the app to use the new one.`);
    return 0;
  } catch (error) {
    console.error(`Not imported: ${errorMessage(error)}`);
    return 1;
  }
}

// Runs the command only when this module is the script that was started; importing it, as the
// tests do, has no such effect.
if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main(process.argv.slice(2)).then((code) => process.exit(code));
}
