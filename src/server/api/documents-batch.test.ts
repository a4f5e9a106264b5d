/*
 * Tests the batch routes over HTTP against a real server on a temporary data folder, comparing the
 * replies with the files on disk. Before each test six documents are saved through the API, and
 * only then does the test listen for reload signals. A batch reply splits the names into done and
 * failed, so one document that fails does not stop the others, while a malformed name refuses the
 * whole call.
 */
import { promises, existsSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startServer, type RunningServer } from '../main';
import { pageUpdate } from '../platform/events';
import { documentsIdle } from '../documents/store';
import { strFromU8, unzipSync } from 'fflate';
import { TEST_TOKEN, jsonCall } from '../../../test/helpers/json-call';

let root: string;
let server: RunningServer;
let signals: number[];
let stopListening: () => void;

const call = (method: string, pathname: string, body?: unknown) => jsonCall(server.url, method, pathname, body);
const data = (...parts: string[]) => path.join(root, 'data', ...parts);
const NAMES = ['1', '2', '3', '4', '5', '6'];

beforeEach(async () => {
  root = mkdtempSync(path.join(os.tmpdir(), 'morvane-api-batch-'));
  // Port 0 lets the system pick a free port; server.url then carries the one in use.
  server = await startServer({ dataDir: path.join(root, 'data'), port: 0, token: 'test-token' });
  for (const name of NAMES) {
    // Documents 2, 4 and 6 start with the label "even", and 1, 3 and 5 with "odd", so a label
    // added later must show up beside an existing one.
    const labelList = Number(name) % 2 === 0 ? ['even'] : ['odd'];
    await call('PUT', `/api/documents/${name}`, {
      config: { title: `doc ${name}`, labelList, sourceLanguage: 'en', targetLanguage: 'zh-cn' },
      sentences: [{ original: `Sentence ${name}.`, sourceLanguage: 'en', targetLanguage: 'zh-cn' }],
    });
  }
  signals = [];
  // Listening starts after the six saves, so their own reload signals are not in the list.
  stopListening = pageUpdate.listen((value) => signals.push(value));
});

// The order matters: the mocks go first so that the cleanup uses the real file functions, and the
// folder is removed only once document work is idle and the server is closed.
afterEach(async () => {
  stopListening();
  vi.restoreAllMocks();
  await documentsIdle();
  await server.close();
  rmSync(root, { recursive: true, force: true });
});

const stored = (name: string) => JSON.parse(readFileSync(data('config', name), 'utf8'));

describe('batch routes', () => {
  it('labels each named document once, trimmed, without a reload signal', async () => {
    // "2" is named twice and the label has spaces around it: the reply lists 2 once, and the
    // stored label is "new".
    const reply = await call('POST', '/api/batch/label', { names: ['2', '5', '2'], label: ' new ' });
    expect(reply.status).toBe(200);
    expect(reply.body.done).toEqual(['2', '5']);
    expect(reply.body.failed).toEqual([]);
    expect(reply.body.documents.map((d: any) => d.config.labelList)).toEqual([
      ['even', 'new'],
      ['odd', 'new'],
    ]);
    expect(stored('5').labelList).toEqual(['odd', 'new']);
    expect(stored('1').labelList).toEqual(['odd']);
    expect(signals).toEqual([]);

    expect((await call('POST', '/api/batch/label', { names: ['1'], label: '   ' })).status).toBe(400);
    expect(stored('1').labelList).toEqual(['odd']);
  });

  it('puts documents into a group and reports one that is gone', async () => {
    const group = (await call('POST', '/api/groups', { name: '小说' })).body;
    const reply = await call('POST', '/api/batch/group', { names: ['1', '99', '3'], id: group.id });
    expect(reply.body.done).toEqual(['1', '3']);
    // Document 99 was never saved. It is reported by name with its reason, and the 3 that comes
    // after it is still grouped.
    expect(reply.body.failed).toEqual([{ name: '99', error: 'No document named "99"' }]);
    expect(JSON.parse(stored('3').articleGroup).id).toBe(group.id);
    expect(stored('2').articleGroup ?? null).toBeNull();
    // An unknown group id is a 404 for the whole call, because the group is looked up before any
    // document is touched.
    expect((await call('POST', '/api/batch/group', { names: ['1'], id: 'nope' })).status).toBe(404);
  });

  it('deletes each document on its own: one that cannot be deleted stays, the others go, one signal', async () => {
    // The real unlink is kept before the spy replaces it; calling promises.unlink inside the mock
    // would call the mock again without end.
    const unlink = promises.unlink.bind(promises);
    vi.spyOn(promises, 'unlink').mockImplementation(async (file) => {
      // Only the config file of document 3 is refused, so 2 and 4 are really deleted from disk.
      if (String(file) === data('config', '3')) throw Object.assign(new Error('denied'), { code: 'EACCES' });
      return unlink(file);
    });
    const reply = await call('POST', '/api/batch/delete', { names: ['2', '3', '4'] });
    expect(reply.status).toBe(200);
    expect(reply.body.done).toEqual(['2', '4']);
    expect(reply.body.failed).toEqual([{ name: '3', error: 'permission denied in the data folder' }]);
    expect(signals).toEqual([0]);
    const listed = (await call('GET', '/api/documents')).body.documents.map((d: any) => d.name).sort();
    expect(listed).toEqual(['1', '3', '5', '6']);
    // Document 3 keeps its sentence list too: a config that cannot be deleted must not be left
    // without its sentences.
    expect(readdirSync(data('article')).sort()).toEqual(['1', '3', '5', '6']);
  });

  it('exports exactly the last selection into the web folders', async () => {
    const first = await call('POST', '/api/batch/export', { names: ['1', '2', '3'] });
    expect(first.body).toMatchObject({ done: ['1', '2', '3'], failed: [] });
    // Something an older export or the user left in the folders goes too.
    writeFileSync(data('web', 'article', 'stray'), 'x');
    const second = await call('POST', '/api/batch/export', { names: ['4', '6'] });
    expect(second.body.done).toEqual(['4', '6']);
    expect(readdirSync(data('web', 'config')).sort()).toEqual(['4', '6']);
    expect(readdirSync(data('web', 'article')).sort()).toEqual(['4', '6']);
    expect(readFileSync(data('web', 'config', '6'), 'utf8')).toBe(readFileSync(data('config', '6'), 'utf8'));
    expect(readFileSync(data('web', 'article', '4'), 'utf8')).toBe(readFileSync(data('article', '4'), 'utf8'));

    const missing = await call('POST', '/api/batch/export', { names: ['5', '77'] });
    expect(missing.body.done).toEqual(['5']);
    expect(missing.body.failed.map((f: any) => f.name)).toEqual(['77']);
    // The second export replaced 4 and 6, and the failing 77 left no file behind.
    expect(readdirSync(data('web', 'article'))).toEqual(['5']);
    // The archive packs what the last export left: the config folder, then the article folder.
    const archive = await fetch(`${server.url}/api/batch/archive`, { method: 'POST', headers: { Authorization: `Bearer ${TEST_TOKEN}` } });
    expect(archive.status).toBe(200);
    expect(archive.headers.get('content-type')).toBe('application/zip');
    const entries = unzipSync(new Uint8Array(await archive.arrayBuffer()));
    // Directory entries end in a slash and are filtered out. The order of the remaining keys is
    // part of the check.
    expect(Object.keys(entries).filter((name) => !name.endsWith('/'))).toEqual(['config/5', 'article/5']);
    expect(strFromU8(entries['article/5'])).toBe(readFileSync(data('article', '5'), 'utf8'));
  });

  // The good name "1" stands before the bad one, so a route that worked through the names in turn
  // would already have changed document 1. For "group" the id is unknown as well, yet the answer
  // is 400 and not 404: names are checked first.
  it.each([
    ['label', { label: 'x' }],
    ['group', { id: 'x' }],
    ['delete', {}],
    ['export', {}],
  ])('refuses a name that is not a bare one before touching anything (%s)', async (action, extra) => {
    const before = readdirSync(data('config')).sort();
    for (const bad of ['../x', '..', '.hidden', 'a/b', '']) {
      const reply = await call('POST', `/api/batch/${action}`, { names: ['1', bad], ...extra });
      expect(reply.status).toBe(400);
    }
    expect(readdirSync(data('config')).sort()).toEqual(before);
    expect(stored('1').labelList).toEqual(['odd']);
    // The export folder is not even created by a refused call.
    expect(existsSync(data('web', 'config'))).toBe(false);
    expect(signals).toEqual([]);
  });
});
