/*
 * Exercises the storage layer against real files: preferences, sealed credentials, SQLite
 * key-value boxes, the folder tree and atomic writes. Each test works in its own temporary folder,
 * made before it and deleted after it. Many tests write through one instance and open a second on
 * the same path, so that what they check comes from the disk and not from memory. Crashes are
 * imitated by truncating or overwriting files, copying them while a box is open, or making a
 * rename fail.
 */
import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest';
import { promises, copyFileSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, statSync, symlinkSync, truncateSync, utimesSync, writeFileSync, existsSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { PreferencesStore } from './prefs';
import { SecureStore, maskSecret } from './secure-store';
import Database from 'better-sqlite3';
import { KvBox, MirroredBox } from './box';
import { initDirectory, createDirectory, removeSpecialCharacters, isSafeFileName, resetDirectories } from './paths';
import { writeFileAtomic, writeFilesTogether, finishGroupWrite, removeTemporaryFiles, SerialQueue, sweepTemporaryFiles, writeThroughTemporary } from './atomic';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'morvane-unit-'));
});
afterEach(() => {
  resetDirectories();
  // `force` keeps the cleanup from failing when the folder is already gone.
  rmSync(dir, { recursive: true, force: true });
});

describe('preferences store', () => {
  it('reads typed values back after reopening, and gives undefined for absent or mistyped keys', async () => {
    const file = path.join(dir, 'preferences.json');
    const prefs = PreferencesStore.open(file);
    await prefs.setInt('threadNum', 5);
    await prefs.setBool('upTranslate', true);
    await prefs.setString('translationEngine', 'google free');
    // A second instance has its own map, filled from the file, so these checks prove what was
    // written.
    const again = PreferencesStore.open(file);
    expect(again.getInt('threadNum')).toBe(5);
    expect(again.getBool('upTranslate')).toBe(true);
    expect(again.getString('translationEngine')).toBe('google free');
    expect(again.getString('missing')).toBeUndefined();
    // The key exists but holds the number 5, so the boolean getter gives undefined instead of
    // converting it.
    expect(again.getBool('threadNum')).toBeUndefined();
    expect(again.getInt('translationEngine')).toBeUndefined();
  });

  it('keeps an unreadable file aside instead of losing it', () => {
    const file = path.join(dir, 'preferences.json');
    // The text stops after a comma, so JSON.parse throws and open() takes its set-aside path.
    writeFileSync(file, '{"threadNum": 4,');
    const prefs = PreferencesStore.open(file);
    expect(prefs.keys()).toEqual([]);
    const aside = readdirSync(dir).find((name) => name.startsWith('preferences.json.corrupt-'));
    expect(aside).toBeDefined();
    // The file is renamed, not rewritten, so the user's text survives exactly.
    expect(readFileSync(path.join(dir, aside!), 'utf8')).toBe('{"threadNum": 4,');
  });

  it('writes every change of a burst, the last value winning', async () => {
    const file = path.join(dir, 'preferences.json');
    const prefs = PreferencesStore.open(file);
    // All 20 calls change the map before the first await here, so it already holds 19 when
    // Promise.all starts to wait. Later jobs may find nothing left to write, yet each promise must
    // still resolve.
    await Promise.all(Array.from({ length: 20 }, (_, i) => prefs.setInt('n', i)));
    expect(JSON.parse(readFileSync(file, 'utf8')).n).toBe(19);
    expect(readdirSync(dir).filter((name) => name.endsWith('.tmp'))).toEqual([]);
  });
});

describe('secure store', () => {
  it('keeps values encrypted on disk under a key only the user can read', async () => {
    const store = SecureStore.open(dir);
    await store.write('apiKey', 'sk-very-secret-value');
    // Looks into every file of the folder, the key file included, so a leak into a file with an
    // unexpected name would be caught as well.
    for (const name of readdirSync(dir)) {
      expect(readFileSync(path.join(dir, name)).includes('sk-very-secret-value')).toBe(false);
    }
    // `mode` also carries the file type bits; the mask leaves only the permissions.
    expect(statSync(path.join(dir, 'secure.key')).mode & 0o777).toBe(0o600);
    const again = SecureStore.open(dir);
    expect(await again.read('apiKey')).toBe('sk-very-secret-value');
    expect(await again.read('other')).toBeNull();
  });

  it('writes a new key file with its first write only, and that key opens the values again', async () => {
    const store = SecureStore.open(dir);
    // open() has made a random key by now, but holds it in memory only.
    expect(existsSync(path.join(dir, 'secure.key'))).toBe(false);
    await store.write('apiKey', 'sk-later');
    expect(statSync(path.join(dir, 'secure.key')).mode & 0o777).toBe(0o600);
    // The values open again only if the key on disk is the one that sealed them.
    expect(await SecureStore.open(dir).read('apiKey')).toBe('sk-later');
  });

  it('refuses a sealed value moved under another name', async () => {
    const store = SecureStore.open(dir);
    await store.write('a', 'one');
    const file = path.join(dir, 'secure-store.json');
    const sealed = JSON.parse(readFileSync(file, 'utf8'));
    // The seal made for `a` is stored as `b`. Since the name is authenticated together with the
    // value, decryption under `b` throws, the entry counts as unopened and read gives null.
    writeFileSync(file, JSON.stringify({ b: sealed.a }));
    expect(await SecureStore.open(dir).read('b')).toBeNull();
  });

  it('keeps entries sealed under another key through its writes, so the right key file brings them back', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await SecureStore.open(dir).write('apiKey', 'sk-first-key');
    const keyFile = path.join(dir, 'secure.key');
    const rightKey = readFileSync(keyFile);
    // The wrong key is 32 bytes long on purpose. Any other length would fail the length check, and
    // open() would set aside the key and the store instead of trying each entry.
    writeFileSync(keyFile, Buffer.alloc(32, 7));
    const wrongKeyed = SecureStore.open(dir);
    expect(await wrongKeyed.read('apiKey')).toBeNull();
    // This write rebuilds the whole store file. The seal of `apiKey`, which this instance could
    // not open, has to be copied into it unchanged.
    await wrongKeyed.write('genimiKey', 'gm-other-key');
    writeFileSync(keyFile, rightKey);
    // With the first key back in place, the carried-over seal opens again.
    expect(await SecureStore.open(dir).read('apiKey')).toBe('sk-first-key');
    vi.restoreAllMocks();
  });

  // The tail appears only for values longer than 8 characters: `short` has 5 and shows none of
  // them, while the last value has 17 and shows its final four. The eight dots are fixed, so they
  // do not give away the length.
  it.each([
    ['', ''],
    ['short', '••••••••'],
    ['sk-1234567890abcd', '••••••••abcd'],
  ])('masks %j as %j', (value, masked) => {
    expect(maskSecret(value)).toBe(masked);
  });
});

describe('key-value box', () => {
  it('puts, gets, deletes and lists entries in ascending key order across reopening', () => {
    const file = path.join(dir, 'words.sqlite');
    const box = new KvBox<{ n: number }>('words', file);
    box.put('b', { n: 2 });
    box.put('a', { n: 1 });
    box.put('c', { n: 3 });
    box.delete('c');
    // A second put under the same key replaces the value, so the box ends with two entries, not
    // three.
    box.put('a', { n: 10 });
    box.close();
    const again = new KvBox<{ n: number }>('words', file);
    // `b` was put first, yet `a` comes first: the order follows the keys, not the insertion.
    expect(again.entries()).toEqual([
      ['a', { n: 10 }],
      ['b', { n: 2 }],
    ]);
    expect(again.get('c')).toBeUndefined();
    expect(again.length).toBe(2);
    again.close();
  });

  it('skips an entry that does not decode and still loads the others into the mirror', () => {
    const file = path.join(dir, 'words.sqlite');
    const box = new KvBox<unknown>('words', file);
    box.put('good', { word: 'apple' });
    // Goes around the box to its database connection, because put stores JSON text and could not
    // produce this broken row.
    (box as unknown as { db: { prepare(sql: string): { run(...a: unknown[]): void } } }).db
      .prepare('INSERT INTO entries (key, value) VALUES (?, ?)')
      .run('bad', '{not json');
    // This one is valid JSON but has the wrong shape, so it is the decode function given to the
    // mirror that rejects it.
    box.put('wrong', { word: 7 });
    const mirror = new MirroredBox(box, (value) => {
      const word = (value as { word: unknown }).word;
      if (typeof word !== 'string') throw new Error('word is not a text');
      return value as { word: string };
    });
    // Both bad rows are left out, one for its text and one for its shape, and neither stops the
    // load.
    expect([...mirror.map.keys()]).toEqual(['good']);
    mirror.put('new', { word: 'pear' });
    // A put on the mirror goes through to the box beneath it.
    expect(box.get('new')).toEqual({ word: 'pear' });
    box.close();
  });
});

describe('writes of a box issued together', () => {
  /** What another connection finds in the file: what is on disk, not what the box holds in memory. */
  function onDisk(file: string): Record<string, string> {
    // A separate connection sees committed data only, so entries still queued in the box would not
    // show up here.
    const db = new Database(file, { readonly: true });
    try {
      const rows = db.prepare('SELECT key, value FROM entries ORDER BY key').all() as Array<{ key: string; value: string }>;
      return Object.fromEntries(rows.map((row) => [row.key, row.value]));
    } finally {
      db.close();
    }
  }

  it('commit in order, each call returning once its entry is on disk, and reads see them before', async () => {
    const file = path.join(dir, 'words.sqlite');
    const box = new KvBox<string>('words', file);
    box.put('old', 'x');
    // The four calls are made without awaiting in between, so they are pending together. `a` is
    // written twice to show that the later value wins.
    const writes = [box.write('a', 'one'), box.write('b', 'two'), box.remove('old'), box.write('a', 'three')];
    // Queued, not yet committed: a read commits them first.
    expect(box.get('a')).toBe('three');
    await Promise.all(writes);
    // Values are stored as JSON text, hence the inner quotes. `old` is gone because its removal
    // was committed with the writes.
    expect(onDisk(file)).toEqual({ a: '"three"', b: '"two"' });
    // A write with no others beside it must also be on disk when its promise resolves.
    await box.write('single', 'alone');
    expect(onDisk(file).single).toBe('"alone"');
    box.close();
  });

  it('share one transaction: when one cannot be stored, none of them is and every call fails', async () => {
    const file = path.join(dir, 'words.sqlite');
    const box = new KvBox<unknown>('words', file);
    // JSON.stringify gives no text for undefined, which the NOT NULL column refuses.
    const results = await Promise.allSettled([box.write('a', 1), box.write('b', undefined), box.write('c', 3)]);
    // Only `b` is unstorable, but the calls share one transaction, so the callers of `a` and `c`
    // must be told of the failure too.
    expect(results.map((result) => result.status)).toEqual(['rejected', 'rejected', 'rejected']);
    expect(box.entries()).toEqual([]);
    // A failed group must not block the box: the next write starts afresh and succeeds.
    await box.write('later', 4);
    expect(box.entries()).toEqual([['later', 4]]);
    box.close();
  });

  it('a box with no file reads as empty and makes its folder and file with its first write only', async () => {
    // Two folder levels are missing, so the first write has to create both.
    const file = path.join(dir, 'new', 'folder', 'words.sqlite');
    const box = new KvBox<number>('words', file);
    expect([box.get('a'), box.length, box.keys(), box.entries()]).toEqual([undefined, 0, [], []]);
    // Deleting from a box without a file has nothing to remove and must not create the folder
    // either, as the next check shows.
    box.delete('a');
    expect(existsSync(path.dirname(file))).toBe(false);
    await box.write('a', 1);
    expect(onDisk(file)).toEqual({ a: '1' });
    box.close();
    // After close, a read throws at the call, while a write reports the same error by rejecting
    // its promise.
    expect(() => box.get('a')).toThrow(/closed/);
    await expect(box.write('b', 2)).rejects.toThrow(/closed/);
  });
});

describe('a damaged box file', () => {
  // `version` tells a current entry from an outdated one. The padding takes 240 bytes in UTF-8, so
  // 300 entries spread over many database pages and a cut file loses some of them, not all.
  const value = (i: number, version = 1) => ({ word: `w${i}`, version, note: '·'.repeat(120) });

  /** A box of 300 entries, closed; then, for a crash while it was open, changes that only its log holds. */
  function boxFiles(withLog: boolean) {
    const file = path.join(dir, 'words.sqlite');
    const live = new Map<string, unknown>();
    const box = new KvBox<unknown>('words', file);
    for (let i = 0; i < 300; i++) live.set(`k${String(i).padStart(3, '0')}`, value(i));
    box.putAll(live);
    // Removes keys 0, 3, … 297, which is 100 of the 300. SQLite can leave the bytes of deleted
    // rows in its pages, and recovery must not bring them back.
    for (let i = 0; i < 300; i += 3) {
      box.delete(`k${String(i).padStart(3, '0')}`);
      live.delete(`k${String(i).padStart(3, '0')}`);
    }
    box.close();
    if (!withLog) return { file, live };
    const open = new KvBox<unknown>('words', file);
    // Updates ten entries: 1, 31, … 271. None of these numbers is divisible by 3, so each entry
    // still exists, and its version 1 in the main file is now stale.
    for (let i = 1; i < 300; i += 30) {
      open.put(`k${String(i).padStart(3, '0')}`, value(i, 2));
      live.set(`k${String(i).padStart(3, '0')}`, value(i, 2));
    }
    // Fifty new entries, bringing `live` to 250 in the case with a log.
    for (let i = 300; i < 350; i++) {
      open.put(`k${i}`, value(i));
      live.set(`k${i}`, value(i));
    }
    // The files as a crash leaves them: the log not yet folded into the file.
    const crashed = path.join(dir, 'crashed.sqlite');
    copyFileSync(file, crashed);
    // Copied while the box is still open, because closing it would fold the log into the main file
    // and leave nothing to imitate a crash with.
    copyFileSync(`${file}-wal`, `${crashed}-wal`);
    open.close();
    return { file: crashed, live };
  }

  // Each row gives a name, whether a log lies beside the file, the damage, and the least number of
  // entries that must come back. The minimum is 0 for junk, where nothing readable is left. With a
  // log it is higher, since the log holds 60 changed or new entries of its own.
  it.each([
    ['cut in half', false, (file: string) => truncateSync(file, Math.floor(statSync(file).size / 2)), 50],
    ['cut in half after a crash, its log still beside it', true, (file: string) => truncateSync(file, Math.floor(statSync(file).size / 2)), 100],
    ['overwritten with junk', false, (file: string) => writeFileSync(file, Buffer.alloc(statSync(file).size, 'junk ')), 0],
  ])('%s: is kept aside and a fresh file holds the entries that could be read, none stale or deleted', (_, withLog, damage, atLeast) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { file, live } = boxFiles(withLog);
    damage(file);
    // Taken after the damage but before the box opens the file, to compare with the copy set
    // aside.
    const damaged = readFileSync(file);
    const box = new KvBox<unknown>('words', file);
    // Leaves out the `-wal` and `-shm` companions, so that one damaged box counts as one file.
    const aside = readdirSync(dir).filter((name) => name.startsWith(`${path.basename(file)}.corrupt-`) && !name.endsWith('-wal') && !name.endsWith('-shm'));
    expect(aside).toHaveLength(1);
    // SQLite folds a log into its file when it closes the file; without one the bytes stay as they were.
    if (!withLog) expect(readFileSync(path.join(dir, aside[0])).equals(damaged)).toBe(true);
    const recovered = box.entries();
    expect(recovered.length).toBeGreaterThanOrEqual(atLeast);
    // For a deleted key `live.get` gives undefined, and for an updated one it gives version 2. A
    // revived or stale entry therefore fails here, with its key as the message.
    for (const [key, stored] of recovered) expect(stored, key).toEqual(live.get(key));
    // These fifty exist only in the log, so cutting the main file must not cost any of them.
    if (withLog) for (let i = 300; i < 350; i++) expect(box.get(`k${i}`)).toEqual(value(i));
    expect(String(warn.mock.calls.at(-1)?.[0])).toContain(`${recovered.length} entries recovered into a fresh file`);
    // The fresh file has to work as a normal box: it takes a new entry, and the reopened box
    // counts one more than was recovered.
    box.put('new', value(1000));
    box.close();
    const again = new KvBox<unknown>('words', file);
    expect(again.length).toBe(recovered.length + 1);
    again.close();
    warn.mockRestore();
  });
});

describe('folder tree', () => {
  it('creates all fourteen folders on a first start and finds them on the next', async () => {
    const root = path.join(dir, 'data');
    const tree = await initDirectory(root);
    // Ten folders directly under the root; the four under `image` checked below make up the
    // fourteen.
    const names = ['article', 'image', 'config', 'dictionary', 'tts', 'web', 'rss', 'messages', 'pdf', 'dict'];
    for (const name of names) expect(statSync(path.join(root, name)).isDirectory()).toBe(true);
    for (const name of ['video', 'content', 'ocr', 'hive']) expect(statSync(path.join(root, 'image', name)).isDirectory()).toBe(true);
    expect(tree.hiveDirectory).toBe(path.join(root, 'image', 'hive'));
    // A second run over the existing tree must succeed and give the same paths.
    expect((await initDirectory(root)).configDirectory).toBe(path.join(root, 'config'));
  });

  it('closes a data folder made before the first start to other users, and keeps a private one as it is', async () => {
    const root = path.join(dir, 'made-before');
    mkdirSync(path.join(root, 'article'), { recursive: true, mode: 0o755 });
    writeFileSync(path.join(root, 'article', '1700000000000'), '[]', { mode: 0o644 });
    // The mode passed to mkdir is reduced by the process umask; chmod sets exactly 0o755, so the
    // test starts from a folder that others can enter.
    await promises.chmod(root, 0o755);
    await initDirectory(root);
    expect(statSync(root).mode & 0o777).toBe(0o700);
    // A fresh one is made private, and a start on it changes nothing.
    const fresh = path.join(dir, 'fresh');
    await initDirectory(fresh);
    expect(statSync(fresh).mode & 0o777).toBe(0o700);
    expect(readFileSync(path.join(root, 'article', '1700000000000'), 'utf8')).toBe('[]');
  });

  it('fails to create a folder whose base does not exist', async () => {
    await expect(createDirectory('x', { directory: path.join(dir, 'nope') })).rejects.toThrow();
    // The missing base must not be created as a side effect of the failed call.
    expect(existsSync(path.join(dir, 'nope'))).toBe(false);
  });

  // Letters, digits, Chinese characters and both kinds of parentheses stay, while spaces, dots,
  // hyphens and slashes go. A text of blanks becomes empty, and null comes back as null.
  it.each([
    ['My Dict-2.0 (新)', 'MyDict20(新)'],
    ['词典（英汉）', '词典（英汉）'],
    ['../x', 'x'],
    ['   ', ''],
    [null, null],
  ])('removeSpecialCharacters(%j) is %j', (input, output) => {
    expect(removeSpecialCharacters(input)).toBe(output);
  });

  // Covers the empty name, the two dot names, both kinds of path separator and a NUL character,
  // which file system calls do not accept.
  it.each(['', '.', '..', 'a/b', 'a\\b', 'a\0b', '../x'])('refuses %j as a file name', (name) => {
    expect(isSafeFileName(name)).toBe(false);
  });

  it('accepts a bare name', () => {
    expect(isSafeFileName('1700000000000')).toBe(true);
  });
});

describe('atomic writes', () => {
  it('leaves the old file whole when a write fails', async () => {
    const file = path.join(dir, 'doc.json');
    await writeFileAtomic(file, '{"v":1}');
    await expect(writeFileAtomic(path.join(dir, 'missing', 'doc.json'), 'x')).rejects.toThrow();
    expect(readFileSync(file, 'utf8')).toBe('{"v":1}');
    // The listing also shows that the failed write neither created the missing folder nor left a
    // temporary file here.
    expect(readdirSync(dir)).toEqual(['doc.json']);
  });

  describe('of two files together, stopped part way', () => {
    // Both files start as `old`, written by the same group function with its intent file in folder
    // `a`, so the later runs replace existing content.
    const setup = async () => {
      for (const folder of ['a', 'b']) mkdirSync(path.join(dir, folder));
      const files = [path.join(dir, 'a', 'doc'), path.join(dir, 'b', 'doc')];
      await writeFilesTogether(files.map((target) => ({ target, data: 'old' })), path.join(dir, 'a', '.doc.pair'));
      return files;
    };
    /** Runs a group write whose rename number `failAt` fails, as a crash at that point leaves the files. */
    async function stopped(files: string[], failAt: number): Promise<void> {
      // The real function is kept before the spy takes its place; calling `promises.rename` inside
      // the mock would call the mock again.
      const rename = promises.rename.bind(promises);
      let calls = 0;
      const spy = vi.spyOn(promises, 'rename').mockImplementation(async (from, to) => {
        // With `failAt` 1 neither target has been replaced; with 2 the first is already new and
        // the second still old.
        if (++calls === failAt) throw new Error('stopped here');
        return rename(from, to);
      });
      await expect(writeFilesTogether(files.map((target) => ({ target, data: 'new' })), path.join(dir, 'a', '.doc.pair'))).rejects.toThrow('stopped here');
      // The real rename has to be back before finishGroupWrite runs, or the recovery itself would
      // meet the mock.
      spy.mockRestore();
    }
    const content = (files: string[]) => files.map((file) => readFileSync(file, 'utf8'));

    // With a whole intent and whole temporary files the group is completed, so both read `new`.
    // When either is cut short the group is dropped and both stay `old`.
    it.each([
      ['before any rename', 1, (): void => undefined, 'finished', ['new', 'new']],
      ['between the two renames', 2, (): void => undefined, 'finished', ['new', 'new']],
      ['while the intent was written', 1, (): void => truncateSync(path.join(dir, 'a', '.doc.pair'), 20), 'dropped', ['old', 'old']],
      ['with a temporary file not whole', 1, (): void => {
        // The new content is 3 bytes, so cutting the file to 1 leaves it incomplete. The temporary
        // file in `a` is still whole, yet it must not be used alone.
        const temp = readdirSync(path.join(dir, 'b')).find((name) => name.endsWith('.tmp'))!;
        truncateSync(path.join(dir, 'b', temp), 1);
      }, 'dropped', ['old', 'old']],
    ] as const)('%s: the next start completes it or drops it, never a mix', async (_, failAt, damage, outcome, expected) => {
      const files = await setup();
      await stopped(files, failAt);
      damage();
      expect(await finishGroupWrite(path.join(dir, 'a', '.doc.pair'))).toBe(outcome);
      expect(content(files)).toEqual(expected);
      await removeTemporaryFiles(path.join(dir, 'a'));
      await removeTemporaryFiles(path.join(dir, 'b'));
      // Neither the intent file nor a temporary file may remain beside the documents.
      expect([readdirSync(path.join(dir, 'a')), readdirSync(path.join(dir, 'b'))]).toEqual([['doc'], ['doc']]);
    });
  });

  it('fills a file through a temporary one that another writer (a child process) may create, leaving nothing when it fails', async () => {
    const file = path.join(dir, 'voice.wav');
    writeFileSync(file, 'old');
    await expect(writeThroughTemporary(file, async (tmp) => {
      writeFileSync(tmp, 'half');
      throw new Error('the voice stopped');
    })).rejects.toThrow('the voice stopped');
    // The half-written text went to the temporary path, so the target still holds its old content
    // and the temporary file is gone.
    expect([readFileSync(file, 'utf8'), readdirSync(dir)]).toEqual(['old', ['voice.wav']]);
    // The comma expression writes the file and then yields 3, showing that the callback's result
    // is handed back to the caller.
    expect(await writeThroughTemporary(file, async (tmp) => (writeFileSync(tmp, 'new'), 3))).toBe(3);
    expect([readFileSync(file, 'utf8'), readdirSync(dir)]).toEqual(['new', ['voice.wav']]);
  });

  it('sweeps what interrupted writes left under a folder, never a file being written now or changed since the start', async () => {
    // Makes a file last modified an hour ago (3,600,000 ms), so that it counts as older than this
    // run.
    const old = (file: string) => {
      mkdirSync(path.dirname(file), { recursive: true });
      writeFileSync(file, 'x');
      const hourAgo = new Date(Date.now() - 3_600_000);
      utimesSync(file, hourAgo, hourAgo);
      return file;
    };
    // Both names have a leading dot, eight hexadecimal characters and a temporary suffix, and both
    // files lie in subfolders, so the sweep has to descend.
    const left = [old(path.join(dir, 'tts', '.a.mp3.0123abcd.part')), old(path.join(dir, 'image', 'ocr', '.b.png.0123abcd.tmp'))];
    // Just as old, but one is an ordinary file and the other lacks the eight hexadecimal
    // characters, so neither may be removed.
    const kept = [old(path.join(dir, 'tts', 'a.mp3')), old(path.join(dir, 'image', '.b.png.tmp'))];
    // Outside the folder, reached only through a link: left alone.
    const outside = old(path.join(`${dir}-outside`, '.c.json.0123abcd.tmp'));
    symlinkSync(path.dirname(outside), path.join(dir, 'linked'));
    // Made since the start (by another writer of this run, say).
    writeFileSync(path.join(dir, '.d.json.0123abcd.tmp'), 'x');

    let writing!: () => void;
    const ongoing = writeThroughTemporary(path.join(dir, 'tts', 'e.mp3'), async (tmp) => {
      writeFileSync(tmp, 'half');
      // Dates the unfinished file back to 1970. Its name and age alone would now have it swept, so
      // what protects it must be that its write is still running.
      utimesSync(tmp, new Date(0), new Date(0));
      await new Promise<void>((resolve) => (writing = resolve));
      writeFileSync(tmp, 'whole');
    });
    // Waits until the callback has reached its pause, which is when `writing` gets its value;
    // sweeping earlier could miss the temporary file.
    await vi.waitFor(() => expect(writing).toBeDefined());
    // The count covers exactly the two files in `left`.
    expect(await sweepTemporaryFiles(dir)).toBe(2);
    expect(left.filter(existsSync)).toEqual([]);
    expect([...kept, outside, path.join(dir, '.d.json.0123abcd.tmp')].every(existsSync)).toBe(true);
    // Lets the paused write go on; it can finish only if its temporary file outlived the sweep.
    writing();
    await ongoing;
    expect(readFileSync(path.join(dir, 'tts', 'e.mp3'), 'utf8')).toBe('whole');
    // This folder lies beside `dir`, not in it, so the shared cleanup does not reach it.
    rmSync(`${dir}-outside`, { recursive: true, force: true });
  });

  it('runs the jobs of one key one after another', async () => {
    const queue = new SerialQueue();
    const order: string[] = [];
    const job = (name: string, ms: number) => () =>
      new Promise<void>((resolve) => {
        order.push(`start ${name}`);
        setTimeout(() => {
          order.push(`end ${name}`);
          resolve();
        }, ms);
      });
    // `a` takes 30 ms and `b` only 1, so if they overlapped `b` would end first. The third job
    // fails, and its rejection is caught here so that Promise.all still resolves.
    await Promise.all([queue.run('k', job('a', 30)), queue.run('k', job('b', 1)), queue.run('k', async () => { throw new Error('x'); }).catch(() => order.push('c failed'))]);
    // Runs after the failed job under the same key, showing that one failure does not block the
    // queue.
    await queue.run('k', job('d', 1));
    expect(order).toEqual(['start a', 'end a', 'start b', 'end b', 'c failed', 'start d', 'end d']);
  });
});
