/*
 * Drives the document library routes of a running app over HTTP and compares the replies with what
 * lies on disk. A file goes in by two steps, an upload and then an import that names the upload's
 * id, after which its record can be listed, patched, opened and deleted. The tests share the app
 * held in `app`, and the first one replaces it as it stops and restarts the server, so the helpers
 * read that variable at call time. Records of earlier tests stay in place, which is why the
 * refusal tests compare counts taken before and after instead of expecting empty lists.
 */
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startApp, type AppProcess } from '../helpers/app-process';
import { protectedPdf, readerPdf } from '../helpers/pdf-builder';

let app: AppProcess;

beforeAll(async () => {
  app = await startApp();
});

afterAll(async () => {
  // The optional call matters when startApp itself failed: `app` is then undefined, and a plain
  // call would add a second error to the real one.
  await app?.dispose();
});

const call = (method: string, pathname: string, body?: unknown) => app.call(method, pathname, body);

/** Picks a file the way the page does: an upload, then the import of that upload into a library. */
async function importFile(kind: string, name: string, bytes: string | Uint8Array) {
  const uploaded = await app.api(`/api/files?name=${encodeURIComponent(name)}`, {
    method: 'POST',
    body: typeof bytes === 'string' ? bytes : Buffer.from(bytes),
    headers: { 'Content-Type': 'application/octet-stream' },
  });
  // Only the upload is asserted here. The import's reply goes back unchecked, so tests that expect
  // a refusal can use the same helper.
  expect(uploaded.status).toBe(201);
  const { id } = (await uploaded.json()) as { id: string };
  return call('POST', `/api/library/${kind}/import`, { upload: id, name });
}

/**
 * Joined at call time because `app` is set only in beforeAll.
 */
const file = (...parts: string[]) => path.join(app.dataDir, ...parts);

describe('the document libraries on the real server', () => {
  it('keeps imported files across a restart, and deletes record, file and cover', async () => {
    const txt = await importFile('txt', 'notes.txt', 'one\ntwo\n');
    const paper = await readerPdf();
    const pdf = await importFile('pdf', 'paper.PDF', paper);
    expect([txt.status, pdf.status]).toEqual([201, 201]);
    expect(txt.body.record).toMatchObject({ title: 'notes.txt', filePath: expect.stringMatching(/^\d{13}\.txt$/), id: expect.stringMatching(/^\d{13}$/) });
    // The capital extension of paper.PDF has to come out in lower case in the stored name.
    expect(pdf.body.record.filePath).toMatch(/^\d{13}\.pdf$/);
    // The text file is read from the `pdf` folder: both kinds keep their copies there, whatever
    // the name suggests.
    expect(readFileSync(file('pdf', txt.body.record.filePath), 'utf8')).toBe('one\ntwo\n');
    // The upload was moved in, not left behind.
    expect(readdirSync(file('uploads')).filter((name) => !name.startsWith('.'))).toEqual([]);

    // These values are checked only after the restart below, which shows that they were written to
    // disk and not just held in memory.
    const moved = await call('PATCH', `/api/library/txt/${txt.body.record.id}`, { position: 40, fromLang: 'ja', targetLang: 'en' });
    expect(moved.status).toBe(200);

    // A cover as the PDF reader leaves it, planted while the server is down.
    await app.stop();
    // The row holds the whole record as one JSON string under its id, so the cover is added by
    // writing back a full copy with imagePath set.
    const cover = { ...pdf.body.record, imagePath: '1709604672999.png' };
    // Four bytes of the PNG signature are enough, since the test looks at the cover's status and
    // content type and does not decode it.
    writeFileSync(file('pdf', cover.imagePath), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
    const box = new Database(file('image', 'content', 'pdf_info', 'pdf_info.sqlite'));
    box.prepare('UPDATE entries SET value = ? WHERE key = ?').run(JSON.stringify(cover), cover.id);
    // Closed before the app starts again, so that this handle is not still open on the database
    // when the server uses it.
    box.close();
    app = await startApp({ dataDir: app.dataDir });

    const txts = (await call('GET', '/api/library/txt')).body.records;
    const pdfs = (await call('GET', '/api/library/pdf')).body.records;
    // The record must equal the import's reply but for the patched fields, so updateTime too has
    // to be unchanged by the PATCH.
    expect(txts).toEqual([{ ...txt.body.record, position: 40, fromLang: 'ja', targetLang: 'en' }]);
    expect(pdfs).toEqual([cover]);
    // toEqual ignores the order of keys, so the order is checked on its own.
    expect(Object.keys(txts[0]).slice(-5)).toEqual(['index', 'fromLang', 'targetLang', 'createTime', 'updateTime']);
    expect((await call('GET', `/api/library/txt/${txt.body.record.id}/content`)).body.text).toBe('one\ntwo\n');

    const image = await app.api(`/api/library/pdf/${pdf.body.record.id}/cover`);
    expect([image.status, image.headers.get('content-type')]).toEqual([200, 'image/png']);
    const served = await app.api(`/api/library/pdf/${pdf.body.record.id}/file`);
    expect(served.headers.get('content-type')).toBe('application/pdf');
    expect(Buffer.from(await served.arrayBuffer()).equals(Buffer.from(paper))).toBe(true);

    expect((await call('DELETE', `/api/library/pdf/${pdf.body.record.id}`)).status).toBe(200);
    expect(existsSync(file('pdf', pdf.body.record.filePath))).toBe(false);
    expect(existsSync(file('pdf', '1709604672999.png'))).toBe(false);
    // A fresh process has to read the empty list from disk, which shows that the deletion was
    // stored.
    app = await app.restart();
    expect((await call('GET', '/api/library/pdf')).body.records).toEqual([]);
  }, 60_000);

  it('makes documents of typed text, edits their content and renames them', async () => {
    // Text of nothing but spaces still makes a document, and with no name given the title falls
    // back to the stored file name.
    const made = await call('POST', '/api/library/markdown/text', { text: '   ' });
    expect(made.status).toBe(201);
    const { id, filePath, title } = made.body.record;
    expect([filePath, title]).toEqual([expect.stringMatching(/^\d{13}\.md$/), filePath]);
    const keys = Object.keys(made.body.record);
    // Here the languages come after the times, while an imported text file's record has them
    // before.
    expect(keys.slice(-4)).toEqual(['createTime', 'updateTime', 'fromLang', 'targetLang']);
    expect((await call('PUT', `/api/library/markdown/${id}/content`, { text: '# Title\n' })).status).toBe(200);
    expect(readFileSync(file('pdf', filePath), 'utf8')).toBe('# Title\n');
    // A title of two spaces is kept as it is, neither trimmed nor refused.
    expect((await call('PATCH', `/api/library/markdown/${id}`, { title: '  ' })).body.record.title).toBe('  ');
  });

  // Records 1 do not exist, yet the unknown field and the text of a PDF give 400 and not 404:
  // those refusals do not depend on finding the record.
  it.each<[string, string, string, unknown, number]>([
    ['a PDF from typed text', 'POST', '/api/library/pdf/text', { text: 'x' }, 400],
    ['an unknown kind', 'GET', '/api/library/epub', undefined, 400],
    ['an upload the server did not make', 'POST', '/api/library/txt/import', { upload: '../preferences.json', name: 'a.txt' }, 400],
    ['an unknown record', 'PATCH', '/api/library/txt/1', { title: 'x' }, 404],
    ['a field the records do not have', 'PATCH', '/api/library/txt/1', { filePath: '../x' }, 400],
    ['the text of a PDF', 'GET', '/api/library/pdf/1/content', undefined, 400],
  ])('refuses %s', async (_name, method, pathname, body, status) => {
    const reply = await call(method, pathname, body);
    expect(reply.status).toBe(status);
    expect(typeof reply.body.error).toBe('string');
  });

  // The rows hold functions because the table is built while tests are collected, and readerPdf
  // can only be awaited inside a test.
  it.each<[string, () => Promise<Uint8Array>]>([
    ['a text file named .pdf', async () => new TextEncoder().encode('hello, not a PDF')],
    ['a PDF header over garbage', async () => new TextEncoder().encode('%PDF-1.7\n1 0 obj garbage')],
    ['a PDF cut in half', async () => {
      const bytes = await readerPdf();
      return bytes.slice(0, Math.floor(bytes.length / 2));
    }],
  ])('refuses %s at import, leaving no tile, no copy and no upload', async (_, bytes) => {
    // Both counts are taken first because earlier tests may have left records and files behind.
    const before = (await call('GET', '/api/library/pdf')).body.records.length;
    const copies = readdirSync(file('pdf')).length;
    const reply = await importFile('pdf', 'broken.pdf', await bytes());
    expect([reply.status, reply.body.error]).toEqual([422, '无法打开此PDF：文件已损坏或不是PDF']);
    expect((await call('GET', '/api/library/pdf')).body.records).toHaveLength(before);
    expect(readdirSync(file('pdf'))).toHaveLength(copies);
    expect(readdirSync(file('uploads'))).toEqual([]);
  });

  it('takes a PDF that asks for a password: the reader asks for it', async () => {
    const reply = await importFile('pdf', 'protected.pdf', await protectedPdf());
    expect(reply.status).toBe(201);
  });

  it('says so when a text file is not UTF-8: a plain-text one at import, leaving no record, an HTML one at opening', async () => {
    const before = (await call('GET', '/api/library/txt')).body.records.length;
    // The bytes are "caf" and 0xE9, which is é in Latin-1. In UTF-8, 0xE9 opens a three-byte
    // sequence, so text ending there is invalid.
    const latin = await importFile('txt', 'latin.txt', new Uint8Array([0x63, 0x61, 0x66, 0xe9]));
    expect(latin.status).toBe(422);
    expect(latin.body.error).toBe('文件不是 UTF-8 文本，无法读取');
    expect((await call('GET', '/api/library/txt')).body.records).toHaveLength(before);

    // The same bytes as HTML do get a record, whose id the next call needs; the encoding is
    // reported when the content is read.
    const html = await importFile('html', 'latin.html', new Uint8Array([0x63, 0x61, 0x66, 0xe9]));
    const reply = await call('GET', `/api/library/html/${html.body.record.id}/content`);
    expect(reply.status).toBe(422);
    expect(reply.body.error).toMatch(/UTF-8/);
  });
});
