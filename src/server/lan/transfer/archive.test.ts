/*
 * Exercises backup and restore against real folders, zip files and word databases in a temporary
 * store. recoverBytesData takes an archive held in memory, recoverData one picked from disk, whose
 * word boxes come back as well. The tests check which entries are accepted, that a refused archive
 * or document leaves the existing data alone, and that interrupted restores end up wholly old or
 * wholly new. Some tests run the restore in a child process on the same folder; the stores must
 * then be closed before the child starts and opened again after it exits.
 */
import { createWriteStream, existsSync, mkdirSync, readFileSync, readdirSync, statSync, symlinkSync, writeFileSync, lstatSync } from 'node:fs';
import { spawn } from 'node:child_process';
import path from 'node:path';
import { Zip, ZipDeflate, zipSync, strToU8 } from 'fflate';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openTestStores, type TestStores } from '../../../../test/helpers/stores';
import { directories } from '../../platform/paths';
import { withDocument } from '../../documents/store';
import { closeStores, initStores } from '../../startup';
import { hiveWriteFavoriteWord, wordFavoriteHistory, wordKey } from '../../words/word-boxes';
import { Vocabulary } from '../../../shared/models/vocabulary';
import { ArchiveRefused, recoverBytesData, recoverData, restoreMessage, restoreTarget, setRestoreLimits, zipBackup } from './archive';
import { readEntries } from './zip-reader';

/**
 * Replaced for each test, and once in the middle of a test, so afterEach disposes whichever store
 * is current.
 */
let stores: TestStores;

beforeEach(async () => {
  stores = await openTestStores();
});

afterEach(async () => {
  await stores.dispose();
});

describe('restore entry filter', () => {
  // Each row gives an entry name, the kind expected when boxes are allowed, and the kind when they
  // are not; null means the entry is left out. A box counts only under the name of its own folder:
  // `FavoriteWord/FavoriteWord.sqlite` passes, `FavoriteWord/Other.sqlite` does not.
  it.each([
    ['article/1700000000000', 'document', 'document'],
    ['config/1700000000000', 'document', 'document'],
    ['article/FavoriteWord/FavoriteWord.sqlite', 'box', null],
    ['article/FavoriteWord/FavoriteWord.sqlite-wal', null, null],
    ['article/FavoriteWord/FavoriteWord.sqlite-shm', null, null],
    ['article/FavoriteWord.lock', null, null],
    ['article/stray.sqlite', null, null],
    ['article/NoSuchFolder/x.sqlite', null, null],
    ['article/Filtration/Filtration.sqlite', 'box', null],
    ['article/FavoriteWord/Other.sqlite', null, null],
    ['config/.hidden', null, null],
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
    // The folder is present for every row, so `Other.sqlite` and the log files are turned down for
    // their names and not for a missing folder.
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
    // One document is two files of the same name, its sentences under article and its settings
    // under config.
    write(directories.documentDirectory, '1700000000001', '[{"original":"Hello."}]');
    write(directories.configDirectory, '1700000000001', '{"fileName":"1700000000001","title":"Hi"}');
    await hiveWriteFavoriteWord('apple', new Vocabulary('apple'));
    const archive = await zipBackup();
    expect(path.basename(archive)).toBe('岚页数据备份.zip');
    // Read into memory before the live files change, so these bytes hold the state to come back
    // to.
    const bytes = readFileSync(archive);
    const names = (await readEntries(bytes, 100)).map((entry) => entry.name);
    expect(names.indexOf('article/1700000000001')).toBeLessThan(names.indexOf('config/1700000000001'));
    expect(names).toContain('article/FavoriteWord/');
    expect(names.some((name) => name.startsWith('article/FavoriteWord/FavoriteWord.sqlite'))).toBe(true);

    // Without this change the check of the content below would pass even if the restore wrote
    // nothing.
    write(directories.documentDirectory, '1700000000001', 'changed');
    // A symlink in the way is replaced, not followed.
    const outside = path.join(stores.dir, 'outside.txt');
    write(stores.dir, 'outside.txt', 'keep');
    const configFile = path.join(directories.configDirectory, '1700000000001');
    // An empty file already takes the config's name with `.tmp` added, and the restore has to
    // succeed all the same.
    writeFileSync(configFile + '.tmp', '');
    // symlinkSync fails when its path exists, so the real file has to go first.
    await import('node:fs/promises').then((fs) => fs.rm(configFile));
    symlinkSync(outside, configFile);
    expect((await recoverBytesData(bytes)).refused).toEqual([]);
    // Three separate outcomes: the article has its old text again, the link has become an ordinary
    // file, and the file it pointed to is untouched.
    expect(readFileSync(path.join(directories.documentDirectory, '1700000000001'), 'utf8')).toBe('[{"original":"Hello."}]');
    expect(lstatSync(configFile).isSymbolicLink()).toBe(false);
    expect(readFileSync(outside, 'utf8')).toBe('keep');
  });

  it('a picked backup brings the word book back and reloads it', async () => {
    await hiveWriteFavoriteWord('apple', new Vocabulary('apple'));
    const bytes = readFileSync(await zipBackup());
    // Added after the backup, so this word has to disappear when the backup replaces the box.
    await hiveWriteFavoriteWord('pear', new Vocabulary('pear'));
    expect(wordFavoriteHistory.has(wordKey('pear'))).toBe(true);
    const picked = path.join(stores.dir, 'picked.zip');
    writeFileSync(picked, bytes);
    // No documents were written in this test, which is why the box is the only item restored.
    expect(await recoverData(picked)).toEqual({ restored: ['article/FavoriteWord/FavoriteWord.sqlite'], refused: [] });
    expect([...wordFavoriteHistory.keys()]).toEqual([wordKey('apple')]);
    // A further write shows that the reloaded box still accepts words: apple from the backup and
    // plum make two.
    await hiveWriteFavoriteWord('plum', new Vocabulary('plum'));
    expect(wordFavoriteHistory.size).toBe(2);
  });

  // The last column tells whether anything at all is restored. Only the plain document in an
  // existing folder counts; directory entries alone give nothing.
  it.each([
    ['only directories', { 'article/': new Uint8Array(0), 'config/': new Uint8Array(0) }, false],
    ['only a box file', { 'article/x.sqlite': strToU8('x') }, false],
    ['an entry in a missing folder', { 'article/sub/x': strToU8('x') }, false],
    ['a climb out', { 'article/../../x': strToU8('x') }, false],
    ['one sentence file', { 'article/1700000000009': strToU8('[]') }, true],
  ])('%s: received gives %j', async (_what, files, expected) => {
    expect((await recoverBytesData(zipSync(files))).restored.length > 0).toBe(expected);
    // The file that the climbing entry would leave outside the article folder is looked for in the
    // store's own directory.
    expect(existsSync(path.join(stores.dir, 'x'))).toBe(false);
  });

  it('refuses an archive that is no zip, or holds too many entries, before writing anything', async () => {
    await expect(recoverBytesData(strToU8('not a zip'))).rejects.toThrow(new ArchiveRefused('不是有效的备份文件'));
    // All 20,001 entries are empty, so the refusal can only come from their number and not from
    // their size.
    const many = zipSync(Object.fromEntries(Array.from({ length: 20_001 }, (_, i) => [`article/${i}`, new Uint8Array(0)])));
    await expect(recoverBytesData(many)).rejects.toThrow(ArchiveRefused);
    // Entry `0` is the first in the archive, so its absence shows that nothing was written before
    // the count was refused.
    expect(existsSync(path.join(directories.documentDirectory, '0'))).toBe(false);
  });

  it('refuses an archive with an entry whose data is damaged, writing nothing of it', async () => {
    const bytes = zipSync({ 'article/1700000000014': strToU8('[]'), 'article/1700000000015': strToU8(JSON.stringify([{ original: 'Hello there.' }]).repeat(50)) });
    const damaged = (await readEntries(bytes, 10)).find((entry) => entry.name.endsWith('15'))!;
    // Only the compressed data is overwritten. The headers and the directory stay whole, so the
    // archive still opens and the damage appears when the entry is inflated.
    bytes.fill(0xff, damaged.dataOffset, damaged.dataOffset + damaged.compressedSize);
    await expect(recoverBytesData(bytes)).rejects.toThrow(new ArchiveRefused('不是有效的备份文件'));
    // The first entry is sound, yet it must not be written either, because damage anywhere refuses
    // the whole archive.
    expect(existsSync(path.join(directories.documentDirectory, '1700000000014'))).toBe(false);
    expect(readdirSync(directories.applicationDocumentsDirectory)).not.toContain('.restore');
  });

  it('refuses a bomb as a whole and an oversize entry by name, writing neither', async () => {
    // The limits are shared by the whole module, so the previous ones are kept and put back in the
    // finally block, even when a check fails.
    const previous = setRestoreLimits({ total: 4 * 1024 * 1024, document: 1024 * 1024, box: 1024 * 1024 });
    try {
      // Five documents just under their limit pass it each (empty lists padded with blanks, which pass their check as they come), and the archive's total together.
      const large = strToU8(`[${' '.repeat(1024 * 1024 - 3)}]`);
      // Each large document has 1,048,575 bytes, one below its limit of 1,048,576. Five of them
      // make 5,242,875, which is more than the total of 4,194,304.
      const bomb = zipSync(Object.fromEntries([['article/1700000000011', strToU8('[]')], ...Array.from({ length: 5 }, (_, i) => [`article/17000000001${20 + i}`, large])]), { level: 9 });
      // The packed size is far below every limit, so the refusal has to rest on what the entries
      // inflate to.
      expect(bomb.length).toBeLessThan(64 * 1024);
      await expect(recoverBytesData(bomb)).rejects.toThrow(new ArchiveRefused('备份文件解压后超过 4 MiB'));
      expect(existsSync(path.join(directories.documentDirectory, '1700000000011'))).toBe(false);
      // The second document has 1,048,576 blanks and two brackets, two bytes over its limit, while
      // the archive as a whole stays below the total.
      const one = zipSync({ 'article/1700000000012': strToU8('[]'), 'article/1700000000013': strToU8(`[${' '.repeat(1024 * 1024)}]`) }, { level: 9 });
      const report = await recoverBytesData(one);
      // Too large a document is refused alone and its neighbour is still restored, unlike the
      // total, which refuses everything.
      expect(report).toEqual({ restored: ['article/1700000000012'], refused: [{ name: 'article/1700000000013', reason: '超过 1 MiB' }] });
      expect(restoreMessage(report)).toBe('已导入 1 项；未能导入：article/1700000000013（超过 1 MiB）');
      expect(existsSync(path.join(directories.documentDirectory, '1700000000013'))).toBe(false);
      expect(readdirSync(directories.applicationDocumentsDirectory)).not.toContain('.restore');
    } finally {
      setRestoreLimits(previous);
    }
  });
});

describe('restores that keep what they cannot replace', () => {
  // Makes the pair of entries for one document, ready to be spread into a zip. The title and the
  // sentence let a test tell whose version ended up on disk.
  const doc = (name: string, title: string, sentence = 'Hello.') => ({
    [`article/${name}`]: strToU8(JSON.stringify([{ original: sentence }])),
    [`config/${name}`]: strToU8(JSON.stringify({ fileName: name, title })),
  });
  // Paths are worked out at each call, because the body of this block runs before beforeEach has
  // opened any store.
  const articleFile = (name: string) => path.join(directories.documentDirectory, name);
  const configFile = (name: string) => path.join(directories.configDirectory, name);
  const favoriteBox = () => path.join(directories.documentDirectory, 'FavoriteWord', 'FavoriteWord.sqlite');

  async function pick(bytes: Uint8Array): Promise<string> {
    // A random name keeps several picked archives in one test from overwriting each other.
    const file = path.join(stores.dir, `picked-${Math.random().toString(16).slice(2)}.zip`);
    writeFileSync(file, bytes);
    return file;
  }

  it('a fresh copy restores the word books, making their folders', async () => {
    await hiveWriteFavoriteWord('apple', new Vocabulary('apple'));
    const bytes = readFileSync(await zipBackup());
    // The archive is already in memory, so it outlives the store it was made from.
    await stores.dispose();
    stores = await openTestStores();
    // Makes sure the new store starts without the folder, so that the restore has to create it.
    expect(existsSync(path.dirname(favoriteBox()))).toBe(false);
    const report = await recoverData(await pick(bytes));
    expect(report.refused).toEqual([]);
    expect(report.restored).toContain('article/FavoriteWord/FavoriteWord.sqlite');
    expect(restoreMessage(report)).toBe('已导入');
    expect([...wordFavoriteHistory.keys()]).toEqual([wordKey('apple')]);
    // Checked again after a reopen, since the words in memory could be right while the box on disk
    // was not.
    await stores.reopen();
    expect([...wordFavoriteHistory.keys()]).toEqual([wordKey('apple')]);
  });

  it('packs each box as one whole database, without its log or shared-memory files', async () => {
    // In SQLite's write-ahead mode, recent rows can still be in the log beside the main file, so a
    // plain copy of that file could lack them.
    for (const word of ['apple', 'pear', 'plum']) await hiveWriteFavoriteWord(word, new Vocabulary(word));
    const bytes = readFileSync(await zipBackup());
    const entries = await readEntries(bytes, 100);
    expect(entries.map((entry) => entry.name).filter((name) => /-wal$|-shm$|-journal$/.test(name))).toEqual([]);
    const { unzipSync } = await import('fflate');
    const copy = path.join(stores.dir, 'copy.sqlite');
    // The box is opened alone, with no log next to it; all three rows must be found in this one
    // file.
    writeFileSync(copy, unzipSync(bytes)['article/FavoriteWord/FavoriteWord.sqlite']);
    const Database = (await import('better-sqlite3')).default;
    const db = new Database(copy, { readonly: true });
    expect((db.prepare('SELECT count(*) AS n FROM entries').get() as { n: number }).n).toBe(3);
    db.close();
  });

  // Each row gives the bad entry, its name and the reason expected in the report. The second uses
  // a marker in place of files, because its database has to be built in the store's folder once
  // the test runs.
  it.each([
    ['a junk box', { 'article/FavoriteWord/FavoriteWord.sqlite': strToU8('junk, not a database') }, 'article/FavoriteWord/FavoriteWord.sqlite', '不是有效的词库文件'],
    ['a box of another table', 'other-table', 'article/FavoriteWord/FavoriteWord.sqlite', '不是有效的词库文件'],
    ['a junk config', { 'config/1700000000040': strToU8('{"fileName": "1700000000040", "title": ') }, 'config/1700000000040', '不是有效的文章配置'],
    ['a config that is no object', { 'config/1700000000040': strToU8('[1, 2]') }, 'config/1700000000040', '不是有效的文章配置'],
    ['sentences that are no list', { 'article/1700000000040': strToU8('{"original": "x"}') }, 'article/1700000000040', '不是有效的句子列表'],
  ])('%s leaves the good data in place and names what it left out', async (_what, bad, badName, reason) => {
    await hiveWriteFavoriteWord('apple', new Vocabulary('apple'));
    writeFileSync(articleFile('1700000000040'), JSON.stringify([{ original: 'Mine.' }]));
    writeFileSync(configFile('1700000000040'), JSON.stringify({ fileName: '1700000000040', title: 'Mine' }));
    // Kept as raw bytes, so even a rewrite with the same meaning but another layout would be
    // noticed.
    const before = { article: readFileSync(articleFile('1700000000040')), config: readFileSync(configFile('1700000000040')) };
    let badFiles = bad as Record<string, Uint8Array>;
    if (bad === 'other-table') {
      const Database = (await import('better-sqlite3')).default;
      const other = path.join(stores.dir, 'other.sqlite');
      const db = new Database(other);
      // A valid SQLite file without the table of a word box: it opens as a database and must be
      // refused for its contents.
      db.exec('CREATE TABLE notes (id INTEGER PRIMARY KEY, body TEXT)');
      db.close();
      badFiles = { 'article/FavoriteWord/FavoriteWord.sqlite': readFileSync(other) };
    }
    // Later spreads win, so the bad entry replaces its counterpart in document 1700000000040 while
    // the other half stays valid. Document 1700000000041 is sound and shows that the rest still
    // comes in.
    const archive = zipSync({ ...doc('1700000000040', 'Theirs'), ...doc('1700000000041', 'New one'), ...badFiles });
    const report = await recoverData(await pick(archive));
    // The report may hold more than this entry: the sound half of a refused document is listed
    // too, with a reason of its own.
    expect(report.refused).toContainEqual({ name: badName, reason });
    expect(report.restored).toEqual(expect.arrayContaining(['article/1700000000041', 'config/1700000000041']));
    expect(restoreMessage(report)).not.toBe('已导入');
    expect(restoreMessage(report)).toContain(badName);
    if (badName.startsWith('article/FavoriteWord')) {
      // The word book was not replaced by the bad box: it still holds just the word written above.
      expect([...wordFavoriteHistory.keys()]).toEqual([wordKey('apple')]);
    } else {
      // Both files of the document stay as they were, not one of each side.
      expect(readFileSync(articleFile('1700000000040'))).toEqual(before.article);
      expect(readFileSync(configFile('1700000000040'))).toEqual(before.config);
    }
    // After a reopen the word must still be there, whichever entry was the bad one.
    await stores.reopen();
    expect([...wordFavoriteHistory.keys()]).toEqual([wordKey('apple')]);
  });

  it('waits for a save of the same document before it replaces its files', async () => {
    let release!: () => void;
    // Lets the test decide when the save ends: the promise stays open until release is called.
    const held = new Promise<void>((resolve) => (release = resolve));
    // The save holds the document from here on and writes its config only after the release, so
    // the restore below has to queue behind it.
    const saving = withDocument('1700000000050', async () => {
      await held;
      writeFileSync(configFile('1700000000050'), JSON.stringify({ fileName: '1700000000050', title: 'Saved' }));
    });
    const restoring = recoverBytesData(zipSync(doc('1700000000050', 'Restored')));
    let done = false;
    void restoring.then(() => (done = true));
    // Gives a restore that did not wait ample time to finish, so that it would be caught by the
    // next check.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(done).toBe(false);
    release();
    await saving;
    // Two items, the article and the config of the single document.
    expect((await restoring).restored).toHaveLength(2);
    // The order shows in the title: had the restore gone first, the save would have left 'Saved'
    // here.
    expect(JSON.parse(readFileSync(configFile('1700000000050'), 'utf8')).title).toBe('Restored');
  });

  it('a start after a crash finishes a decided restore and drops an undecided one', async () => {
    const staging = path.join(directories.applicationDocumentsDirectory, '.restore');
    writeFileSync(articleFile('1700000000060'), 'old');
    // Decided: one file already moved, one still staged.
    mkdirSync(staging);
    writeFileSync(path.join(staging, '1'), 'new config');
    // The presence of this file is what makes the restore a decided one. Move 0 has no staged file
    // because it has already happened, move 1 is still to be done, and the last names a target
    // outside the article folder, which must not stop the others.
    writeFileSync(path.join(staging, 'intent.json'), JSON.stringify({ moves: [{ staged: '0', target: 'article/1700000000060' }, { staged: '1', target: 'config/1700000000060' }, { staged: '2', target: 'article/../../escape' }] }));
    // Stands for the first move, completed before the crash; the restart must keep this text.
    writeFileSync(articleFile('1700000000060'), 'new article');
    await stores.reopen();
    expect(readFileSync(configFile('1700000000060'), 'utf8')).toBe('new config');
    expect(readFileSync(articleFile('1700000000060'), 'utf8')).toBe('new article');
    expect(existsSync(staging)).toBe(false);
    // Undecided: the staged files go, the data stays.
    mkdirSync(staging);
    // There is no intent.json this time, so the staged file belongs to a restore that never
    // reached its decision.
    writeFileSync(path.join(staging, '0'), 'half');
    await stores.reopen();
    expect(readFileSync(articleFile('1700000000060'), 'utf8')).toBe('new article');
    expect(existsSync(staging)).toBe(false);
  });

  it('a restore killed at any moment leaves the old documents or all of the new ones', async () => {
    // 300 documents mean 600 files to put in place, which gives a kill the chance to land between
    // two of them.
    const count = 300;
    const names = Array.from({ length: count }, (_, i) => String(1_700_000_100_000 + i));
    const archive = zipSync(Object.assign({}, ...names.map((name) => doc(name, 'New', 'New.'))));
    const picked = await pick(archive);
    const dir = stores.dir;
    const child = path.resolve('test/helpers/restore-child.ts');
    const plant = async () => {
      for (const name of names) {
        writeFileSync(articleFile(name), JSON.stringify([{ original: 'Old.' }]));
        writeFileSync(configFile(name), JSON.stringify({ fileName: name, title: 'Old' }));
      }
      // The child opens the same folder, so this process must let go of the stores first.
      await closeStores();
    };
    /** Runs the restore in its own process, killed `delay` ms after it is ready (never with null); its time to "done". */
    const restoreIn = async (delay: number | null): Promise<number> => {
      const run = spawn(process.execPath, ['--import', 'tsx', child, dir, picked], { stdio: ['ignore', 'pipe', 'inherit'] });
      // Listens for the exit right after the spawn; attached after the waits below, it could miss
      // a child that had already ended.
      const exited = new Promise((resolve) => run.once('exit', resolve));
      let ready = 0;
      let done = 0;
      await new Promise<void>((resolve) =>
        run.stdout.on('data', (chunk: Buffer) => {
          // One chunk may carry both words, so 'ready' and 'done' are each looked for in every
          // chunk.
          if (chunk.toString().includes('ready') && !ready) {
            ready = performance.now();
            resolve();
          }
          if (chunk.toString().includes('done')) done = performance.now();
        }),
      );
      if (delay !== null) {
        await new Promise((resolve) => setTimeout(resolve, delay));
        // SIGKILL cannot be handled, so the child gets no chance to tidy up, as in a real crash.
        run.kill('SIGKILL');
      }
      await exited;
      // Opening the stores again is what completes or discards the interrupted restore, so it has
      // to come before any look at the files.
      await initStores(dir);
      // Meaningful only for a run that reached 'done'; after an earlier kill the value is ignored.
      return done - ready;
    };
    // All 300 titles must agree, and the sentences must be of the same age as the titles. A
    // mixture, even of one file, fails here.
    const outcome = () => {
      const titles = new Set(names.map((name) => JSON.parse(readFileSync(configFile(name), 'utf8')).title));
      const sentences = new Set(names.map((name) => JSON.parse(readFileSync(articleFile(name), 'utf8'))[0].original));
      expect(titles.size).toBe(1);
      expect([...sentences]).toEqual([[...titles][0] === 'New' ? 'New.' : 'Old.']);
      return [...titles][0];
    };
    await plant();
    // An undisturbed run comes first, both to show that the restore works and to measure how long
    // it takes.
    const whole = await restoreIn(null);
    expect(outcome()).toBe('New');
    // Killed at points spread over the time a whole restore takes.
    for (const share of [0, 0.5, 0.8, 0.9, 0.95, 0.98, 1]) {
      // The run before may have brought in the new documents, so the old ones are laid out again
      // each time.
      await plant();
      await restoreIn(Math.round(whole * share));
      // Either version is accepted here; the checks inside outcome only rule out a mixture.
      outcome();
    }
  }, 120_000);
});

/** Writes a zip of `entries` to `file`, each entry's text given as pieces, so no entry is ever held whole. */
async function writeZip(file: string, entries: { name: string; pieces: () => Iterable<Uint8Array> }[]): Promise<void> {
  const out = createWriteStream(file);
  // Set up before the first write, so neither the end of the stream nor an early error is missed.
  const done = new Promise<void>((resolve, reject) => {
    out.once('finish', resolve);
    out.once('error', reject);
  });
  const zip = new Zip((error, chunk, final) => {
    if (error) throw error;
    out.write(chunk);
    if (final) out.end();
  });
  for (const entry of entries) {
    const item = new ZipDeflate(entry.name, { level: 6 });
    // The entry must belong to the zip before data is pushed, since its compressed output has
    // nowhere to go until then.
    zip.add(item);
    for (const piece of entry.pieces()) item.push(piece);
    // An empty last piece closes the entry, so the loop need not know which piece is the final
    // one.
    item.push(new Uint8Array(0), true);
  }
  zip.end();
  // The file is complete only when the stream has finished; a reader that came sooner could find
  // it cut short.
  await done;
}

describe('restores within bounded memory', () => {
  it('checks documents that inflate a thousandfold without holding any of them whole', async () => {
    // Eight sentence lists of 16 MiB that pack to a few hundred KiB: staged whole and decoded, eight
    // at once, they took a gigabyte.
    const sentence = strToU8('{"original":"The same line again.","translateText":"又是同一句。"},');
    // The sentence takes 73 bytes in UTF-8, so 14,364 of them fit and the piece has 1,048,572
    // bytes, just under 1 MiB, with no sentence cut in half.
    const perPiece = Math.floor((1024 * 1024) / sentence.length);
    const piece = new Uint8Array(perPiece * sentence.length);
    for (let i = 0; i < perPiece; i++) piece.set(sentence, i * sentence.length);
    const names = Array.from({ length: 8 }, (_, i) => String(1_700_000_200_000 + i));
    const archive = path.join(stores.dir, 'dense.zip');
    await writeZip(
      archive,
      names.flatMap((name) => [
        {
          name: `article/${name}`,
          *pieces() {
            yield strToU8('[');
            // The same array is yielded sixteen times, so building nearly 16 MiB of list costs
            // only one piece of memory.
            for (let i = 0; i < 16; i++) yield piece;
            yield strToU8('{"original":"End."}]');
          },
        },
        { name: `config/${name}`, *pieces() { yield strToU8(JSON.stringify({ fileName: name, title: `Dense ${name}` })); } },
      ]),
    );
    // Confirms the premise of the test: about 128 MiB of sentences are packed into less than 4
    // MiB.
    expect(statSync(archive).size).toBeLessThan(4 * 1024 * 1024);
    const dir = stores.dir;
    await closeStores();
    // A heap far smaller than one list decoded and parsed: a restore that holds one whole runs out.
    const run = spawn(process.execPath, ['--max-old-space-size=96', '--import', 'tsx', path.resolve('test/helpers/restore-child.ts'), dir, archive], { stdio: ['ignore', 'pipe', 'pipe'] });
    // Both streams are collected, so the reading of stderr keeps the child from blocking on a full
    // pipe.
    let output = '';
    run.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    run.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    const code = await new Promise((resolve) => run.once('exit', resolve));
    await initStores(dir);
    // Compared as one object, so a failure shows the exit code and the missing 'done' together.
    expect({ code, done: output.includes('done') }).toEqual({ code: 0, done: true });
    for (const name of names) {
      // The size proves that the long lists were written whole, and the title that each has its
      // own config beside it.
      expect(statSync(path.join(directories.documentDirectory, name)).size).toBeGreaterThan(15 * 1024 * 1024);
      expect(JSON.parse(readFileSync(path.join(directories.configDirectory, name), 'utf8')).title).toBe(`Dense ${name}`);
    }
  }, 120_000);

  it('refuses a list with one bad sentence deep inside, and a config with a bad field, naming each', async () => {
    const sentences = Array.from({ length: 20_000 }, (_, i) => ({ original: `Line ${i}.` }));
    // The bad sentence sits at index 15,000 of 20,001, so a check of only the beginning or the end
    // of the list would miss it.
    const bad = [...sentences.slice(0, 15_000), { original: 5 }, ...sentences.slice(15_000)];
    // Document 90 is sound, with fields and nested values that must be tolerated. In 91 only the
    // list is bad, in 92 only the config, whose vocabulary holds a bare number, and in 93 both
    // are.
    const archive = zipSync({
      'article/1700000000090': strToU8(JSON.stringify(sentences)),
      'config/1700000000090': strToU8(JSON.stringify({ fileName: '1700000000090', title: 'Fine', vocabulary: [{ word: 'a' }], labelList: [1, [2]], extra: { any: ['thing'] } })),
      'article/1700000000091': strToU8(JSON.stringify(bad)),
      'config/1700000000091': strToU8(JSON.stringify({ fileName: '1700000000091', title: 'Fine' })),
      'article/1700000000092': strToU8(JSON.stringify(sentences)),
      'config/1700000000092': strToU8(JSON.stringify({ fileName: '1700000000092', title: 'Bad', vocabulary: [{ word: 'a' }, 7] })),
      'article/1700000000093': strToU8(JSON.stringify({ not: 'a list' })),
      'config/1700000000093': strToU8(JSON.stringify({ fileName: '1700000000093', scrollIndex: 'x' })),
    });
    const report = await recoverBytesData(archive);
    // Sorted because the order of restoring does not matter here. Document 90 is the only one to
    // come in, and with both of its files.
    expect(report.restored.sort()).toEqual(['article/1700000000090', 'config/1700000000090']);
    // The filter drops the sound halves, the config of 91 and the article of 92, which are refused
    // only because of their partners. The order left is part of the check: articles before
    // configs, although the archive alternates them.
    expect(report.refused.filter((entry) => entry.reason !== '同一文章的另一个文件未能导入')).toEqual([
      { name: 'article/1700000000091', reason: '不是有效的句子列表' },
      { name: 'article/1700000000093', reason: '不是有效的句子列表' },
      { name: 'config/1700000000092', reason: '不是有效的文章配置' },
      { name: 'config/1700000000093', reason: '不是有效的文章配置' },
    ]);
  });
});
