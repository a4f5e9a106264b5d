import { existsSync, mkdirSync, readFileSync, symlinkSync, writeFileSync, lstatSync } from 'node:fs';
import path from 'node:path';
import { zipSync, strToU8 } from 'fflate';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openTestStores, type TestStores } from '../../../../test/helpers/stores';
import { directories } from '../../platform/paths';
import { hiveWriteFavoriteWord, wordFavoriteHistory, wordKey } from '../../words/word-boxes';
import { Vocabulary } from '../../../shared/models/vocabulary';
import { checkArchive, recoverBytesData, recoverData, restoreTarget, zipBackup } from './archive';
import { readEntries } from './zip-reader';
import { zipBomb } from '../../../../test/helpers/zip-bomb';

let stores: TestStores;

beforeEach(async () => {
  stores = await openTestStores();
});

afterEach(async () => {
  await stores.dispose();
});

describe('restore entry filter', () => {
  it.each([
    ['article/1700000000000', 'document', 'document'],
    ['config/1700000000000', 'document', 'document'],
    ['article/FavoriteWord/FavoriteWord.sqlite', 'box', null],
    ['article/FavoriteWord/FavoriteWord.sqlite-wal', null, null],
    ['article/FavoriteWord/FavoriteWord.sqlite-shm', null, null],
    ['article/FavoriteWord.lock', null, null],
    ['article/stray.sqlite', null, null],
    ['article/NoSuchFolder/x.sqlite', null, null],
    ['article/../../etc/passwd', null, null],
    ['article/a/../../x', null, null],
    ['config/..', null, null],
    ['/config/x', null, null],
    ['configs/x', null, null],
    ['article/', null, null],
    ['config/sub/', null, null],
    ['article\\..\\x', null, null],
    ['other/x', null, null],
  ])('%s: picked %s, received %s', (name, picked, received) => {
    mkdirSync(path.join(directories.documentDirectory, 'FavoriteWord'), { recursive: true });
    expect(restoreTarget(name, { boxes: true })?.kind ?? null).toBe(picked);
    expect(restoreTarget(name, { boxes: false })?.kind ?? null).toBe(received);
  });
});

function write(dir: string, name: string, text: string) {
  writeFileSync(path.join(dir, name), text);
}

describe('backup and restore', () => {
  it('packs the article then the config folder with their boxes, and restores the documents received', async () => {
    write(directories.documentDirectory, '1700000000001', '[{"original":"Hello."}]');
    write(directories.configDirectory, '1700000000001', '{"fileName":"1700000000001","title":"Hi"}');
    await hiveWriteFavoriteWord('apple', new Vocabulary('apple'));
    const archive = await zipBackup();
    expect(path.basename(archive)).toBe('岚页数据备份.zip');
    const bytes = readFileSync(archive);
    const names = readEntries(bytes, 100).map((entry) => entry.name);
    expect(names.indexOf('article/1700000000001')).toBeLessThan(names.indexOf('config/1700000000001'));
    expect(names).toContain('article/FavoriteWord/');
    expect(names.some((name) => name.startsWith('article/FavoriteWord/FavoriteWord.sqlite'))).toBe(true);

    write(directories.documentDirectory, '1700000000001', 'changed');
    // A symlink in the way is replaced, not followed.
    const outside = path.join(stores.dir, 'outside.txt');
    write(stores.dir, 'outside.txt', 'keep');
    const configFile = path.join(directories.configDirectory, '1700000000001');
    writeFileSync(configFile + '.tmp', '');
    await import('node:fs/promises').then((fs) => fs.rm(configFile));
    symlinkSync(outside, configFile);
    expect(await recoverBytesData(bytes)).toBe(true);
    expect(readFileSync(path.join(directories.documentDirectory, '1700000000001'), 'utf8')).toBe('[{"original":"Hello."}]');
    expect(lstatSync(configFile).isSymbolicLink()).toBe(false);
    expect(readFileSync(outside, 'utf8')).toBe('keep');
  });

  it('a picked backup brings the word book back and reloads it', async () => {
    await hiveWriteFavoriteWord('apple', new Vocabulary('apple'));
    const bytes = readFileSync(await zipBackup());
    await hiveWriteFavoriteWord('pear', new Vocabulary('pear'));
    expect(wordFavoriteHistory.has(wordKey('pear'))).toBe(true);
    const picked = path.join(stores.dir, 'picked.zip');
    writeFileSync(picked, bytes);
    expect(await recoverData(picked)).toBe(true);
    expect([...wordFavoriteHistory.keys()]).toEqual([wordKey('apple')]);
    await hiveWriteFavoriteWord('plum', new Vocabulary('plum'));
    expect(wordFavoriteHistory.size).toBe(2);
  });

  it.each([
    ['only directories', { 'article/': new Uint8Array(0), 'config/': new Uint8Array(0) }, false],
    ['only a box file', { 'article/x.sqlite': strToU8('x') }, false],
    ['an entry in a missing folder', { 'article/sub/x': strToU8('x') }, false],
    ['a climb out', { 'article/../../x': strToU8('x') }, false],
    ['one sentence file', { 'article/1700000000009': strToU8('[]') }, true],
  ])('%s: received gives %j', async (_what, files, expected) => {
    expect(await recoverBytesData(zipSync(files))).toBe(expected);
    expect(existsSync(path.join(stores.dir, 'x'))).toBe(false);
  });

  it('a received archive whose writes all fail says false', async () => {
    const name = '1700000000010';
    mkdirSync(path.join(directories.configDirectory, name));
    writeFileSync(path.join(directories.configDirectory, name, 'inside'), '');
    expect(await recoverBytesData(zipSync({ [`config/${name}`]: strToU8('{}') }))).toBe(false);
  });

  it('refuses a bomb and too many entries before writing anything', async () => {
    const bomb = zipBomb({ 'article/1700000000011': strToU8('ok'), 'article/big': 1100 });
    expect(checkArchive(bomb)).toBe(false);
    await expect(recoverBytesData(bomb)).rejects.toThrow('1 GiB');
    expect(existsSync(path.join(directories.documentDirectory, '1700000000011'))).toBe(false);
    const many = zipSync(Object.fromEntries(Array.from({ length: 20_001 }, (_, i) => [`article/${i}`, new Uint8Array(0)])));
    expect(checkArchive(many)).toBe(false);
    expect(checkArchive(strToU8('not a zip'))).toBe(false);
    // Refusing means inflating past 1 GiB, several seconds of one core.
  }, 60_000);
});
