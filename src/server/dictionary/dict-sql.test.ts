/*
 * Tests looking up words and loading the dictionary, using small archives built for each test in a
 * temporary folder. Most tests do not call initSQL themselves, since a query loads the dictionary
 * when needed. The loading tests delete, spoil or replace the asset between calls, to show which
 * file a load really reads and what remains after a failure.
 */
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DictRow, DictSQL, unpackFirstFile } from './dict-sql';
import { buildDictZip, fixtureEntries, type FixtureEntry } from '../../../test/fixtures/dict/build';

let dir: string;

beforeEach(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), 'morvane-dictsql-'));
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

/**
 * Builds the asset afresh but loads nothing; unpacking waits for initSQL or the first query.
 */
async function dictionary(entries: FixtureEntry[] = fixtureEntries, options: { folderFirst?: boolean } = {}): Promise<DictSQL> {
  const assetPath = path.join(dir, 'assets', 'DictDB.zip');
  await rm(path.dirname(assetPath), { recursive: true, force: true });
  await mkdir(path.dirname(assetPath), { recursive: true });
  await buildDictZip(assetPath, entries, options);
  return new DictSQL({ assetPath, filePath: path.join(dir, 'dict', 'dictDB.db') });
}

const texts = (rows: DictRow[]) => rows.map((row) => row.text);

describe('queries', () => {
  const withApples: FixtureEntry[] = [...fixtureEntries, { text: 'apples', content: { usual: [{ pos: 'n.', values: ['苹果（复数）'] }] } }];

  // "apples" finds "apple" only where the table has no "apples" of its own; with withApples the
  // exact entry wins. Case is ignored in the search, but the found text keeps the table's
  // spelling, as in "Application".
  it.each([
    ['Apple', fixtureEntries, 'apple'],
    ['APPLE', fixtureEntries, 'apple'],
    ['apples', fixtureEntries, 'apple'],
    ['apples', withApples, 'apples'],
    ['application', fixtureEntries, 'Application'],
    ['applications', fixtureEntries, 'Application'],
    ['pear', fixtureEntries, null],
    ['', fixtureEntries, null],
  ])('queryEnWord(%j) finds %#', async (word, entries, found) => {
    const dict = await dictionary(entries);
    expect((await dict.queryEnWord(word))?.text ?? null).toBe(found);
  });

  // A query matches the start of an entry, whatever the case. "apples" starts none of them, and
  // the list falls back to "apple" without adding "applet".
  it.each([
    ['appl', ['apple', 'applet', 'Application', 'apply']],
    ['APPLE', ['apple', 'applet']],
    ['apples', ['apple']],
    ['', ['apple', 'applet', 'banana', 'Application', 'apply', 'appendix']],
    ['zz', []],
  ])('queryEnWordList(%j) lists in table order', async (query, found) => {
    const dict = await dictionary();
    expect(texts(await dict.queryEnWordList(query))).toEqual(found);
  });

  // Content that is missing or cannot be decoded gives null content, while the row itself is still
  // found.
  it('decodes an entry: meanings by part of speech, an entry without "usual", a blob that is not gzip', async () => {
    const dict = await dictionary([...fixtureEntries, { text: 'broken', content: new Uint8Array([1, 2, 3]) }, { text: 'bare', content: null }]);
    const apple = (await dict.queryEnWord('apple'))!.toDictLocal();
    expect(apple.content!.usual![0].posMean).toBe('n.苹果；苹果树');
    // The run of spaces between the meanings and at the end belongs to the expected text; trimming
    // it would break the comparison.
    expect(apple.shortMean).toBe('n.苹果；苹果树     （美俚）家伙   ');
    expect(apple.content!.phonetic!.map((p) => p.type)).toEqual(['uk', 'usa']);

    const appendix = (await dict.queryEnWord('appendix'))!.toDictLocal();
    expect(appendix.content!.usual).toBeNull();
    expect(appendix.shortMean).toBe('');
    // The entry's "usual" is null on the object but is left out of the JSON altogether.
    expect(appendix.toJson().content).toEqual({ phonetic: [{ text: 'əˈpendɪks', type: 'uk', filename: '' }] });

    expect((await dict.queryEnWord('broken'))!.toDictLocal().content).toBeNull();
    expect((await dict.queryEnWord('bare'))!.toDictLocal().content).toBeNull();
  });
});

describe('loading', () => {
  it('unpacks the asset once; a later start reads the database and leaves the asset alone', async () => {
    const first = await dictionary([{ text: 'one', content: { usual: [] } }], { folderFirst: true });
    expect(existsSync(first.filePath)).toBe(false);
    await first.initSQL();
    expect(first.size).toBe(1);
    expect(existsSync(first.filePath)).toBe(true);

    // With the asset gone, the second instance can only get its row from the database the first
    // one unpacked.
    await rm(first.assetPath);
    const second = new DictSQL({ assetPath: first.assetPath, filePath: first.filePath });
    expect((await second.queryEnWord('one'))?.text).toBe('one');
  });

  it('a query made while the first load runs waits for it', async () => {
    const dict = await dictionary();
    // The load is deliberately not awaited here, so both queries start while it is still running.
    // If they did not wait, they would see an empty dictionary.
    const load = dict.initSQL();
    const [word, list] = await Promise.all([dict.queryEnWord('banana'), dict.queryEnWordList('ban')]);
    await load;
    expect(word?.text).toBe('banana');
    expect(texts(list)).toEqual(['banana']);
  });

  // The same instance meets a missing asset, then a file that is no archive, then a good one. A
  // failure must not be remembered as final, or the last query would find nothing.
  it('a failed load leaves it empty and not loading; a load after it picks up the asset', async () => {
    const assetPath = path.join(dir, 'assets', 'DictDB.zip');
    const dict = new DictSQL({ assetPath, filePath: path.join(dir, 'dict', 'dictDB.db') });
    expect(await dict.queryEnWord('apple')).toBeNull();
    expect(await dict.queryEnWordList('a')).toEqual([]);
    expect(dict.isLoaded).toBe(false);

    await mkdir(path.dirname(assetPath), { recursive: true });
    await writeFile(assetPath, 'not a zip');
    expect(await dict.queryEnWord('apple')).toBeNull();
    // No database may be left by the failed load, as a later one would read it in place of the
    // repaired asset.
    expect(existsSync(dict.filePath)).toBe(false);

    await buildDictZip(assetPath);
    expect((await dict.queryEnWord('apple'))?.text).toBe('apple');
    expect(dict.isLoaded).toBe(true);
  });

  it('refuses a database larger than the bound and leaves no file behind', async () => {
    const archive = path.join(dir, 'big.zip');
    await buildDictZip(archive);
    const target = path.join(dir, 'out', 'dictDB.db');
    // The third argument lowers the bound to 1024 bytes, so a small test database is enough to
    // exceed it.
    await expect(unpackFirstFile(archive, target, 1024)).rejects.toThrow(/larger than 1024 bytes/);
    // Listing the folder catches a leftover temporary file as well as the target itself.
    expect(await readdir(path.dirname(target))).toEqual([]);
  });
});
