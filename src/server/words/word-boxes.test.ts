/*
 * Runs the word boxes against real files in a temporary folder, comparing what the in-memory maps
 * hold with what the boxes hold. Before a test the directories are set up first and the boxes
 * loaded second, because loading resolves its folders from the directories. The maps belong to the
 * imported module and outlive a test, so it is the clearing inside loadWordBoxes that separates
 * one test from the next. Persistence is shown by calling restart and reading again; failures are
 * staged by putting a folder or a plain file where a box expects something else.
 */
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { readFileSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { directories, initDirectory, resetDirectories } from '../platform/paths';
import { closeAllBoxes, openBox } from '../platform/box';
import { StoreWriteError } from '../platform/errors';
import { Vocabulary } from '../../shared/models/vocabulary';
import { SogoTranslateResult } from '../../shared/models/sogo-translate-result';
import { TranslateResult } from '../../shared/models/translate-result';
import {
  favoriteWord, filtrationWord, getSogoWord, hiveDeleteFavoriteWord, hiveDeleteFiltrationWord, hiveSogoWriteWord, hiveWriteFavoriteWord,
  hiveWriteFiltrationWord, hiveWriteSimpleWord, loadWordBoxes, recordSogoWord, simpleWord, sogoKey, sogoWordHistory,
  wordFavoriteHistory, wordFiltrationHistory, wordKey, wordSimpleHistory,
} from './word-boxes';

/**
 * Computes the expected keys with Node's own hash, independently of wordKey and sogoKey, so a
 * change in how the module derives keys makes the tests fail.
 */
const md5 = (text: string) => createHash('md5').update(text, 'utf8').digest('hex');
const sogouFixture = readFileSync(path.resolve(__dirname, '../../../test/fixtures/words/sogou-word.json'), 'utf8');

let root: string;

// The order matters: loadWordBoxes reads directories.documentDirectory, which must already point
// into the new folder.
beforeEach(async () => {
  root = mkdtempSync(path.join(os.tmpdir(), 'morvane-words-'));
  await initDirectory(root);
  await loadWordBoxes();
});

// The boxes are closed before their folder is removed, so no open file is left inside it.
// Restoring the mocks gives console.warn back to the next test.
afterEach(() => {
  closeAllBoxes();
  resetDirectories();
  rmSync(root, { recursive: true, force: true });
  vi.restoreAllMocks();
});

/** Closes every box and loads them again, as the next start does. */
async function restart(): Promise<void> {
  // After closing, the module's remembered handle is no longer open, so its next access opens the
  // file again; loadWordBoxes empties the maps, so whatever is found afterwards came from disk.
  closeAllBoxes();
  await loadWordBoxes();
}

/**
 * Opens a box directly, past the maps, to check or plant raw values. Folder comes first and name
 * second; they differ for the short meanings ('simple_word2' and 'wordSimple2').
 */
const boxOf = (folder: string, name: string) => openBox<unknown>(path.join(directories.documentDirectory, folder), name);

describe('keys', () => {
  it('hash the lower-cased word, and the Sogou key the target code with the word', () => {
    expect(wordKey('Apple')).toBe(md5('apple'));
    // Lower-casing has to cover letters outside ASCII too, and the hash is taken over UTF-8 bytes.
    expect(wordKey('ÉCOLE')).toBe(md5('école'));
    // Code and word are joined without a separator and lower-cased together: 'zh-CHS' and 'Apple'
    // give 'zh-chsapple'.
    expect(sogoKey('Apple', 'zh-CHS')).toBe(md5('zh-chsapple'));
  });
});

describe('the word book', () => {
  it('"Apple" then "apple" leave one entry, stored under the later spelling', async () => {
    await hiveWriteFavoriteWord('Apple', new Vocabulary('Apple'));
    await hiveWriteFavoriteWord('apple', new Vocabulary('apple'));
    expect(wordFavoriteHistory.size).toBe(1);
    const box = boxOf('FavoriteWord', 'FavoriteWord');
    expect(box.length).toBe(1);
    // The key is the same for both spellings, so the second write replaces the first; keyName
    // records the word as the last write passed it.
    expect((box.get(md5('apple')) as Record<string, unknown>).keyName).toBe('apple');
    await hiveDeleteFavoriteWord('APPLE');
    expect(wordFavoriteHistory.size).toBe(0);
    expect(box.length).toBe(0);
  });

  it('an entry survives a restart equal in every stored field', async () => {
    const word = new Vocabulary('fog');
    Object.assign(word, { createTime: '2024-03-05 10:15:00', notes: '[{"insert":"雾\\n"}]', example: ['The fog lifted.'] });
    word.translateResult = new TranslateResult('fog', '雾');
    await hiveWriteFavoriteWord('Fog', word);
    const stored = boxOf('FavoriteWord', 'FavoriteWord').get(md5('fog'));
    // The box value is the entry's JSON plus keyName. Here keyName is 'Fog' as passed, while the
    // entry's own source stays 'fog'.
    expect(stored).toEqual({ ...word.toJson(), keyName: 'Fog' });
    await restart();
    // The lookup trims and lower-cases before hashing, so '  FOG ' reaches the key of 'fog'.
    expect(favoriteWord('  FOG ')).toEqual(word);
  });

  it('deleting a word that is not there changes nothing', async () => {
    await hiveWriteFavoriteWord('fog', new Vocabulary('fog'));
    await hiveDeleteFavoriteWord('mist');
    expect([...wordFavoriteHistory.keys()]).toEqual([md5('fog')]);
  });

  it('the filter list works the same way in its own box', async () => {
    await hiveWriteFiltrationWord('Abandon', new Vocabulary('Abandon'));
    // Both lists derive their keys in the same way, so only separate maps and boxes keep a
    // filtered word out of the word book.
    expect(wordFavoriteHistory.size).toBe(0);
    await restart();
    expect(wordFiltrationHistory.get(md5('abandon'))!.source).toBe('Abandon');
    await hiveDeleteFiltrationWord('abandon');
    // The second restart shows that the deletion reached the box; without it an empty map would
    // prove nothing about the file.
    await restart();
    expect(wordFiltrationHistory.size).toBe(0);
  });
});

describe('the lookup caches', () => {
  it('a Sogou lookup survives a restart and misses for another target language', async () => {
    const result = SogoTranslateResult.fromJson(JSON.parse(sogouFixture));
    await hiveSogoWriteWord('Fog', 'zh-CHS', result);
    await restart();
    const cached = getSogoWord('fog', 'zh-CHS');
    expect(cached).toEqual(result);
    // The target code is part of the key, so the same word with 'ja' hashes to a key nothing was
    // stored under.
    expect(getSogoWord('fog', 'ja')).toBeUndefined();
    expect(sogoWordHistory.size).toBe(1);
  });

  it('recording a lookup stays in memory only', async () => {
    recordSogoWord('mist', 'zh-CHS', SogoTranslateResult.fromJson({ status: 0 }));
    expect(getSogoWord('MIST', 'zh-CHS')).toBeDefined();
    await restart();
    expect(getSogoWord('mist', 'zh-CHS')).toBeUndefined();
  });

  it('short meanings survive a restart', async () => {
    await hiveWriteSimpleWord('Fog', '雾');
    await restart();
    expect(simpleWord('fog ')).toBe('雾');
    // A short meaning is stored as the bare string, without the keyName wrapper of the word book.
    expect(boxOf('simple_word2', 'wordSimple2').get(md5('fog'))).toBe('雾');
  });
});

describe('loading', () => {
  it('skips entries that do not convert and loads the rest under their stored keys', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await hiveWriteFavoriteWord('good', new Vocabulary('good'));
    const favorites = boxOf('FavoriteWord', 'FavoriteWord');
    // This key is no MD5 hash. Loading must keep it as stored instead of deriving a new one from
    // the entry's source.
    favorites.put('odd-key', { source: 'kept as stored' });
    favorites.put('bad1', { source: 3 });
    // A bare string is refused before Vocabulary.fromJson sees it, whereas 'bad1' is an object and
    // fails inside that conversion.
    favorites.put('bad2', 'text');
    boxOf('simple_word2', 'wordSimple2').put('bad3', { not: 'text' });
    boxOf('sogoword', 'sogoword').put('bad4', { status: 'x' });
    await restart();
    expect([...wordFavoriteHistory.keys()].sort()).toEqual([md5('good'), 'odd-key'].sort());
    expect(wordSimpleHistory.size).toBe(0);
    expect(sogoWordHistory.size).toBe(0);
    const logged = warn.mock.calls.map((call) => String(call[0])).join('\n');
    for (const key of ['bad1', 'bad2', 'bad3', 'bad4']) expect(logged).toContain(`entry "${key}"`);
  });

  it('a box that cannot be opened is logged and the later boxes still load', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await hiveWriteFavoriteWord('fog', new Vocabulary('fog'));
    // The boxes are still open from the setup; without closing them the load would reuse the open
    // handle and not notice the folder put in place of the file.
    closeAllBoxes();
    // A folder where the box file should be: nothing opens it (a damaged file would be recovered).
    const file = path.join(directories.documentDirectory, 'sogoword', 'sogoword.sqlite');
    rmSync(file, { force: true });
    mkdirSync(file, { recursive: true });
    await loadWordBoxes();
    // The Sogou box is loaded before the word book, so an entry here proves that loading went on
    // after the failure.
    expect(wordFavoriteHistory.size).toBe(1);
    expect(warn.mock.calls.map((call) => String(call[0])).join('\n')).toContain('box sogoword cannot be read');
  });

  /** Closes the boxes and puts a file where the folder of a box should be: nothing can open that box now. */
  function breakBox(folder: string): void {
    // Closing first forces the next write to open the box again, which is the step the file in the
    // way blocks.
    closeAllBoxes();
    const dir = path.join(directories.documentDirectory, folder);
    rmSync(dir, { recursive: true, force: true });
    writeFileSync(dir, 'in the way');
  }

  it.each([
    ['FavoriteWord', 'FavoriteWord', () => hiveWriteFavoriteWord('fog', new Vocabulary('fog')), () => favoriteWord('fog')],
    ['Filtration', 'Filtration', () => hiveWriteFiltrationWord('fog', new Vocabulary('fog')), () => filtrationWord('fog')],
    ['wordSimple2', 'simple_word2', () => hiveWriteSimpleWord('fog', '雾'), () => simpleWord('fog')],
    ['sogoword', 'sogoword', () => hiveSogoWriteWord('fog', 'zh-CHS', SogoTranslateResult.fromJson({ status: 0 })), () => getSogoWord('fog', 'zh-CHS')],
  ])('a write that box %s cannot store fails the call, naming no path, and memory keeps what the box holds', async (name, folder, write, read) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    breakBox(folder);
    // A write that unexpectedly succeeds becomes null and fails the next assertion.
    const failure = await write().then(() => null, (error: Error) => error);
    expect(failure).toBeInstanceOf(StoreWriteError);
    expect(failure!.message).toContain(`the box ${name}`);
    expect(failure!.message).not.toContain(root);
    // The map is set only after the box write resolves, so a failed write leaves no entry behind
    // in memory.
    expect(read()).toBeUndefined();
  });

  it('a delete that the box cannot store fails and the entry stays', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await hiveWriteFavoriteWord('fog', new Vocabulary('fog'));
    breakBox('FavoriteWord');
    await expect(hiveDeleteFavoriteWord('fog')).rejects.toThrow(StoreWriteError);
    // The rejection comes before the map's delete is reached, so memory still agrees with what was
    // last stored.
    expect(favoriteWord('fog')?.source).toBe('fog');
  });
});
