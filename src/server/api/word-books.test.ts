/*
 * Runs the word book routes against a real server over HTTP and checks both the replies and the
 * files left on disk. Each test gets its own temporary root, with `data` for the server and
 * `assets` for the archives, which `start` writes before the server comes up unless told
 * otherwise. `call` makes JSON requests, `upload` sends raw content and returns its id, and
 * `build` collects a whole event stream. The assets variable and the test point belong to the
 * process, not to one server, so the hooks around each test set and reset them.
 */
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync, statSync, unlinkSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { strToU8 } from 'fflate';
import { startServer, type RunningServer } from '../main';
import { jsonCall, TEST_TOKEN } from '../../../test/helpers/json-call';
import { wordBookZip, writeWordArchives } from '../../../test/fixtures/word/build';
import { resetTestPoint } from '../study/test-point';

let root: string;
let server: RunningServer;
const assetsBefore = process.env.MORVANE_ASSETS_DIR;

const call = (method: string, pathname: string, body?: unknown) => jsonCall(server.url, method, pathname, body);
/**
 * Computed on each call, because `root` is a new folder in every test.
 */
const data = (...parts: string[]) => path.join(root, 'data', ...parts);
const assets = (...parts: string[]) => path.join(root, 'assets', ...parts);

async function start(withArchives = true): Promise<void> {
  if (withArchives) writeWordArchives(assets());
  // Port 0 lets the system pick a free port, so the address is known only from `server.url`.
  server = await startServer({ dataDir: data(), port: 0, token: TEST_TOKEN });
}

/** A build's events, in order. */
async function build(books: string[], coca: boolean): Promise<Array<{ event: string; data: any }>> {
  const reply = await fetch(`${server.url}/api/word-books/build`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${TEST_TOKEN}`, 'Content-Type': 'application/json' },
    body: JSON.stringify({ books, coca }),
  });
  // Resolves once the server has closed the stream, so the last event is included.
  const text = await reply.text();
  // A blank line ends each event. The block "event: progress" followed by a line "data: {...}"
  // becomes one object with the parsed data; a block without a data line gives null.
  return text
    .split('\n\n')
    .filter((block) => block.trim() !== '')
    .map((block) => {
      const event = /^event: (.*)$/m.exec(block)?.[1] ?? '';
      return { event, data: JSON.parse(/^data: (.*)$/m.exec(block)?.[1] ?? 'null') };
    });
}

async function upload(name: string, content: string | Uint8Array): Promise<string> {
  const reply = await fetch(`${server.url}/api/files?name=${encodeURIComponent(name)}&accept=txt`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${TEST_TOKEN}` },
    body: typeof content === 'string' ? content : Buffer.from(content),
  });
  return ((await reply.json()) as { id: string }).id;
}

beforeEach(() => {
  root = mkdtempSync(path.join(os.tmpdir(), 'morvane-api-wordbooks-'));
  process.env.MORVANE_ASSETS_DIR = assets();
  resetTestPoint();
});

afterEach(async () => {
  // The server is closed before its folder is removed, so it is not left working on deleted files.
  // The `?.` covers a first start that failed before `server` was set.
  await server?.close();
  process.env.MORVANE_ASSETS_DIR = assetsBefore;
  resetTestPoint();
  rmSync(root, { recursive: true, force: true });
});

describe('word book routes', () => {
  it('unpacks both archives on the first opening and nothing on the next; a deleted marker unpacks again', async () => {
    await start();
    const first = await call('GET', '/api/word-books');
    // Both sides are sorted, so the order of the listing is not part of this check.
    expect(first.body.books.sort()).toEqual(['coca常用词', '七年级英语', '大学英语四级', '英语专业四级大纲词汇', '高中英语词汇'].sort());
    // The list ends with a line break: one empty entry more.
    expect(first.body).toMatchObject({ hasMyWord: false, chosen: [], cocaCount: 51 });
    const marker = data('dict', 'wordbook', '英语专业四级大纲词汇.txt');
    const before = statSync(marker).mtimeMs;
    // Changing another book than the marker reveals a second unpacking, which would bring back the
    // archive's text.
    writeFileSync(data('dict', 'wordbook', '高中英语词汇.txt'), 'changed');
    await call('GET', '/api/word-books');
    expect(statSync(marker).mtimeMs).toBe(before);
    expect(readFileSync(data('dict', 'wordbook', '高中英语词汇.txt'), 'utf8')).toBe('changed');

    const id = await upload('mine.txt', 'a\nb\n');
    expect((await call('POST', '/api/word-books/import', { upload: id, name: '我的高中' })).body).toEqual({ name: '(自建)我的高中' });
    unlinkSync(marker);
    const again = await call('GET', '/api/word-books');
    expect(existsSync(marker)).toBe(true);
    // The earlier change is gone: unpacking overwrites the built-in books, while the imported one,
    // which no archive holds, survives.
    expect(readFileSync(data('dict', 'wordbook', '高中英语词汇.txt'), 'utf8')).toBe('walk\nhouse\n\nwalk\n');
    expect(again.body.books).toContain('(自建)我的高中');
    expect(again.body.hasMyWord).toBe(true);
  });

  it('skips archive entries that land outside the folder', async () => {
    writeWordArchives(assets());
    const { zipSync, unzipSync } = await import('fflate');
    const files = unzipSync(wordBookZip());
    // Seen from the `wordbook` folder, both added names resolve to its parent: `sub/../../y.txt`
    // goes down one level and up two, to `dict/y.txt`. The regular entries stay in the archive, so
    // the last check can show that they are still unpacked.
    writeFileSync(assets('word', 'WordB4.zip'), zipSync({ ...files, '../x.txt': strToU8('bad'), 'sub/../../y.txt': strToU8('bad') }));
    server = await startServer({ dataDir: data(), port: 0, token: TEST_TOKEN });
    await call('GET', '/api/word-books');
    expect(existsSync(data('dict', 'x.txt'))).toBe(false);
    expect(existsSync(data('dict', 'y.txt'))).toBe(false);
    expect(readdirSync(data('dict', 'wordbook'))).toContain('英语专业四级大纲词汇.txt');
  });

  it('without archives lists no built-in books and an empty COCA list, and custom books still work', async () => {
    await start(false);
    expect((await call('GET', '/api/word-books')).body).toMatchObject({ books: [], cocaCount: 0 });
    const id = await upload('list.txt', 'apple\n\n\nbanana\napple\n banana\n');
    // The text splits into seven lines, of which four are distinct: "apple", the empty line,
    // "banana" and " banana" with its leading space.
    const preview = await call('POST', '/api/word-books/import/preview', { upload: id, fileName: 'list.txt' });
    expect(preview.body).toEqual({ readable: true, count: 4, preview: 'apple  banana  banana    ', name: 'list' });
    // Both bad names are refused before the upload is read or removed, so the same id still serves
    // the import that follows.
    expect((await call('POST', '/api/word-books/import', { upload: id, name: 'a/b' })).status).toBe(400);
    expect((await call('POST', '/api/word-books/import', { upload: id, name: '  ' })).body.error).toBe('请输入词库名称');
    await call('POST', '/api/word-books/import', { upload: id, name: '水果' });
    // The empty line is dropped on import but the leading space is kept. Reading the words back
    // below yields "banana" once, so the two spellings merge only there.
    expect(readFileSync(data('dict', 'wordbook', '(自建)水果.txt'), 'utf8')).toBe('apple\nbanana\n banana');
    // Imported, the upload is gone: a second import of it finds nothing.
    expect(readdirSync(data('uploads'))).toEqual([]);
    expect((await call('GET', `/api/word-books/words?name=${encodeURIComponent('(自建)水果')}`)).body.words).toEqual(['apple', 'banana']);
    // The byte 0xff never occurs in UTF-8, so the strict decoder rejects the file.
    const broken = await upload('bad.txt', new Uint8Array([0x61, 0xff]));
    expect((await call('POST', '/api/word-books/import/preview', { upload: broken })).body).toEqual({ readable: false });
    expect((await call('POST', '/api/word-books/import', { upload: broken, name: 'x' })).status).toBe(400);
    // The preview leaves an undecodable upload in place; it is the failed import that removes it.
    expect(readdirSync(data('uploads'))).toEqual([]);
    expect(readdirSync(data('dict', 'wordbook'))).toEqual(['(自建)水果.txt']);
  });

  it('gives the words of listed books only, and deletes only listed custom books', async () => {
    await start();
    await call('GET', '/api/word-books');
    expect((await call('GET', `/api/word-books/words?name=${encodeURIComponent('大学英语四级')}`)).body.words).toEqual(['cat', 'dog', 'apple', '']);
    for (const name of ['../x', '../../config/1', 'nothing']) expect((await call('GET', `/api/word-books/words?name=${encodeURIComponent(name)}`)).status).toBe(404);
    // A built-in book is listed, yet its name lacks the custom mark, which is checked first and
    // gives 400. The next name carries the mark but is not in the listing, so it gets past that
    // check and ends in 404.
    expect((await call('DELETE', `/api/word-books?name=${encodeURIComponent('高中英语词汇')}`)).status).toBe(400);
    expect((await call('DELETE', `/api/word-books?name=${encodeURIComponent('../(自建)x')}`)).status).toBe(404);
  });

  it('builds the exam words of the chosen books with the COCA filter; deleting a chosen book drops it from the stored choice first', async () => {
    await start();
    await call('GET', '/api/word-books');
    // The build reads this setting when it starts, so only the first three COCA words are filtered
    // out.
    await call('PUT', '/api/settings', { cocaNum: 3 });
    const id = await upload('mine.txt', 'walk\nbe\n');
    await call('POST', '/api/word-books/import', { upload: id, name: '动词' });
    const events = await build(['英语专业四级大纲词汇', '(自建)动词'], true);
    const progress = events.filter((e) => e.event === 'progress').map((e) => e.data.text);
    // "the", "be" and "and" are the first three COCA words.
    expect(progress[0]).toBe('COCA  1/3');
    expect(progress).toContain('COCA  3/3');
    // run, apple, book, quick, the empty entry of the book's last line, walk.
    expect(progress.at(-1)).toBe('6/6');
    expect(events.at(-1)!.event).toBe('done');
    const stored = JSON.parse(readFileSync(data('web', 'test_center_vocabulary.txt'), 'utf8'));
    expect(stored.testPointName).toEqual(['英语专业四级大纲词汇', '(自建)动词']);
    expect(stored.testPointWords).toEqual(expect.arrayContaining(['run', 'ran', 'running', 'apple', 'apples', 'book', 'books', 'walked']));
    expect(stored.testPointWords).not.toContain('the');
    // The imported book does contain "be", but the filter removes it before the words are
    // expanded, so its form "is" must not appear either.
    expect(stored.testPointWords).not.toContain('is');

    expect((await call('DELETE', `/api/word-books?name=${encodeURIComponent('(自建)动词')}`)).status).toBe(200);
    const after = JSON.parse(readFileSync(data('web', 'test_center_vocabulary.txt'), 'utf8'));
    expect(after.testPointName).toEqual(['英语专业四级大纲词汇']);
    // Deleting a book takes only its name out of the stored choice; the words built from it stay.
    expect(after.testPointWords).toEqual(stored.testPointWords);
    expect(existsSync(data('dict', 'wordbook', '(自建)动词.txt'))).toBe(false);
  });

  it('an unreadable chosen book ends the build with its name and stores nothing', async () => {
    await start();
    await call('GET', '/api/word-books');
    // Written straight into the folder, since the import route would refuse these bytes.
    writeFileSync(data('dict', 'wordbook', '坏.txt'), Buffer.from([0xff, 0xfe, 0x00]));
    const events = await build(['大学英语四级', '坏'], false);
    // Comparing the whole list also shows that no progress event comes before the error.
    expect(events).toEqual([{ event: 'error', data: { error: expect.stringContaining('词库「坏」无法读取') } }]);
    expect(existsSync(data('web', 'test_center_vocabulary.txt'))).toBe(false);
  });

  it('tags each text with its verb and noun phrases', async () => {
    await start(false);
    // The empty text must keep its place with an empty result, so that results match texts by
    // index. No archives are needed for tagging.
    const reply = await call('POST', '/api/word-books/tag', { texts: ['He will eat "apples".', ''] });
    expect(reply.body.tags).toEqual([
      { verbs: ['will eat'], adjectives: [], nouns: ['He', 'apples'] },
      { verbs: [], adjectives: [], nouns: [] },
    ]);
  });
});
