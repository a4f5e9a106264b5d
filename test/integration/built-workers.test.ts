/*
 * Checks that the server's workers run from their built files when tsx cannot be loaded. One
 * server is started with a preloaded script that puts tsx out of reach; a generated book is then
 * uploaded, made into an epub and read back, which takes it through the cutting and the paragraph
 * texts.
 */
import { existsSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { root, workerSources } from '../../scripts/build-server.mjs';
import { startApp, type AppProcess } from '../helpers/app-process';
import { buildEpub, paragraphs } from '../helpers/epub-builder';
import { builtWorkerFile } from '../../src/server/platform/ts-worker';

let app: AppProcess;

beforeAll(async () => {
  // The built server with tsx out of reach: its workers must run from their build.
  const noTsx = path.join(root, 'test', 'fixtures', 'workers', 'no-tsx.cjs');
  // Options already in the environment are kept and the script is added after them; `trim` removes
  // the leading blank when there were none.
  app = await startApp({ env: { NODE_OPTIONS: `${process.env.NODE_OPTIONS ?? ''} --require ${noTsx}`.trim() } });
});

afterAll(async () => {
  await app?.dispose();
});

describe('the built server', () => {
  it('builds every worker source beside it', () => {
    for (const source of workerSources) expect(existsSync(builtWorkerFile(path.join(root, source))!), source).toBe(true);
  });

  it('cuts a book and builds paragraph texts in workers without tsx', async () => {
    // Big enough to be cut in a worker, not on the server's loop.
    const bytes = buildEpub({ files: { 'a.xhtml': paragraphs('a', 2000), 'b.xhtml': '<p>b<br/>c</p>' }, toc: [{ title: 'A', href: 'a.xhtml' }] });
    const upload = await app.api('/api/files?name=book.epub&accept=epub', { method: 'POST', body: bytes as Uint8Array<ArrayBuffer>, headers: { 'Content-Type': 'application/octet-stream' } });
    const { id } = (await upload.json()) as { id: string };
    const made = await app.call('POST', '/api/epubs', { upload: id, name: 'book.epub' });
    expect(made.status).toBe(201);
    const book = (await app.call('GET', `/api/epubs/${made.body.epub.id}/book`)).body;
    // Paragraph ids count from 1 and the array from 0, so index 1998 is `p1999`. The slice holds
    // the last two paragraphs of the first file and the only one of the second.
    expect(book.paragraphs.map((p: { html: string }) => p.html).slice(1998)).toEqual(['<p id="p1999">a 1999</p>', '<p id="p2000">a 2000</p>', '<p>b<br><br>c</p>']);
    // The range counts from 0 and leaves out its end: 1999 and 2000 are returned, 2001 is not. It
    // crosses from one file of the book into the next.
    expect(await app.call('GET', `/api/epubs/${made.body.epub.id}/paragraph-texts?start=1999&end=2001`)).toEqual({ status: 200, body: { texts: ['a 2000', 'b\nc'] } });
    expect(app.output()).not.toMatch(/tsx is not installed here/);
  });
});
