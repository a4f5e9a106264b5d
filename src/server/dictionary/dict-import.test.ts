/*
 * Tests the import from the user's file through to a dictionary that answers queries. Each test
 * works in its own temporary folder, with the asset and the data folder passed in, so the app's
 * real ones stay untouched. The refusal cases check the error text and also that the asset is as
 * it was before.
 */
import { existsSync, readFileSync } from 'node:fs';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { zipSync } from 'fflate';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { importDictionary } from './dict-import';
import { DictSQL } from './dict-sql';
import { buildDictDatabase, buildDictZip, fixtureEntries } from '../../../test/fixtures/dict/build';

let dir: string;
let asset: string;
let dataDir: string;

beforeEach(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), 'morvane-dictimport-'));
  asset = path.join(dir, 'assets', 'dict', 'DictDB.zip');
  dataDir = path.join(dir, 'data');
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

/**
 * Makes a new DictSQL each time, so the result comes from the files on disk and not from rows an
 * earlier instance holds.
 */
const load = async () => {
  const dict = new DictSQL({ assetPath: asset, filePath: path.join(dataDir, 'dict', 'dictDB.db') });
  await dict.initSQL();
  return dict;
};

describe('importing a dictionary', () => {
  it('takes a bare database or an archive whose first file is one, and the app loads the result', async () => {
    const bare = path.join(dir, 'bare.db');
    buildDictDatabase(bare, fixtureEntries);
    // Nothing has been unpacked into the data folder yet, so there is no old copy to remove and
    // the result says null.
    expect(await importDictionary(bare, { asset, dataDir })).toEqual({ rows: fixtureEntries.length, asset, removedDatabase: null });
    expect((await load()).size).toBe(fixtureEntries.length);

    // The app unpacked the first import; a second import replaces that copy too.
    const zip = path.join(dir, 'other.zip');
    await buildDictZip(zip, [{ text: 'zebra', content: { usual: [{ pos: 'n.', values: ['斑马'] }] } }], { folderFirst: true });
    const second = await importDictionary(zip, { asset, dataDir });
    // The load above left an unpacked copy. Had the import not removed it, the next load would
    // read the old entries and "zebra" would not be found.
    expect(second).toMatchObject({ rows: 1, removedDatabase: path.join(dataDir, 'dict', 'dictDB.db') });
    expect((await (await load()).queryEnWord('zebra'))?.text).toBe('zebra');
  });

  it.each([
    ['a file that is neither', async (file: string) => writeFile(file, 'hello'), /neither a ZIP archive nor an SQLite database/],
    ['another table', async (file: string) => buildDictDatabase(file, fixtureEntries, 'Words'), /no table STEnglish2ChineseDictTable/],
    [
      'a missing column',
      async (file: string) => {
        // The table has pk and text, so the message has to name content alone.
        const db = new Database(file);
        db.exec('CREATE TABLE STEnglish2ChineseDictTable (pk INTEGER PRIMARY KEY, text TEXT)');
        db.close();
      },
      /lacks the column\(s\) content/,
    ],
    ['no rows', async (file: string) => buildDictDatabase(file, []), /is empty/],
    ['content that is not gzip', async (file: string) => buildDictDatabase(file, [{ text: 'bad', content: new Uint8Array([1, 2, 3]) }]), /row 1 \("bad"\): the content is not gzip/],
    ['content that is a JSON list', async (file: string) => buildDictDatabase(file, [{ text: 'list', content: [1, 2] as never }]), /not a JSON object/],
  ])('refuses %s and keeps the asset there was', async (_name, make, message) => {
    await mkdir(path.dirname(asset), { recursive: true });
    // This text is not a real archive; only its bytes matter, to show that a refused import did
    // not overwrite them.
    await writeFile(asset, 'the asset before');
    const file = path.join(dir, 'input');
    await make(file);
    await expect(importDictionary(file, { asset, dataDir })).rejects.toThrow(message);
    expect(readFileSync(asset, 'utf8')).toBe('the asset before');
  });

  it('refuses an archive whose first file is no database', async () => {
    const zip = path.join(dir, 'text.zip');
    // The archive itself is valid, so it passes the first look at the file type and is refused
    // only once its first file has been unpacked.
    await writeFile(zip, zipSync({ 'readme.txt': new TextEncoder().encode('just text, no database in here') }));
    await expect(importDictionary(zip, { asset, dataDir })).rejects.toThrow(/first file of .* is not an SQLite database/);
    expect(existsSync(asset)).toBe(false);
  });
});
