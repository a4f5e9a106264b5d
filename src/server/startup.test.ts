/*
 * Runs whole starts against planted preferences, files and boxes, and checks what each part of the
 * server holds afterwards. A test sets up the data folder first, calls `startWith`, and then reads
 * the shared lists, maps and settings that the loaders filled. `restart` loads again from what was
 * stored, which separates a change kept on disk from one that lived only in memory. A damaged
 * value may cost its own loader the stored data, but must neither stop the loaders after it nor
 * spoil what is already loaded.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { createHash } from 'node:crypto';
import { storesPerTest } from '../../test/helpers/stores';
import { getPreferences } from './platform/prefs';
import { getSecureStore } from './platform/secure-store';
import { closeAllBoxes, openBox } from './platform/box';
import { directories } from './platform/paths';
import { settings } from './settings/settings';
import { GPTModel } from '../shared/models/gpt-model';
import { conversations, writeConversations } from './ai/conversations';
import { customModel, customModelLoaded, deleteGPTModel, getGPTModel, putGPTModel, readGPTModelList } from './ai/models';
import { wordAnalysis, wordAnalysisSort } from './dictionary/word-analysis';
import { readTestPoint, testPointName, testPointWords, writeTestPoint } from './study/test-point';
import { currentSortingMethod } from './documents/sorting';
import { rssInfoList, videos } from './media/records';

/**
 * Custom models are keyed by the hex digest of their model id; this computes the expected keys
 * apart from the code under test.
 */
const md5 = (text: string) => createHash('md5').update(text, 'utf8').digest('hex');

const data = storesPerTest('morvane-startup-');

// Puts `console.warn` back, so that a spy from one test neither silences nor counts the warnings
// of the next.
afterEach(() => {
  vi.restoreAllMocks();
});

describe('a start with corrupt stored values', () => {
  it('keeps each failing loader at its default and still loads what comes after it', async () => {
    // Must be in place before the start, because the loaders log while it runs.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // The first four values are broken in different ways: no JSON at all, a conversation whose
    // name is a number, a text where a list belongs, and an unknown sort name. The last two are
    // valid and show that the start went on.
    await data.startWith({
      wordAnalysisSort: '{not json',
      conversations: '[{"name": 5}]',
      rssInfoList: '"a text"',
      sorting_method: 'Sideways',
      cocaNum: 200,
      set_home_page: 'pdf',
    });
    expect(wordAnalysisSort.size).toBe(0);
    // Eleven is the number of built-in topics: the stored list was dropped as a whole and the
    // built-ins stayed.
    expect(conversations.map((c) => c.name)).toHaveLength(11);
    expect(rssInfoList).toEqual([]);
    expect(currentSortingMethod).toBe('Time');
    // Loaders after the failing ones still ran.
    expect(settings.cocaNum).toBe(200);
    expect(settings.set_home_page).toBe('pdf');
    const logged = warn.mock.calls.map((call) => String(call[0])).join('\n');
    for (const step of ['readWordAnalysisSort', 'readRssInfoList']) expect(logged).toContain(`${step} failed`);
    expect(logged).toContain('stored conversations are ignored');
  });

  it('a corrupt exam-word file keeps both sets as they were', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await data.startWith();
    // Valid JSON of the wrong shape, with a text where the list of names belongs. It is written
    // after the start, so the direct call below is what meets it.
    writeFileSync(path.join(directories.webDirectory, 'test_center_vocabulary.txt'), '{"testPointName": "CET4"}');
    // A marker in the live set: it would be gone if the reader cleared the set before checking the
    // file.
    testPointName.add('kept');
    // Called directly, the reader rejects.
    await expect(readTestPoint()).rejects.toThrow(/not a list/);
    expect([...testPointName]).toEqual(['kept']);
  });
});

describe('the sort order', () => {
  // The stored text and the method name differ for the descending orders. 'TimeDescending' is a
  // method name and not a stored text, so it falls back to 'Time' like any unknown one.
  it.each([
    ['Name', 'Name'],
    ['Time (descending)', 'TimeDescending'],
    ['Name (descending)', 'NameDescending'],
    ['Time', 'Time'],
    ['TimeDescending', 'Time'],
  ])('the stored text %s loads as %s', async (stored, method) => {
    await data.startWith({ sorting_method: stored });
    expect(currentSortingMethod).toBe(method);
  });
});

describe('conversations', () => {
  it('keeps the eleven built-in topics without a stored list, and an empty stored list empties it', async () => {
    await data.startWith();
    expect(conversations.map((c) => [c.name, c.type])).toEqual([
      ['对照翻译', 0], ['成语接龙', 1], ['全文概要', 2], ['全文讲解', 2], ['全文重点词汇', 2],
      ['可视范围内容概要', 3], ['可视范围内容讲解', 3], ['可视范围重点词汇', 3],
      ['选中内容概要', 4], ['选中内容讲解', 4], ['选中内容重点词汇', 4],
    ]);
    expect(conversations[1].prompts).toHaveLength(2);
    // Removes indexes 0 to 8 of the eleven, which leaves the last two.
    conversations.splice(0, 9);
    await writeConversations();
    await data.restart();
    expect(conversations.map((c) => c.name)).toEqual(['选中内容讲解', '选中内容重点词汇']);
    // Empties the list in place, since an imported binding cannot be assigned. The stored empty
    // list then counts as a choice of the user: the built-in topics return only when nothing is
    // stored.
    conversations.length = 0;
    await writeConversations();
    await data.restart();
    expect(conversations).toEqual([]);
  });
});

describe('the AI key migration', () => {
  it('moves a key out of the base address once and leaves the origin', async () => {
    await data.startWith({ proxyUrl: 'https://relay.example:8443/v1/chat?request_key=sk-moved-1' });
    // Path and query are cut from the address and only scheme, host and port remain, while the key
    // moves to its own setting.
    expect(settings).toMatchObject({ apiKey: 'sk-moved-1', proxyUrl: 'https://relay.example:8443', isProxy: false });
    expect(await getSecureStore().read('apiKey')).toBe('sk-moved-1');
    expect(getPreferences().getString('proxyUrl')).toBe('https://relay.example:8443');
    // Changes the key behind the migration's back. If the next start moved the key again,
    // 'sk-moved-1' would return; the stored address no longer carries one.
    await getSecureStore().write('apiKey', 'sk-changed-later');
    await data.restart();
    expect(settings).toMatchObject({ apiKey: 'sk-changed-later', proxyUrl: 'https://relay.example:8443', isProxy: false });
  });

  // Only the first row turns the flag off. The others leave it unset, as in the test above, so
  // there it is the address alone that prevents the move. The scheme 'httpx' begins with 'http',
  // which catches a check by bare prefix, and the unclosed bracket makes the last address
  // unparsable.
  it.each([
    ['the proxy flag is off', { proxyUrl: 'https://relay.example/?request_key=k', isProxy: false }],
    ['the key parameter is empty', { proxyUrl: 'https://relay.example/?request_key=' }],
    ['the address is no http address', { proxyUrl: 'httpx://relay.example/?request_key=k' }],
    ['the address does not parse', { proxyUrl: 'http://[bad/?request_key=k' }],
  ])('leaves everything alone when %s', async (_case, prefs) => {
    await data.startWith(prefs);
    expect(settings.apiKey).toBe('');
    expect(settings.proxyUrl).toBe(prefs.proxyUrl);
    expect(getPreferences().getString('proxyUrl')).toBe(prefs.proxyUrl);
  });
});

describe('custom AI models', () => {
  it('finds built-in models first, keys custom ones by their id and loads them back', async () => {
    await data.startWith();
    // A blank id gives a built-in model and not null.
    expect(getGPTModel('  ')?.model).toBe('gpt-3.5-turbo');
    // Takes the id of a built-in model. It is stored under its own key, yet the lookup below still
    // answers with the built-in 'gpt4turbo'.
    await putGPTModel(new GPTModel('mine', 'gpt-4', 100, 10));
    await putGPTModel(new GPTModel('first', 'local-7b', 100, 10));
    // Same id as the line above, hence the same key: 'second' replaces 'first', and two custom
    // entries remain, not three.
    await putGPTModel(new GPTModel('second', 'local-7b', 200, 20));
    expect(getGPTModel('gpt-4')?.name).toBe('gpt4turbo');
    expect(getGPTModel('local-7b')?.name).toBe('second');
    expect(getGPTModel('gone')).toBeNull();
    await data.restart();
    expect([...customModel.keys()].sort()).toEqual([md5('gpt-4'), md5('local-7b')].sort());
    expect(getGPTModel('local-7b')?.maxTokens).toBe(200);
    // Only the id has to match for a deletion; the name and the limits here differ from the stored
    // model.
    await deleteGPTModel(new GPTModel('x', 'local-7b', 0, 0));
    await data.restart();
    expect(getGPTModel('local-7b')).toBeNull();
  });

  it('reads the box once per process, even after a failed first attempt', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await data.startWith();
    await putGPTModel(new GPTModel('a', 'model-a', 1, 1));
    // The boxes have to be closed before their file is removed and replaced, so that the restart
    // opens the path anew.
    closeAllBoxes();
    const box = path.join(directories.contentDirectory, 'custom_gpt_model', 'custom_gpt_model.sqlite');
    // A folder where the box file should be: nothing opens it (a damaged file would be recovered).
    rmSync(box);
    mkdirSync(box);
    await data.restart();
    // The flag tells that the read was attempted, not that it succeeded: it is true here beside an
    // empty map.
    expect(customModelLoaded()).toBe(true);
    expect(customModel.size).toBe(0);
    expect(warn.mock.calls.map((call) => String(call[0])).join('\n')).toContain('custom model box cannot be read');
    rmSync(box, { recursive: true });
    await readGPTModelList();
    expect(customModel.size).toBe(0);
  });
});

describe('word-lookup sources', () => {
  const names = () => wordAnalysis.map((source) => source.name);

  it('lists the two own sources first without a stored order', async () => {
    await data.startWith();
    expect(names()).toEqual(['默认解析', '详细释义']);
  });

  it('orders by the stored positions; a dictionary without one comes first', async () => {
    // The entry must exist before the start, which looks for dictionaries in this folder. Its
    // '.mdx' ending is left out of the name but kept in the id.
    mkdirSync(path.join(data.dir, 'dictionary', 'oxford.mdx'), { recursive: true });
    await data.startWith({ wordAnalysisSort: JSON.stringify({ web: 0, default_parsing: 1 }) });
    // Without a stored position 'oxford' gets -1 and so comes before `web` at 0 and
    // `default_parsing` at 1.
    expect(names()).toEqual(['oxford', '详细释义', '默认解析']);
    expect(wordAnalysis[0]).toMatchObject({ type: 2, sort: -1, id: 'dictionary/oxford.mdx' });
  });

  it('reads an order stored under absolute folder paths as the relative ids it now uses', async () => {
    mkdirSync(path.join(data.dir, 'dictionary', 'Oxford'), { recursive: true });
    mkdirSync(path.join(data.dir, 'dictionary', 'Collins'), { recursive: true });
    mkdirSync(path.join(data.dir, 'dictionary', 'Longman'), { recursive: true });
    // Oxford's under this data folder, Longman's under the one a restored backup came from.
    const stored = { [path.join(data.dir, 'dictionary', 'Oxford')]: 2, web: 0, 'dictionary/Collins': 3, default_parsing: 1, '/other/home/morvane/dictionary/Longman': 4, '/elsewhere/x': 5 };
    await data.startWith({ wordAnalysisSort: JSON.stringify(stored) });
    // Follows the stored positions 0 to 4. Both absolute paths were matched to the dictionaries in
    // this data folder, although one of them begins with another home.
    expect(names()).toEqual(['详细释义', '默认解析', 'Oxford', 'Collins', 'Longman']);
    expect(wordAnalysisSort.get('dictionary/Oxford')).toBe(2);
    // A path with no dictionary folder in it keeps its key and position, but adds no source to the
    // list.
    expect(wordAnalysisSort.get('/elsewhere/x')).toBe(5);
  });

  it('skips a position that is not a whole number and keeps the others', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await data.startWith({ wordAnalysisSort: JSON.stringify({ web: 'first', default_parsing: 3 }) });
    // 'first' is dropped for `web` alone. Without a position that source comes before the one at
    // 3, which gives the order below.
    expect([...wordAnalysisSort]).toEqual([['default_parsing', 3]]);
    expect(names()).toEqual(['详细释义', '默认解析']);
  });
});

describe('exam words', () => {
  it('writes both sets compactly and reads numbers back as their text', async () => {
    await data.startWith();
    await writeTestPoint();
    const file = path.join(directories.webDirectory, 'test_center_vocabulary.txt');
    expect(readFileSync(file, 'utf8')).toBe('{"testPointName":[],"testPointWords":[]}');
    // Overwrites the file with a number among the words: 42 must come back as the text '42', since
    // the set holds texts.
    writeFileSync(file, JSON.stringify({ testPointName: ['CET4'], testPointWords: ['fog', 42] }));
    await readTestPoint();
    expect([...testPointName]).toEqual(['CET4']);
    expect([...testPointWords]).toEqual(['fog', '42']);
  });
});

describe('record boxes', () => {
  it('load their entries and skip one that is no object', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await data.startWith();
    const folder = path.join(directories.videoDirectory, 'video_info');
    // Writes to the box directly, after the start has already loaded the videos, so the entries
    // can reach `videos` only through the restart below.
    const box = openBox<unknown>(folder, 'video_info');
    box.put('1700000000000', { url: 'https://www.youtube.com/watch?v=x' });
    box.put('1700000000001', 'text');
    await data.restart();
    expect([...videos.map.keys()]).toEqual(['1700000000000']);
    // The warning names the key of the skipped entry, so the bad record can be found.
    expect(warn.mock.calls.map((call) => String(call[0])).join('\n')).toContain('1700000000001');
  });
});
