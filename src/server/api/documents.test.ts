/*
 * Tests the document, group and word routes over HTTP against a real server, started anew on a
 * temporary data folder for each test. Requests go through call, or through raw where the path
 * must reach the server unchanged, and the results are checked in the replies, in the files under
 * data/config and data/article, and in the reload signals collected from pageUpdate. A document is
 * a pair of files with the same name: its config and its sentence list. Some tests write these
 * files directly to imitate another device or an edit made outside the app.
 */
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync, copyFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import http from 'node:http';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startServer, type RunningServer } from '../main';
import { pageUpdate } from '../platform/events';
import { documentSaves, documentsIdle } from '../documents/store';
import { jsonCall } from '../../../test/helpers/json-call';

const fixtures = path.resolve(__dirname, '../../../test/fixtures/documents');
let root: string;
let server: RunningServer;
/**
 * Values sent through pageUpdate since the test began, or since it last emptied the list. In these
 * tests document saves give 0 and group changes give 1.
 */
let signals: number[];
let stopListening: () => void;

beforeEach(async () => {
  root = mkdtempSync(path.join(os.tmpdir(), 'morvane-api-docs-'));
  server = await startServer({ dataDir: path.join(root, 'data'), port: 0, token: 'test-token' });
  signals = [];
  stopListening = pageUpdate.listen((value) => signals.push(value));
});

// Document work must be idle before the server closes and the folder is removed, or a late write
// would meet a folder that is gone.
afterEach(async () => {
  stopListening();
  await documentsIdle();
  await server.close();
  rmSync(root, { recursive: true, force: true });
  vi.restoreAllMocks();
});

const call = (method: string, pathname: string, body?: unknown) => jsonCall(server.url, method, pathname, body);

/** A request whose path goes out exactly as written (fetch would resolve dot segments first). */
function raw(method: string, pathname: string, body?: unknown): Promise<{ status: number; body: any }> {
  // The promise resolves for any HTTP status, with body null when the reply is not JSON; it
  // rejects only when the connection itself fails.
  return new Promise((resolve, reject) => {
    const payload = body === undefined ? undefined : JSON.stringify(body);
    // The path option replaces the "/" of the URL, and http.request sends it without resolving dot
    // segments.
    const request = http.request(
      server.url + '/',
      { method, path: pathname, headers: { Authorization: 'Bearer test-token', ...(payload ? { 'Content-Type': 'application/json' } : {}) } },
      (reply) => {
        let text = '';
        reply.on('data', (chunk) => (text += chunk));
        reply.on('end', () => {
          let parsed: unknown = null;
          try {
            parsed = JSON.parse(text);
          } catch {
            // The HTTP layer refuses some paths (dot segments) before routing, without a JSON body.
          }
          resolve({ status: reply.statusCode ?? 0, body: parsed });
        });
      },
    );
    request.on('error', reject);
    request.end(payload);
  });
}

const data = (...parts: string[]) => path.join(root, 'data', ...parts);
/**
 * Leaves out favorite, so a test can see how an unset field comes back.
 */
const sentence = (original: string, translateText: string | null = null) => ({ original, translateText, sourceLanguage: 'en', targetLanguage: 'zh-cn' });

describe('documents API', () => {
  it('saves a new text as config and sentences with one reload signal', async () => {
    const saved = await call('PUT', '/api/documents/1709604672345', {
      config: { title: '重庆的雾', sourceLanguage: 'en', targetLanguage: 'zh-cn', scrollIndex: 0 },
      sentences: [{ ...sentence('The fog lifted.', '雾散了。'), favorite: false }, sentence('2.')],
    });
    expect(saved.status).toBe(200);
    expect(saved.body.name).toBe('1709604672345');
    // The title gives one initial per character, c-q-d-w: 重 is read chong here, as in the city's
    // name, and not zhong.
    expect(saved.body.config).toMatchObject({ fileName: '1709604672345', title: '重庆的雾', pinyinName1: 'cqdw' });
    // The time has milliseconds but no zone suffix.
    expect(saved.body.config.updateTime).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}$/);
    expect(typeof saved.body.lastModified).toBe('number');
    // Config and sentences are two files, yet the page is told to reload just once.
    expect(signals).toEqual([0]);
    // The reply carries the config exactly as written, down to the order of its fields.
    expect(readFileSync(data('config', '1709604672345'), 'utf8')).toBe(JSON.stringify(saved.body.config));
    const sentences = await call('GET', '/api/documents/1709604672345/sentences');
    // The second sentence was sent without favorite and comes back as null, which is kept apart
    // from an explicit false.
    expect(sentences.body.sentences.map((s: any) => [s.original, s.translateText, s.favorite])).toEqual([
      ['The fog lifted.', '雾散了。', false],
      ['2.', null, null],
    ]);
  });

  it('rewrites the config with a reading position, with or without a signal', async () => {
    await call('PUT', '/api/documents/1', { config: { title: 'a' }, sentences: [] });
    signals.length = 0;
    const doc = (await call('GET', '/api/documents/1')).body;
    // A PUT of the config replaces it whole, so the stored config is spread in first. update=false
    // saves without the reload signal that the second PUT gives.
    const quiet = await call('PUT', '/api/documents/1/config?update=false', { ...doc.config, scrollIndex: 7 });
    expect(quiet.body.config.scrollIndex).toBe(7);
    expect(signals).toEqual([]);
    await call('PUT', '/api/documents/1/config', { ...quiet.body.config, title: 'b' });
    expect(signals).toEqual([0]);
    expect((await call('GET', '/api/documents/1/config')).body).toMatchObject({ title: 'b', pinyinName1: 'b', scrollIndex: 7 });
  });

  it('a row action changes only its own fields of the config as stored now', async () => {
    await call('PUT', '/api/documents/1', { config: { title: 'a', scrollIndex: 0 }, sentences: [] });
    // The reader saves a position after the list was read; the list's copy still says 0.
    const listed = (await call('GET', '/api/documents')).body.documents[0].config;
    // From here on the listed copy is stale: it says 0 where the file says 8. Writing it back
    // whole would lose the reader's position.
    await call('PUT', '/api/documents/1/config?update=false', { ...listed, scrollIndex: 8 });
    signals.length = 0;

    const renamed = await call('PATCH', '/api/documents/1/config', { title: 'b' });
    // Only the title was sent. pinyinName1 is derived from it again, and the position 8 survives
    // because the patch is applied to the stored config.
    expect(renamed.body.config).toMatchObject({ title: 'b', pinyinName1: 'b', scrollIndex: 8 });
    expect(signals).toEqual([0]);
    const labelled = await call('PATCH', '/api/documents/1/config?update=false', { labelList: ['x', 'y'] });
    expect(labelled.body.config).toMatchObject({ title: 'b', labelList: ['x', 'y'], scrollIndex: 8 });
    expect(signals).toEqual([0]);
    expect((await call('GET', '/api/documents/1/config')).body).toMatchObject({ title: 'b', labelList: ['x', 'y'], scrollIndex: 8 });

    // Only these fields: a whole stale config is refused, and a missing document is not made.
    expect((await call('PATCH', '/api/documents/1/config', { ...listed, title: 'c' })).status).toBe(400);
    // A patch needs a stored config to apply to, so it answers 404 instead of creating half a
    // document.
    expect((await call('PATCH', '/api/documents/2/config', { title: 'c' })).status).toBe(404);
    expect(existsSync(path.join(root, 'data', 'config', '2'))).toBe(false);
  });

  it('a word-book star puts or takes out one entry on the config as stored now', async () => {
    await call('PUT', '/api/documents/1', { config: { title: 'a', vocabulary: [{ source: 'quay' }] }, sentences: [] });
    // Renamed elsewhere after the star's page read the config.
    await call('PATCH', '/api/documents/1/config', { title: 'Renamed' });
    // The star sends one entry and not the whole list, so neither the new title nor "quay" depends
    // on what its page last read.
    const put = await call('PATCH', '/api/documents/1/config', { wordBook: { put: { source: 'harbour', target: '港口' } } });
    expect(put.status).toBe(200);
    expect(put.body.config).toMatchObject({ title: 'Renamed', vocabulary: [{ source: 'quay' }, { source: 'harbour', target: '港口' }] });
    // A put of a word already there replaces its entry (a note edited), a remove takes every entry of it.
    await call('PATCH', '/api/documents/1/config', { wordBook: { put: { source: 'quay', notes: 'n' } } });
    const removed = await call('PATCH', '/api/documents/1/config', { wordBook: { remove: 'harbour' } });
    expect(removed.body.config).toMatchObject({ title: 'Renamed', vocabulary: [{ source: 'quay', notes: 'n' }] });
    expect(removed.body.config.vocabulary).toHaveLength(1);
    // A source that is not text is refused before the stored vocabulary is touched.
    expect((await call('PATCH', '/api/documents/1/config', { wordBook: { put: { source: 3 } } })).status).toBe(400);
  });

  it('a reading position written on leaving keeps a rename and labels, whichever came first', async () => {
    // Document 1 gets the position first and document 2 the rename first; both must end with the
    // same fields.
    for (const [name, order] of [['1', ['position', 'rename']], ['2', ['rename', 'position']]] as const) {
      await call('PUT', `/api/documents/${name}`, { config: { title: 'a', scrollIndex: 0 }, sentences: [] });
      for (const step of order) {
        const reply =
          step === 'position'
            ? await call('PATCH', `/api/documents/${name}/config?update=false`, { scrollIndex: 12 })
            : await call('PATCH', `/api/documents/${name}/config`, { title: 'Renamed', labelList: ['夜读'] });
        expect(reply.status).toBe(200);
      }
      expect((await call('GET', `/api/documents/${name}/config`)).body).toMatchObject({ title: 'Renamed', pinyinName1: 'renamed', labelList: ['夜读'], scrollIndex: 12 });
    }
    // A position is a whole number from 0 up. The text "3" is not converted, and null does not
    // clear the position.
    for (const scrollIndex of [-1, 1.5, '3', null]) expect((await call('PATCH', '/api/documents/1/config', { scrollIndex })).status).toBe(400);
  });

  it('a new text saved again over the config it last had keeps what others changed meanwhile, and its own changes where nobody else made one', async () => {
    const base = { title: 'First', sourceLanguage: 'en', targetLanguage: 'zh-cn', scrollIndex: 0 };
    await call('PUT', '/api/documents/1', { config: base, sentences: [sentence('One.')] });
    // Another page renames and labels the document after the saving page took its copy, so the
    // stored config no longer equals base.
    await call('PATCH', '/api/documents/1/config', { title: 'Renamed', labelList: ['夜读'] });
    const group = (await call('POST', '/api/groups', { name: '组' })).body;
    expect((await call('PUT', '/api/documents/1/group', { id: group.id })).status).toBe(200);

    // The page's copy: its title follows a new translation, a word was added, it read on to row 4.
    const vocabulary = [{ source: 'one', createTime: '2026-01-01 10:00:00' }];
    // Compared with base, this copy changes title, vocabulary and scrollIndex. The title was also
    // changed in the stored config, the other two were not.
    const ours = { ...base, title: 'Second', vocabulary, scrollIndex: 4 };
    const saved = await call('PUT', '/api/documents/1', { config: ours, sentences: [sentence('One.', '一。')], baseConfig: base });
    expect(saved.status).toBe(200);
    // The merge goes field by field. The title changed on both sides, so the stored "Renamed" wins
    // over "Second". The labels changed only in the store and stay; scrollIndex went from 0 to 4
    // only in the page's copy and is taken from there.
    expect(saved.body.config).toMatchObject({ title: 'Renamed', labelList: ['夜读'], scrollIndex: 4, vocabulary: [expect.objectContaining({ source: 'one' })] });
    // articleGroup is stored as JSON text, so the id is looked for inside a string.
    expect(saved.body.config.articleGroup).toContain(group.id);
    expect((await call('GET', '/api/documents/1/config')).body).toEqual(saved.body.config);

    // Without a base the page's config is written as it is (a first save).
    const first = await call('PUT', '/api/documents/1', { config: { ...base, title: 'Whole' }, sentences: [sentence('One.')] });
    // Nothing is merged in without baseConfig: the labels from before are gone, and the position
    // is back at 0.
    expect(first.body.config).toMatchObject({ title: 'Whole', labelList: null, scrollIndex: 0 });
  });

  it('gives a document without a title its first sentence on one line, and keeps the title empty', async () => {
    // The first entry is blank and must be skipped. In the second, the line break and the runs of
    // spaces each shrink to a single space.
    const sentences = [{ original: '  ' }, { original: 'Saved before\n  any   translation.', translateText: null }, { original: 'Second.' }];
    await call('PUT', '/api/documents/1', { config: { title: null }, sentences });
    await call('PUT', '/api/documents/2', { config: { title: '有题' }, sentences });
    // A title of one space counts as no title, and without any sentences firstSentence is null.
    await call('PUT', '/api/documents/3', { config: { title: ' ' } });
    const documents = (await call('GET', '/api/documents')).body.documents as Array<{ name: string; firstSentence?: string | null; config: any }>;
    const byName = Object.fromEntries(documents.map((doc) => [doc.name, doc]));
    expect(byName['1']).toMatchObject({ firstSentence: 'Saved before any translation.', config: { title: null } });
    // The field is left out for a titled document, while null means that a sentence was looked for
    // and none was found.
    expect(byName['2']).not.toHaveProperty('firstSentence');
    expect(byName['3'].firstSentence).toBeNull();
    // The home list's rows carry the same.
    const rows = (await call('GET', '/api/documents?view=list')).body.rows as Array<{ name: string; title: string | null; firstSentence?: string | null }>;
    expect(Object.fromEntries(rows.map((row) => [row.name, [row.title, row.firstSentence]]))).toEqual({
      '1': [null, 'Saved before any translation.'],
      '2': ['有题', undefined],
      '3': [' ', null],
    });
    expect((await call('GET', '/api/documents/1')).body.firstSentence).toBe('Saved before any translation.');
    // The reply to a patch has the same shape as a listed document, so a list can put it in place
    // of its row.
    expect((await call('PATCH', '/api/documents/1/config?update=false', { labelList: ['a'] })).body.firstSentence).toBe('Saved before any translation.');
  });

  it('writes the sentences of a stored document', async () => {
    // Saved without sentences on purpose: an empty list, so that it lists.
    await call('PUT', '/api/documents/1', { config: { title: 'a' } });
    // A document saved without sentences still gets a list file, holding an empty array.
    expect(readFileSync(data('article', '1'), 'utf8')).toBe('[]');
    const written = await call('PUT', '/api/documents/1/sentences', { sentences: [sentence('x'), sentence('y')] });
    expect(written.body).toEqual({ ok: true, count: 2, revision: expect.any(String) });
    expect(JSON.parse(readFileSync(data('article', '1'), 'utf8'))).toHaveLength(2);
    // Sentences can only be written for a document that exists; the route does not create one.
    expect((await call('PUT', '/api/documents/2/sentences', { sentences: [] })).status).toBe(404);
  });

  it('gives the first rows of an opening around the row asked for, the stored position by default, counted without blank ones', async () => {
    // 100 sentences, every tenth blank: 90 rows.
    const list = Array.from({ length: 100 }, (_, i) => sentence(i % 10 === 9 ? '  ' : `s${i}`));
    // The position 45 counts rows without the blank ones, so it is not an index into this list of
    // 100.
    await call('PUT', '/api/documents/5', { config: { title: 'long', scrollIndex: 45 }, sentences: list });
    const rows = async (query: string) => {
      const reply = await call('GET', `/api/documents/5/first-rows${query}`);
      expect(reply.status, query).toBe(200);
      const { start, total, sentences, document } = reply.body;
      return { start, total, first: sentences[0]?.original, count: sentences.length, title: document.config.title };
    };
    // The window opens five rows before row 45, at row 40. Each ten sentences give nine rows, so
    // row 40 = 4 × 9 + 4 is the fifth sentence of the fifth ten, s44.
    expect(await rows('?count=20')).toEqual({ start: 40, total: 90, first: 's44', count: 20, title: 'long' });
    // Five rows before row 2 would be below zero, so the window starts at 0 and still holds 20
    // rows.
    expect(await rows('?around=2&count=20')).toEqual({ start: 0, total: 90, first: 's0', count: 20, title: 'long' });
    // Near the end the window keeps its size; a row past the end counts as the last.
    expect(await rows('?around=89&count=20')).toEqual({ start: 70, total: 90, first: 's77', count: 20, title: 'long' });
    // Row 5000 is treated as row 89, the last one. The window moves back to 90 - 20 = 70, and row
    // 70 = 7 × 9 + 7 is s77.
    expect(await rows('?around=5000&count=20')).toEqual({ start: 70, total: 90, first: 's77', count: 20, title: 'long' });
    // Without a count the window has 60 rows.
    expect(await rows('?around=3')).toMatchObject({ start: 0, total: 90, count: 60 });
    for (const bad of ['?around=-1', '?around=x', '?count=0', '?count=1001']) {
      expect((await call('GET', `/api/documents/5/first-rows${bad}`)).status, bad).toBe(400);
    }
    expect((await call('GET', '/api/documents/6/first-rows')).status).toBe(404);
    // A damaged list fails here as it fails for the whole list, wherever the damage is.
    for (const damaged of ['[1]', '[{"original":"a"},{"original":7}]', '{"original":"a"}', '[{"original":"a"']) {
      writeFileSync(data('article', '5'), damaged);
      const whole = await call('GET', '/api/documents/5/sentences');
      expect(whole.status, damaged).toBeGreaterThanOrEqual(400);
      // Only the first row is asked for, while one of the damaged lists is broken in its second
      // entry. The status must still match that of the full read, so the list is checked beyond
      // the window.
      expect((await call('GET', '/api/documents/5/first-rows?around=0&count=1')).status, damaged).toBe(whole.status);
    }
  });

  it('lists, sorts both ways, labels, groups and deletes', async () => {
    for (const [name, title] of [['1', 'banana'], ['2', '苹果'], ['3', 'cherry']]) await call('PUT', `/api/documents/${name}`, { config: { title }, sentences: [] });
    const titles = async (query: string) => (await call('GET', `/api/documents${query}`)).body.documents.map((d: any) => d.config.title);
    expect(await titles('?sort=name')).toEqual(['banana', 'cherry', '苹果']);
    expect(await titles('?sort=name&order=desc')).toEqual(['苹果', 'cherry', 'banana']);
    expect(await titles('?sort=date')).toEqual(['cherry', '苹果', 'banana']);
    // Names sort ascending unless asked otherwise, dates descending. With no query at all the list
    // is sorted by date.
    expect(await titles('?sort=date&order=asc')).toEqual(['banana', '苹果', 'cherry']);
    expect(await titles('')).toEqual(await titles('?sort=date'));

    signals.length = 0;
    const labelled = await call('POST', '/api/documents/2/labels', { label: ' fruit ' });
    expect(labelled.body.config.labelList).toEqual(['fruit']);
    await call('POST', '/api/documents/2/labels', { label: 'fruit' });
    // A label already present is not added twice, and a blank one leaves the list as it was. The
    // batch route differs: it refuses a blank label with 400.
    expect((await call('POST', '/api/documents/2/labels', { label: '  ' })).body.config.labelList).toEqual(['fruit']);

    const group = (await call('POST', '/api/groups', { name: '水果' })).body;
    const grouped = await call('PUT', '/api/documents/2/group', { id: group.id });
    // The document stores a copy of the whole group as JSON text, not just its id.
    expect(JSON.parse(grouped.body.config.articleGroup)).toEqual(group);
    expect((await call('PUT', '/api/documents/2/group', { id: '999' })).status).toBe(404);
    // Taking a document out of its group sets the field to null and leaves the group itself alone.
    expect((await call('DELETE', '/api/documents/2/group')).body.config.articleGroup).toBeNull();
    // The single 1 comes from creating the group; labelling and grouping a document send no
    // signal.
    expect(signals).toEqual([1]);

    expect((await call('DELETE', '/api/documents/2')).body).toEqual({ ok: true });
    expect(existsSync(data('config', '2'))).toBe(false);
    expect(existsSync(data('article', '2'))).toBe(false);
    expect((await call('DELETE', '/api/documents/2')).status).toBe(404);
    expect(await titles('?sort=name')).toEqual(['banana', 'cherry']);
  });

  it('deleting a document whose config is already gone still removes its sentence list', async () => {
    await call('PUT', '/api/documents/4', { config: { title: 'd' }, sentences: [sentence('x')] });
    rmSync(data('config', '4'));
    // A document counts as present while either of its files is there. Only when both are gone
    // does the next delete answer 404.
    expect((await call('DELETE', '/api/documents/4')).body).toEqual({ ok: true });
    expect(existsSync(data('article', '4'))).toBe(false);
    expect((await call('DELETE', '/api/documents/4')).status).toBe(404);
  });

  it('lists configs from another device and skips files that do not decode', async () => {
    copyFileSync(path.join(fixtures, 'config-other-device.json'), data('config', '1709000000000'));
    writeFileSync(data('config', '5'), 'not json');
    // Both configs get a sentence list, so document 5 can only be left out because its config is
    // not JSON.
    for (const name of ['1709000000000', '5']) writeFileSync(data('article', name), '[]');
    const list = (await call('GET', '/api/documents?sort=name')).body.documents;
    expect(list).toHaveLength(1);
    expect(list[0].config).toMatchObject({ title: 'Notes from the tablet', vocabulary: null, labelList: ['5', 'read later'], sourceLanguage: null });
    // The sort name is in lower case and shortened: the last word of the title is not in it.
    expect(list[0].config.pinyinName1).toBe('notes from the');
  });

  // Decoded, the names are "../x", "..", ".", "a\b", one with a NUL character, and a hidden file.
  // They are sent percent-encoded through raw, since fetch would resolve the dot segments before
  // sending.
  it.each(['..%2Fx', '%2E%2E', '%2E', 'a%5Cb', 'a%00b', '.hidden'])('refuses the name %s without touching a file', async (name) => {
    // From the config or article folder, "../x" leads to this file, so it would show a read or
    // write that left its folder.
    writeFileSync(data('x'), 'outside');
    const before = readdirSync(data(), { recursive: true }).sort();
    for (const [method, suffix, body] of [
      ['GET', '', undefined],
      ['PUT', '', { config: { title: 't' }, sentences: [] }],
      ['PUT', '/config', { title: 't' }],
      ['PUT', '/sentences', { sentences: [] }],
      ['DELETE', '', undefined],
      ['POST', '/labels', { label: 'l' }],
    ] as const) {
      const reply = await raw(method, `/api/documents/${name}${suffix}`, body);
      expect(reply.status, `${method} ${suffix}`).toBe(400);
      // Where the HTTP layer answered before routing, the body is null and the status is all there
      // is to check.
      if (reply.body !== null) expect(reply.body.error).toMatch(/bare file name/);
    }
    expect(readdirSync(data(), { recursive: true }).sort()).toEqual(before);
    expect(readFileSync(data('x'), 'utf8')).toBe('outside');
  });

  it('reads, writes and deletes a config under its own name, whatever its fileName names', async () => {
    // The spy keeps the expected warning out of the test output and records it for the check
    // below.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    writeFileSync(data('x'), 'outside');
    await call('PUT', '/api/documents/9', { config: { title: 'the other one' }, sentences: [sentence('nine')] });
    await call('PUT', '/api/documents/8', { config: { title: 'from elsewhere' }, sentences: [sentence('eight')] });
    // Configs as they may arrive from another device: one names another document, one a path.
    writeFileSync(data('config', '8'), '{"fileName":"9","title":"from elsewhere"}');
    // Followed as a path, this fileName would lead to data/x, which has to be untouched at the
    // end.
    writeFileSync(data('config', '7'), '{"fileName":"../x","title":"from elsewhere"}');
    writeFileSync(data('article', '7'), '[]');

    // The name in the URL decides which list is read; going by fileName would have given "nine".
    expect((await call('GET', '/api/documents/8/sentences')).body.sentences.map((s: any) => s.original)).toEqual(['eight']);
    expect((await call('GET', '/api/documents/7/sentences')).body.sentences).toEqual([]);
    expect((await call('GET', '/api/documents/8')).body.config.fileName).toBe('8');
    expect(warn.mock.calls.map((c) => String(c[0])).join('\n')).toContain('config "8" names "9" as its file');

    await call('POST', '/api/documents/8/labels', { label: 'moved' });
    // Any save of the config writes the right fileName, so the mismatch is gone from disk after
    // the label.
    expect(JSON.parse(readFileSync(data('config', '8'), 'utf8')).fileName).toBe('8');

    for (const name of ['8', '7']) expect((await call('DELETE', `/api/documents/${name}`)).status).toBe(200);
    for (const name of ['8', '7']) expect([existsSync(data('config', name)), existsSync(data('article', name))]).toEqual([false, false]);
    expect(readFileSync(data('x'), 'utf8')).toBe('outside');
    // Deleting 8, whose config named 9 when it arrived, must leave document 9 whole.
    expect((await call('GET', '/api/documents/9/sentences')).body.sentences.map((s: any) => s.original)).toEqual(['nine']);
  });

  // Each body is wrong in one place. In the fourth the config is fine and a sentence is not, so
  // the sentences must be checked before the config is written, or half a document would remain.
  it.each([
    [{ config: { title: 5 } }, /"title" must be text/],
    [{ config: { fileName: '2', title: 't' } }, /does not match the document/],
    [{ config: { articleGroup: '[1]' } }, /"articleGroup"/],
    [{ config: {}, sentences: [{ favorite: 'yes' }] }, /"favorite" must be a boolean/],
    [{ sentences: [] }, /config/],
  ])('refuses the body %j with a clear error and writes nothing', async (body, message) => {
    const reply = await call('PUT', '/api/documents/1', body);
    expect(reply.status).toBe(400);
    expect(reply.body.error).toMatch(message);
    expect(readdirSync(data('config'))).toEqual([]);
    expect(signals).toEqual([]);
  });

  it('answers 404 for a document that does not exist', async () => {
    for (const [method, suffix] of [['GET', ''], ['GET', '/config'], ['GET', '/sentences'], ['DELETE', '/group']]) {
      // The document is looked up in all these cases, even for taking it out of a group, which
      // would have nothing to do.
      expect((await call(method, `/api/documents/404${suffix}`)).status).toBe(404);
    }
  });
});

describe('groups API', () => {
  it('adds, renames and deletes groups, keeping names as typed', async () => {
    signals.length = 0;
    const a = (await call('POST', '/api/groups', { name: '  英语  ' })).body;
    // The spaces around the name are kept. Trimming only decides whether a name is blank, as the
    // test after this one shows for three spaces.
    expect(a).toMatchObject({ name: '  英语  ', articleList: [], topic: null });
    expect(a.createdDate).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d\.\d{3}$/);
    const b = (await call('POST', '/api/groups', { name: 'news' })).body;
    expect((await call('GET', '/api/groups')).body.groups.map((g: any) => g.name)).toEqual(['  英语  ', 'news']);
    const renamed = (await call('PUT', `/api/groups/${a.id}`, { name: 'English' })).body;
    // A rename keeps the id and the creation date, so documents holding the id still point at the
    // same group.
    expect([renamed.id, renamed.createdDate, renamed.name]).toEqual([a.id, a.createdDate, 'English']);
    expect((await call('DELETE', `/api/groups/${b.id}`)).body).toEqual({ ok: true });
    expect((await call('GET', '/api/groups')).body.groups.map((g: any) => g.name)).toEqual(['English']);
    // Two creations, one rename and one deletion give one signal each; the reads give none.
    expect(signals).toEqual([1, 1, 1, 1]);
  });

  it('refuses blank names and unknown groups', async () => {
    expect((await call('POST', '/api/groups', { name: '   ' })).status).toBe(400);
    expect((await call('PUT', '/api/groups/123', { name: 'x' })).status).toBe(404);
    expect((await call('DELETE', '/api/groups/123')).status).toBe(404);
    expect((await call('GET', '/api/groups')).body.groups).toEqual([]);
  });
});

describe('words API', () => {
  it('keeps one word-book entry per word in any case, and removes it', async () => {
    await call('PUT', '/api/words/favorites', { word: 'Apple', vocabulary: { source: 'Apple' } });
    // "apple" replaces "Apple" instead of standing beside it, because the word is compared without
    // regard to case. The entry kept is the later one.
    const put = await call('PUT', '/api/words/favorites', { word: 'apple', vocabulary: { source: 'apple', createTime: '2024-03-05 10:15:00' } });
    expect(put.body.ok).toBe(true);
    const list = (await call('GET', '/api/words/favorites')).body.words;
    expect(list).toHaveLength(1);
    expect(list[0].vocabulary).toMatchObject({ source: 'apple', createTime: '2024-03-05 10:15:00', example: null });
    // %20 is a space: the word is trimmed and compared in any case here too.
    expect((await call('GET', '/api/words/favorites/entry?word=%20APPLE%20')).body.vocabulary.source).toBe('apple');
    await call('DELETE', '/api/words/favorites?word=APPLE');
    // A word that is not in the book gives a null vocabulary and not an error status.
    expect((await call('GET', '/api/words/favorites/entry?word=apple')).body.vocabulary).toBeNull();
  });

  it('keeps the filter list apart from the word book', async () => {
    await call('PUT', '/api/words/filtration', { word: 'abandon', vocabulary: { source: 'abandon' } });
    expect((await call('GET', '/api/words/favorites')).body.words).toEqual([]);
    expect((await call('GET', '/api/words/filtration')).body.words).toHaveLength(1);
  });

  it('stores short meanings and answers the Sogou cache from memory', async () => {
    await call('PUT', '/api/words/simple', { word: 'Fog', meaning: '雾' });
    expect((await call('GET', '/api/words/simple?word=fog')).body).toEqual({ meaning: '雾' });
    // Nothing was cached for this word and language, and that is answered with null. The target
    // language "to" is required: the table below expects 400 without it.
    expect((await call('GET', '/api/words/sogou?word=fog&to=zh-CHS')).body).toEqual({ result: null });
  });

  // In turn: an empty word, an example of the wrong type, no vocabulary, and a cache lookup
  // without a target language.
  it.each([
    ['PUT', '/api/words/favorites', { word: '', vocabulary: {} }],
    ['PUT', '/api/words/favorites', { word: 'x', vocabulary: { example: 'x' } }],
    ['PUT', '/api/words/favorites', { word: 'x' }],
    ['GET', '/api/words/sogou?word=fog', undefined],
  ])('refuses %s %s %j', async (method, pathname, body) => {
    const reply = await call(method, pathname, body);
    expect(reply.status).toBe(400);
    expect(typeof reply.body.error).toBe('string');
  });
});

describe('revisions of the sentence list', () => {
  const row = (original: string, favorite = false) => ({ original, translateText: null, favorite });

  it('every read and save gives the revision; a save based on an older one is refused with the stored list', async () => {
    const saves: Array<{ name: string; revision: string }> = [];
    // Records each announced save, so the end of the test can show that refused saves were not
    // announced.
    const stop = documentSaves.listen((saved) => saves.push(saved));
    try {
      const created = await call('PUT', '/api/documents/1', { config: { title: 't' }, sentences: [row('a'), row('b')] });
      expect(created.status).toBe(200);
      const first = created.body.revision as string;
      expect(first).toEqual(expect.any(String));
      expect((await call('GET', '/api/documents/1/sentences')).body.revision).toBe(first);
      // The revision belongs to the whole list, so reading just a window of it gives the same
      // value.
      expect((await call('GET', '/api/documents/1/first-rows')).body.revision).toBe(first);

      // Two pages based on the same revision: the first save goes in, the second is refused.
      const a = await call('PUT', '/api/documents/1/sentences', { sentences: [row('a', true), row('b')], baseRevision: first });
      expect(a.status).toBe(200);
      expect(a.body.revision).not.toBe(first);
      const b = await call('PUT', '/api/documents/1/sentences', { sentences: [row('a'), row('b', true)], baseRevision: first });
      expect(b.status).toBe(409);
      // The 409 carries the stored list with its revision. A page can put its own change onto that
      // list and save again without another read.
      expect(b.body.revision).toBe(a.body.revision);
      expect(b.body.sentences.map((s: { favorite: boolean }) => s.favorite)).toEqual([true, false]);
      const stored = JSON.parse(readFileSync(path.join(root, 'data', 'article', '1'), 'utf8'));
      // The refused save wrote nothing: the star on "a" from the first page is there, the star on
      // "b" is not.
      expect(stored.map((s: { favorite: boolean }) => s.favorite)).toEqual([true, false]);

      // Saved again on the revision it was given, it goes in; so does a save without a revision.
      const again = await call('PUT', '/api/documents/1/sentences', { sentences: [row('a', true), row('b', true)], baseRevision: b.body.revision });
      expect(again.status).toBe(200);
      const blind = await call('PUT', '/api/documents/1/sentences', { sentences: [row('c')] });
      expect(blind.status).toBe(200);
      const stale = await call('PUT', '/api/documents/1', { config: { title: 't' }, sentences: [row('x')], baseRevision: first });
      // Saving a whole document checks the base revision just as saving the sentences alone does.
      expect(stale.status).toBe(409);
      // Six saves were sent and four went in: the creation, the first page's save, the repeated
      // one and the one without a base.
      expect(saves.map((saved) => saved.name)).toEqual(['1', '1', '1', '1']);
      expect(saves.map((saved) => saved.revision)).toEqual([first, a.body.revision, again.body.revision, blind.body.revision]);
    } finally {
      // Runs even when a check above fails, so the listener does not stay on for later tests.
      stop();
    }
  });

  it('a document without a sentence list has a revision of its own, and an edit outside the app changes it', async () => {
    // The config is written straight to disk, giving a document that has no list file at all.
    // Creating it through the API would have written an empty list.
    writeFileSync(path.join(root, 'data', 'config', '2'), '{"fileName":"2","title":"half"}');
    const none = (await call('GET', '/api/documents/2/sentences')).body;
    // "none" stands for the absence of the file, so a list that appears later is seen as a change.
    expect(none).toEqual({ sentences: [], revision: 'none' });
    writeFileSync(path.join(root, 'data', 'article', '2'), JSON.stringify([row('a')]));
    const some = (await call('GET', '/api/documents/2/sentences')).body.revision;
    expect(some).not.toBe('none');
    // Both lists have the same length in bytes and differ in a single letter, so file size alone
    // could not tell them apart.
    writeFileSync(path.join(root, 'data', 'article', '2'), JSON.stringify([row('b')]));
    expect((await call('GET', '/api/documents/2/sentences')).body.revision).not.toBe(some);
  });
});
