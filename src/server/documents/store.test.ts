/*
 * Exercises the document store and its listing on real files in a temporary data folder, from
 * single writes to sorting and queued saves. Tests prepare files either through the store, often
 * by way of saved, or by writing raw text into the config and sentence folders. They then look at
 * the bytes left on disk, at the records returned and at signals, which collects what pageUpdate
 * sends. Sorting can queue writes in the background, so tests that check such a write wait for
 * documentsIdle first.
 */
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync, statSync, utimesSync, writeFileSync, mkdirSync, copyFileSync } from 'node:fs';
import { promises as fsPromises } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { directories, initDirectory, resetDirectories } from '../platform/paths';
import { closeAllBoxes } from '../platform/box';
import { pageUpdate } from '../platform/events';
import { DocumentConfig } from '../../shared/models/document-config';
import { TranslateSource } from '../../shared/models/translate-source';
import { ArticleGroup } from '../../shared/models/article-group';
import { encodeJson } from '../../shared/models/json-writer';
import {
  clearGroup, configPathFor, deleteDocument, deleteFile, documentsIdle, getPinyinName, getUpdateTime, newDocument,
  readDocument, readSentenceList, setGroup, setLabel, sortDocuments, withDocument, writeConfigToLocal, writeSentenceList,
} from './store';
import { listDocuments } from './listing';

/**
 * Bound before a test puts a spy on readFile, so the spy can pass its calls to the real function
 * without calling itself.
 */
const realReadFile = fsPromises.readFile.bind(fsPromises);
const fixtures = path.resolve(__dirname, '../../../test/fixtures/documents');
let root: string;
let signals: number[];
let stopListening: () => void;

beforeEach(async () => {
  root = mkdtempSync(path.join(os.tmpdir(), 'morvane-docs-'));
  await initDirectory(path.join(root, 'data'));
  signals = [];
  // The listener looks up the signals variable when called, so it fills the array of the running
  // test. It must be stopped afterwards, or later tests would count a signal more than once.
  stopListening = pageUpdate.listen((value) => signals.push(value));
});

afterEach(async () => {
  // Waiting comes first: a queued write must not run after the directories are reset or the folder
  // is removed. Mocks are restored last, so a warning logged by that late work still meets the
  // test's silenced console.
  await documentsIdle();
  stopListening();
  closeAllBoxes();
  resetDirectories();
  rmSync(root, { recursive: true, force: true });
  vi.restoreAllMocks();
});

const configFile = (name: string) => path.join(directories.configDirectory, name);
const sentenceFile = (name: string) => path.join(directories.documentDirectory, name);

/** Every file below the test's root, so a test can show that nothing was touched. */
function tree(): string[] {
  // An entry holds the relative path, modification time and text length of a file, so a file
  // created, removed or rewritten changes the list. Sorting makes two walks comparable.
  const out: string[] = [];
  const walk = (dir: string) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const full = path.join(dir, entry.name);
      if (entry.isDirectory()) walk(full);
      else out.push(`${path.relative(root, full)}:${statSync(full).mtimeMs}:${readFileSync(full, 'utf8').length}`);
    }
  };
  walk(root);
  return out.sort();
}

/** Empty sentence lists for configs a test writes by hand, as the app writes both files. */
function withSentenceLists(...names: string[]): void {
  for (const name of names) writeFileSync(sentenceFile(name), '[]');
}

async function saved(name: string, title: string, sentences: TranslateSource[] = []): Promise<DocumentConfig> {
  const config = newDocument(name, { title });
  // With update: false nothing is signalled here, so a test that uses this helper finds in signals
  // just what its own steps sent.
  await writeConfigToLocal(config, { update: false });
  config.sentences = sentences;
  await writeSentenceList(config);
  return config;
}

describe('writing a config', () => {
  it('stamps the update time, recomputes the sort name and writes the compact record', async () => {
    const config = newDocument('1709604672345', { title: '重庆的雾' });
    // A wrong sort name put in by hand shows that the write derives it from the title again: 重庆的雾
    // gives cqdw.
    config.pinyinName1 = 'stale';
    const before = Date.now();
    await writeConfigToLocal(config);
    expect(config.updateTime!.epochMs).toBeGreaterThanOrEqual(before);
    expect(config.pinyinName1).toBe('cqdw');
    expect(readFileSync(configFile('1709604672345'), 'utf8')).toBe(encodeJson(config.toMap()));
    expect(signals).toEqual([0]);
  });

  it('signals the lists only when asked to', async () => {
    const config = newDocument('1', { title: 'a' });
    await writeConfigToLocal(config, { update: false });
    expect(existsSync(configFile('1'))).toBe(true);
    expect(signals).toEqual([]);
  });

  it('writes nothing for a record without a config path', async () => {
    // Built directly, the record has no configPath, which newDocument would have set. The write
    // must return before stamping, so updateTime stays null.
    const config = new DocumentConfig({ fileName: '1', title: 'a' });
    await writeConfigToLocal(config);
    expect(readdirSync(directories.configDirectory)).toEqual([]);
    expect(signals).toEqual([]);
    expect(config.updateTime).toBeNull();
  });

  it('leaves no temporary files behind', async () => {
    await saved('1', 'a', [new TranslateSource('x', 'en', 'zh-cn')]);
    expect(readdirSync(directories.configDirectory)).toEqual(['1']);
    expect(readdirSync(directories.documentDirectory)).toEqual(['1']);
  });
});

describe('sentence lists', () => {
  it('reads back what was written', async () => {
    const config = await saved('1', 'a', [new TranslateSource('Hello.', 'en', 'zh-cn', { translateText: '你好。' }), new TranslateSource('2.', 'en', 'zh-cn')]);
    const again = (await readDocument('1'))!;
    await readSentenceList(again);
    expect(again.sentences.map((s) => s.toMap())).toEqual(config.sentences.map((s) => s.toMap()));
    expect(again.sentences[1].rowType).toBe(1);
  });

  it('a missing file leaves the sentences in place', async () => {
    const config = newDocument('1', { title: 'a' });
    config.sentences = [new TranslateSource('kept', 'en', 'zh-cn')];
    // No file means nothing to read: the list in memory must not be emptied, or a document not yet
    // saved would lose its sentences.
    await readSentenceList(config);
    expect(config.sentences.map((s) => s.original)).toEqual(['kept']);
  });

  it('a file that is not an array fails and leaves the sentences; a bad element keeps the ones before it', async () => {
    const config = newDocument('1', { title: 'a' });
    config.sentences = [new TranslateSource('kept', 'en', 'zh-cn')];
    writeFileSync(sentenceFile('1'), '{"original":"x"}');
    await expect(readSentenceList(config)).rejects.toThrow(/must be a JSON array/);
    expect(config.sentences.map((s) => s.original)).toEqual(['kept']);
    // The array check passes here, so the old sentences are dropped and new ones are added one by
    // one until the second element fails: "a" stands, "c" is not reached and "kept" is gone. In
    // the case above the failure came before the list was touched.
    writeFileSync(sentenceFile('1'), '[{"original":"a"},{"original":3},{"original":"c"}]');
    await expect(readSentenceList(config)).rejects.toThrow(/"original" must be text/);
    expect(config.sentences.map((s) => s.original)).toEqual(['a']);
  });

  it('the fixture list reads and writes back to its bytes', async () => {
    copyFileSync(path.join(fixtures, 'sentences-own.json'), sentenceFile('1'));
    const config = newDocument('1');
    await readSentenceList(config);
    await writeSentenceList(config);
    expect(readFileSync(sentenceFile('1'), 'utf8')).toBe(readFileSync(path.join(fixtures, 'sentences-own.json'), 'utf8'));
  });
});

describe('names from outside', () => {
  // Names that would leave the folder, stand for the folder itself or break a path: parent steps,
  // both kinds of separator, a NUL character, the empty name and a leading dot.
  const bad = ['../x', '.', '..', 'a/b', 'a\\b', 'a\0b', '', '.hidden'];

  it.each(bad)('refuses %j without touching any file', async (name) => {
    // A file for ../x to hit if that name were joined to a folder directly under data. It is
    // written before the snapshot, so a change to it would show.
    writeFileSync(path.join(root, 'data', 'x'), 'outside');
    const before = tree();
    expect(() => configPathFor(name)).toThrow(/not a valid document name/);
    const config = new DocumentConfig({ fileName: name, title: 't' });
    config.configPath = configFile('1');
    config.sentences = [new TranslateSource('s', 'en', 'zh-cn')];
    await expect(writeSentenceList(config)).rejects.toThrow(/not a valid document name/);
    await expect(readSentenceList(config)).rejects.toThrow(/not a valid document name/);
    await expect(deleteFile(config)).rejects.toThrow(/not a valid document name/);
    await expect(readDocument(name)).rejects.toThrow(/not a valid document name/);
    expect(tree()).toEqual(before);
  });

  it('an absent fileName is refused the same way', async () => {
    const config = new DocumentConfig({ title: 't' });
    await expect(writeSentenceList(config)).rejects.toThrow(/not a valid document name/);
  });
});

describe('deleting', () => {
  it('removes both files', async () => {
    const config = await saved('1', 'a', [new TranslateSource('s', 'en', 'zh-cn')]);
    await deleteFile(config);
    expect(existsSync(configFile('1'))).toBe(false);
    expect(existsSync(sentenceFile('1'))).toBe(false);
  });

  it('a config that is already gone still takes its sentence list with it', async () => {
    const config = await saved('1', 'a', [new TranslateSource('s', 'en', 'zh-cn')]);
    rmSync(configFile('1'));
    await expect(deleteFile(config)).resolves.toBe(true);
    expect(existsSync(sentenceFile('1'))).toBe(false);
  });

  // The last value is what deleteDocument resolves to: true when at least one of the two files was
  // there, false when there was nothing to delete. A config that cannot be decoded must not stand
  // in the way of its own deletion.
  it.each([
    ['only a sentence list', false, true, true],
    ['a config that does not decode', 'not json', true, true],
    ['nothing', false, false, false],
  ] as const)('deleting a document by name with %s', async (_case, configText, sentenceList, removed) => {
    if (configText) writeFileSync(configFile('7'), configText);
    if (sentenceList) writeFileSync(sentenceFile('7'), '[]');
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await expect(deleteDocument('7')).resolves.toBe(removed);
    expect(existsSync(configFile('7'))).toBe(false);
    expect(existsSync(sentenceFile('7'))).toBe(false);
  });

  it('a failure other than a missing file stops before the sentence list', async () => {
    await saved('1', 'a', [new TranslateSource('s', 'en', 'zh-cn')]);
    rmSync(configFile('1'));
    // A folder with a file in it takes the config's place, so removing it fails with an error that
    // does not mean a missing file. The sentence list must outlive that failure, or the text would
    // be lost while the config path is still occupied.
    mkdirSync(configFile('1'));
    writeFileSync(path.join(configFile('1'), 'inside'), 'x');
    await expect(deleteDocument('1')).rejects.toThrow();
    expect(existsSync(sentenceFile('1'))).toBe(true);
  });

  it('a document whose sentence list was never written is deleted without error', async () => {
    const config = newDocument('1', { title: 'a' });
    await writeConfigToLocal(config, { update: false });
    await deleteFile(config);
    expect(existsSync(configFile('1'))).toBe(false);
  });
});

describe('labels and groups', () => {
  it('adds a label once, writes even when it was there, and never signals', async () => {
    const config = await saved('1', 'a');
    // The label is trimmed before it is compared, so "  news " and "news" are one label.
    await setLabel(config, '  news ');
    await setLabel(config, 'news');
    expect((await readDocument('1'))!.labelList).toEqual(['news']);
    expect(signals).toEqual([]);
  });

  it('a blank label writes nothing', async () => {
    const config = await saved('1', 'a');
    const before = readFileSync(configFile('1'), 'utf8');
    const stamp = config.updateTime;
    await setLabel(config, '   ');
    expect(readFileSync(configFile('1'), 'utf8')).toBe(before);
    expect(config.updateTime).toBe(stamp);
  });

  it('stores a copy of the group and clears it again', async () => {
    const config = await saved('1', 'a');
    await setGroup(config, new ArticleGroup({ id: '42', name: '英语' }));
    expect((await readDocument('1'))!.articleGroup!.id).toBe('42');
    // The group is stored as JSON text inside the config's JSON, so one parse leaves a string. Its
    // field order and the nulls written for unset fields are part of the file form.
    expect(JSON.parse(readFileSync(configFile('1'), 'utf8')).articleGroup).toBe(
      '{"id":"42","name":"英语","topic":null,"articleList":[],"description":null,"createdDate":null,"updatedDate":null}',
    );
    await clearGroup(config);
    expect((await readDocument('1'))!.articleGroup).toBeNull();
    expect(signals).toEqual([]);
  });
});

describe('listing and sorting', () => {
  it('lists every config that decodes and logs the ones that do not', async () => {
    await saved('1', 'a');
    await saved('2', 'b');
    writeFileSync(configFile('3'), '{"title":');
    writeFileSync(configFile('4'), '[1,2]');
    writeFileSync(configFile('5'), '{"scrollIndex":"x"}');
    writeFileSync(configFile('.6.tmp'), '{"title":"temp"}');
    mkdirSync(configFile('7'));
    // With a sentence list for each name, the reason for leaving one out lies in the config
    // itself: a cut-off text, an array instead of an object, a field of the wrong kind, a name
    // that starts with a dot, and a folder.
    withSentenceLists('3', '4', '5', '.6.tmp', '7');
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const list = await listDocuments();
    expect(list.map((c) => c.fileName).sort()).toEqual(['1', '2']);
    expect(list[0].configPath).toBe(configFile(list[0].fileName!));
    expect(list[0].lastModified.epochMs).toBe(Math.floor(statSync(configFile(list[0].fileName!)).mtimeMs));
    const logged = warn.mock.calls.map((call) => String(call[0])).join('\n');
    for (const name of ['"3"', '"4"', '"5"']) expect(logged).toContain(`config ${name} is skipped`);
  });

  it('lists a config without its sentence list; it reads no sentences and deletes cleanly', async () => {
    await saved('1', 'whole');
    writeFileSync(configFile('8'), '{"fileName":"8","title":"from another device"}');
    const list = await listDocuments();
    expect(list.map((c) => c.title).sort()).toEqual(['from another device', 'whole']);
    const half = list.find((c) => c.fileName === '8')!;
    await readSentenceList(half);
    expect(half.sentences).toEqual([]);
    expect(await deleteDocument('8')).toBe(true);
    expect(existsSync(configFile('8'))).toBe(false);
    expect((await listDocuments()).map((c) => c.fileName)).toEqual(['1']);
  });

  it('reads the fixtures of both kinds', async () => {
    copyFileSync(path.join(fixtures, 'config-own.json'), configFile('1709604672345'));
    copyFileSync(path.join(fixtures, 'config-other-device.json'), configFile('1709000000000'));
    withSentenceLists('1709604672345', '1709000000000');
    const list = sortDocuments(await listDocuments(), 'name');
    expect(list.map((c) => c.title)).toEqual(['重庆的雾 Morning fog', 'Notes from the tablet']);
  });

  it('sorts by sort name both ways and by date newest first or oldest first', async () => {
    await saved('1', 'banana');
    await saved('2', '苹果');
    await saved('3', 'cherry');
    // Times are written into the files by hand, since writeConfigToLocal would stamp the present
    // moment. 苹果 sorts as pg, after cherry, and also has the oldest date, so name ascending and
    // date newest first give the same order. Those are the directions used when none is passed.
    const times = { 1: '2024-01-03T00:00:00.000', 2: '2024-01-01T00:00:00.000', 3: '2024-01-02T00:00:00.000' };
    for (const [name, time] of Object.entries(times)) {
      const map = JSON.parse(readFileSync(configFile(name), 'utf8'));
      writeFileSync(configFile(name), JSON.stringify({ ...map, updateTime: time }));
    }
    const titles = (list: DocumentConfig[]) => list.map((c) => c.title);
    expect(titles(sortDocuments(await listDocuments(), 'name'))).toEqual(['banana', 'cherry', '苹果']);
    expect(titles(sortDocuments(await listDocuments(), 'name', 'desc'))).toEqual(['苹果', 'cherry', 'banana']);
    expect(titles(sortDocuments(await listDocuments(), 'date'))).toEqual(['banana', 'cherry', '苹果']);
    expect(titles(sortDocuments(await listDocuments(), 'date', 'asc'))).toEqual(['苹果', 'cherry', 'banana']);
  });

  it('stores a missing sort name and update time once, taking the file time', async () => {
    writeFileSync(configFile('1'), '{"fileName":"1","title":"长城 Great Wall"}');
    withSentenceLists('1');
    const mtime = new Date('2024-02-03T04:05:06.789Z');
    // The file time is set to a known past moment, so an updateTime taken from the clock could not
    // pass.
    utimesSync(configFile('1'), mtime, mtime);
    const [config] = sortDocuments(await listDocuments(), 'name');
    // Two blanks follow cc: one marks the change from Chinese to other characters, the other is
    // the title's own.
    expect(getPinyinName(config)).toBe('cc  great wall');
    expect(getUpdateTime(config).epochMs).toBe(mtime.getTime());
    await documentsIdle();
    const stored = JSON.parse(readFileSync(configFile('1'), 'utf8'));
    expect(stored.pinyinName1).toBe('cc  great wall');
    expect(new Date(stored.updateTime).getTime()).toBe(mtime.getTime());
    expect(signals).toEqual([]);
  });

  it('a sort name stored later never overwrites a save made meanwhile', async () => {
    writeFileSync(configFile('1'), '{"fileName":"1","title":"old"}');
    withSentenceLists('1');
    // This record is read before the save and still has the old title and no sort name. Sorting it
    // queues a write of the missing fields; that write has to start from the file as it is by
    // then, or it would put back the old title and scroll position.
    const [stale] = await listDocuments();
    await withDocument('1', async () => {
      const current = (await readDocument('1'))!;
      current.title = 'new title';
      current.scrollIndex = 9;
      await writeConfigToLocal(current, { update: false });
    });
    sortDocuments([stale], 'name');
    await documentsIdle();
    const stored = JSON.parse(readFileSync(configFile('1'), 'utf8'));
    expect([stored.title, stored.scrollIndex, stored.pinyinName1]).toEqual(['new title', 9, 'new title']);
  });

  it('backfills a few files at a time, and a second listing queues no second write of a file', async () => {
    const names = Array.from({ length: 40 }, (_, i) => String(i + 1));
    for (const name of names) writeFileSync(configFile(name), `{"fileName":"${name}","title":"t${name}"}`);
    // Files the background holds open at once: a reading, or a temporary file until it is closed.
    let open = 0;
    let most = 0;
    let writes = 0;
    // Counts one more open file and keeps the peak. The spies below count down again when a
    // reading settles, even with an error, or when a handle is closed.
    const enter = () => (most = Math.max(most, ++open));
    const realOpen = fsPromises.open.bind(fsPromises);
    const realRename = fsPromises.rename.bind(fsPromises);
    vi.spyOn(fsPromises, 'readFile').mockImplementation((async (...args: Parameters<typeof fsPromises.readFile>) => {
      enter();
      try {
        return await realReadFile(...args);
      } finally {
        open--;
      }
    }) as typeof fsPromises.readFile);
    vi.spyOn(fsPromises, 'open').mockImplementation((async (...args: Parameters<typeof fsPromises.open>) => {
      const handle = await realOpen(...args);
      enter();
      const close = handle.close.bind(handle);
      handle.close = async () => {
        open--;
        return close();
      };
      return handle;
    }) as typeof fsPromises.open);
    // An atomic write ends with one rename of its temporary file onto the target, so renames count
    // finished writes.
    vi.spyOn(fsPromises, 'rename').mockImplementation(async (...args: Parameters<typeof fsPromises.rename>) => {
      writes++;
      return realRename(...args);
    });
    sortDocuments(await listDocuments(), 'name');
    // These records are read while the first writes may still be waiting, so they can lack the
    // same fields. The total must stay at 40 renames, one for each name.
    sortDocuments(await listDocuments(), 'date');
    await documentsIdle();
    expect(writes).toBe(names.length);
    expect(most).toBeLessThanOrEqual(4);
    for (const name of names) {
      const stored = JSON.parse(readFileSync(configFile(name), 'utf8'));
      expect([stored.pinyinName1, stored.updateTime === null]).toEqual([`t${name}`, false]);
    }
  });

  it('a background write that fails is logged, not thrown', async () => {
    writeFileSync(configFile('1'), '{"fileName":"1","title":"a"}');
    withSentenceLists('1');
    const list = await listDocuments();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    sortDocuments(list, 'name');
    // No await separates this from the sorting, so the queued work can go on only after the file
    // has stopped decoding. It then has no readable config to complete and logs a warning, and
    // documentsIdle still resolves.
    writeFileSync(configFile('1'), 'garbage');
    await documentsIdle();
    expect(warn.mock.calls.map((call) => String(call[0])).join('\n')).toContain('could not store the sort fields of 1');
  });

  it('the sort fields need a config path', () => {
    const config = new DocumentConfig({ title: 'x' });
    expect(() => getPinyinName(config)).toThrow(/no config file/);
    expect(() => getUpdateTime(config)).toThrow(/never set/);
  });
});

describe('listing again', () => {
  /** Moves the clock on, so that the files the test wrote count as settled. */
  function later(): void {
    // Just Date is replaced: real timers must go on, as a test below waits with setTimeout. A
    // minute ahead, a file written a moment ago looks old.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(Date.now() + 60_000);
  }
  afterEach(() => vi.useRealTimers());

  it('gives fresh records of an unchanged file, as read before', async () => {
    await saved('1', 'banana');
    later();
    const [first] = await listDocuments();
    first.title = 'changed in memory only';
    const [second] = await listDocuments();
    // Editing the first record must not show in the second, so a listing that remembers an
    // unchanged file still has to hand out a new record.
    expect(second).not.toBe(first);
    expect(second.toMap()).toEqual(JSON.parse(readFileSync(configFile('1'), 'utf8')));
    expect(second.lastModified.epochMs).toBe(Math.floor(statSync(configFile('1')).mtimeMs));
  });

  it.each([
    ['rewritten in place with the same size', () => writeFileSync(configFile('1'), readFileSync(configFile('1'), 'utf8').replace('banana', 'cherry')), ['cherry']],
    ['replaced by a save', async () => writeConfigToLocal(newDocument('1', { title: 'a new title' }), { update: false }), ['a new title']],
    ['no longer decoding', () => writeFileSync(configFile('1'), '{"title":'), []],
    ['removed', () => rmSync(configFile('1')), []],
  ])('reads a file again that was %s', async (_name, change, titles) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await saved('1', 'banana');
    later();
    // This first listing lets the store remember the file; without it the listing after the change
    // would be a plain first reading. The words banana and cherry have the same length, so in that
    // case the size cannot tell the change and the file's times must.
    expect((await listDocuments()).map((c) => c.title)).toEqual(['banana']);
    // Past the file system's clock tick, so the change gets times of its own.
    await new Promise((resolve) => setTimeout(resolve, 30));
    await change();
    expect((await listDocuments()).map((c) => c.title)).toEqual(titles);
  });
});

describe('saves of one document', () => {
  it('never interleave', async () => {
    const order: string[] = [];
    const slow = withDocument('1', async () => {
      order.push('a start');
      await new Promise((r) => setTimeout(r, 30));
      order.push('a end');
    });
    const fast = withDocument('1', async () => {
      order.push('b');
    });
    const other = withDocument('2', async () => {
      order.push('other');
    });
    // One order that passes is a start, other, a end, b. The second job for document 1 waits out
    // the 30 ms of the first, while document 2 has a queue of its own and runs meanwhile.
    await Promise.all([slow, fast, other]);
    expect(order.indexOf('b')).toBeGreaterThan(order.indexOf('a end'));
    expect(order.indexOf('other')).toBeLessThan(order.indexOf('a end'));
  });
});
