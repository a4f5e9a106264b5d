/*
 * Drives PDF text extraction on a running server over HTTP: a PDF is uploaded and imported, a run
 * is started and polled until it is no longer running, and its text is taken. The tests share one
 * app process and one current run, so each test takes its result before it ends. The last test
 * stops the server in the middle of a run and puts a new process on the same data folder into
 * `app`.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startApp, type AppProcess } from '../helpers/app-process';
import { linesPdf, readerPdf, unreadablePagesPdf } from '../helpers/pdf-builder';

let app: AppProcess;

beforeAll(async () => {
  app = await startApp();
});

afterAll(async () => {
  await app?.dispose();
});

/**
 * Two steps: the raw bytes are uploaded for a temporary id, then the import turns that upload into
 * a library record, whose id the extraction calls need.
 */
async function importPdf(name: string, bytes: Uint8Array): Promise<string> {
  const uploaded = await app.api(`/api/files?name=${encodeURIComponent(name)}`, {
    method: 'POST',
    body: Buffer.from(bytes),
    headers: { 'Content-Type': 'application/octet-stream' },
  });
  const { id } = (await uploaded.json()) as { id: string };
  const reply = await app.call('POST', '/api/library/pdf/import', { upload: id, name });
  expect(reply.status).toBe(201);
  return reply.body.record.id;
}

const job = (id: string, firstPage: number, lastPage: number, ocr: boolean) => ({ id, firstPage, lastPage, ocr, script: 'chinese', from: 'en', to: 'zh-cn' });

/**
 * Polls without a limit of its own, so a run that never ends shows only as the test's timeout.
 */
async function finished(): Promise<{ status: string; done: number; total: number; unreadable: number[] }> {
  for (;;) {
    const { job: current } = (await app.call('GET', '/api/pdf/extract')).body;
    if (current === null || current.status !== 'running') return current;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/**
 * Starts a run, waits for it and takes the text. Taking also clears the run, which leaves the
 * server free for the next one.
 */
async function runToText(body: ReturnType<typeof job>): Promise<string> {
  expect((await app.call('POST', '/api/pdf/extract', body)).status).toBe(201);
  expect((await finished()).status).toBe('done');
  const taken = await app.call('POST', '/api/pdf/extract/take');
  expect(taken.status).toBe(200);
  return taken.body.text;
}

const WORDS = ['RIVER ONE', 'FOREST TWO', 'MOUNTAIN THREE', 'DESERT FOUR', 'ISLAND FIVE', 'VALLEY SIX', 'OCEAN SEVEN', 'MEADOW EIGHT'];

describe('PDF text extraction on the real server', () => {
  it('reads a range of text layers page by page, an empty page adding nothing', async () => {
    const id = await importPdf('rivers.pdf', await readerPdf());
    const text = await runToText(job(id, 1, 3, false));
    // Page 2 is empty and adds neither text nor a line break, and pages are joined without a
    // separator: "trees." is followed directly by "The third page".
    expect(text).toBe(
      'Rivers carry water to the sea.\nThey shape the valleys.\nMountains rise above the clouds.\nForests cover the northern hills.\nBirds nest in the old trees.The third page ends the story.',
    );
    // Taken once: the run is gone.
    expect((await app.call('GET', '/api/pdf/extract')).body.job).toBeNull();
    expect((await app.call('POST', '/api/pdf/extract/take')).status).toBe(409);
  });

  it.each([
    ['the text layers', false],
    ['recognition', true],
  ])('by %s, ends done with the pages it could not read counted and named, and the others read', async (_, ocr) => {
    const id = await importPdf('spoiled.pdf', await unreadablePagesPdf(WORDS.slice(0, 5), [2, 4]));
    expect((await app.call('POST', '/api/pdf/extract', job(id, 1, 5, ocr))).status).toBe(201);
    // Unreadable pages count as done too: 5 of 5, although only pages 1, 3 and 5 gave text.
    expect(await finished()).toMatchObject({ status: 'done', done: 5, total: 5, unreadable: [2, 4] });
    const taken = await app.call('POST', '/api/pdf/extract/take');
    expect(taken.body.job.unreadable).toEqual([2, 4]);
    // `\s*` accepts any blank or none between the pages, so one pattern serves both text layers
    // and recognition.
    expect(taken.body.text).toMatch(/RIVER ONE\s*MOUNTAIN THREE\s*ISLAND FIVE/);
  }, 60_000);

  it('recognises a rendered page', async () => {
    const id = await importPdf('one-line.pdf', await linesPdf(['HELLO READER']));
    expect(await runToText(job(id, 1, 1, true))).toMatch(/HELLO READER/);
  }, 60_000);

  it('refuses a second run while one goes on, and a run stopped part-way with the server ends as an unbroken one would', async () => {
    const id = await importPdf('five.pdf', await linesPdf(WORDS));
    // The uninterrupted run over the same eight pages is the reference for the resumed one below.
    const unbroken = await runToText(job(id, 1, 8, true));
    for (const word of WORDS) expect(unbroken).toContain(word);

    expect((await app.call('POST', '/api/pdf/extract', job(id, 1, 8, true))).status).toBe(201);
    // Differs from the active run in range and mode, and is still refused: the limit is one run
    // per server, not one per request.
    const second = await app.call('POST', '/api/pdf/extract', job(id, 1, 1, false));
    expect(second.status).toBe(409);
    for (;;) {
      const { job: current } = (await app.call('GET', '/api/pdf/extract')).body;
      // Waits for at least two finished pages, so there is partial work to keep when the server
      // stops.
      if (current.done >= 2) break;
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    await app.stop();
    // Stopped part-way: the pages so far are kept with the run.
    const stopped = JSON.parse(readFileSync(path.join(app.dataDir, 'image', 'pdf-extract', 'job.json'), 'utf8'));
    expect(stopped).toMatchObject({ status: 'running', total: 8 });
    expect(stopped.done).toBeGreaterThanOrEqual(2);
    // Proves the stop came before the end; with all eight pages done, the restart would have
    // nothing left to resume.
    expect(stopped.done).toBeLessThan(8);
    app = await startApp({ dataDir: app.dataDir });
    // No new POST is sent after the restart: the server picks up the stored run by itself.
    const resumed = await finished();
    expect(resumed).toMatchObject({ status: 'done', done: 8, total: 8 });
    const taken = await app.call('POST', '/api/pdf/extract/take');
    // Exact equality shows that no page was lost, repeated or reordered at the break.
    expect(taken.body.text).toBe(unbroken);
  }, 120_000);
});
