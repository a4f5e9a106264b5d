/*
 * Checks how PDF pages are grouped into paragraphs, given a cover and drawn as images. The first
 * test calls the layout code directly in the test process; the others go through HTTP on one
 * shared app and then look at the files in its data folder. Each of those imports its own PDF, so
 * deleting a cover or damaging a file does not touch another test's record.
 */
import { existsSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startApp, type AppProcess } from '../helpers/app-process';
import { READER_PAGES, readerPdf } from '../helpers/pdf-builder';
import { openPdf } from '../../src/server/pdf/pdf-document';
import { fragmentsFromItems, kMeansText } from '../../src/shared/pdf/text-layout';

let app: AppProcess;

beforeAll(async () => {
  app = await startApp();
});

afterAll(async () => {
  await app?.dispose();
});

const call = (method: string, pathname: string, body?: unknown) => app.call(method, pathname, body);
/**
 * Reads `app.dataDir` at call time, because `app` is not set until `beforeAll` has run.
 */
const file = (...parts: string[]) => path.join(app.dataDir, ...parts);

async function importPdf(name: string, bytes: Uint8Array): Promise<Record<string, string>> {
  const uploaded = await app.api(`/api/files?name=${encodeURIComponent(name)}`, {
    method: 'POST',
    body: Buffer.from(bytes),
    headers: { 'Content-Type': 'application/octet-stream' },
  });
  const { id } = (await uploaded.json()) as { id: string };
  const reply = await call('POST', '/api/library/pdf/import', { upload: id, name });
  expect(reply.status).toBe(201);
  return reply.body.record;
}

describe('PDF pages', () => {
  it('groups each page of the fixture into its paragraphs through pdf.js', async () => {
    const document = await openPdf(await readerPdf());
    const pages: string[][] = [];
    // pdf.js numbers pages from 1, unlike the crop route below, whose `index` starts at 0.
    for (let n = 1; n <= document.numPages; n++) {
      const content = await (await document.getPage(n)).getTextContent();
      // A paragraph's own last line end stays as a trailing blank (the text is not trimmed).
      pages.push(kMeansText(fragmentsFromItems(content.items)).map((paragraph) => paragraph.getText().trimEnd()));
    }
    // A paragraph's lines are joined by one blank where pdf.js marks the line end.
    const expected = READER_PAGES.map((columns) => columns.flatMap((paragraphs) => paragraphs.map((lines) => lines.join(' '))));
    // The fixture nests pages, columns, paragraphs and lines. `flatMap` removes the column level,
    // so the expected order is all paragraphs of one column, then those of the next.
    expect(pages).toEqual(expected);
    // An empty page must give no paragraphs at all, not one paragraph with empty text.
    expect(pages[1]).toEqual([]);
    await document.destroy();
  });

  it('writes the cover once, and again after its file is gone', async () => {
    const record = await importPdf('rivers.pdf', await readerPdf());
    const first = await call('POST', `/api/pdf/${record.id}/cover`, {});
    expect(first.body).toMatchObject({ written: true, record: { imagePath: expect.stringMatching(/^\d{13}\.png$/) } });
    const cover = file('pdf', first.body.record.imagePath);
    // Bytes 1 to 3 of the PNG signature are the letters "PNG"; byte 0 is not a text character and
    // is left out.
    expect(readFileSync(cover).subarray(1, 4).toString()).toBe('PNG');

    // With the file still in place, the second call writes nothing and keeps the same name.
    const again = await call('POST', `/api/pdf/${record.id}/cover`, {});
    expect(again.body).toMatchObject({ written: false, record: { imagePath: first.body.record.imagePath } });

    rmSync(cover);
    // Lets the clock move on by at least a millisecond, since the new cover's name has to differ
    // from the first.
    await new Promise((resolve) => setTimeout(resolve, 2));
    const third = await call('POST', `/api/pdf/${record.id}/cover`, {});
    expect(third.body.written).toBe(true);
    expect(third.body.record.imagePath).not.toBe(first.body.record.imagePath);
    expect(existsSync(file('pdf', third.body.record.imagePath))).toBe(true);
    // Reads the record back through the list, to show that the new name was stored and not just
    // returned.
    const listed = (await call('GET', '/api/library/pdf')).body.records.find((entry: { id: string }) => entry.id === record.id);
    expect(listed.imagePath).toBe(third.body.record.imagePath);
  });

  it('draws a page for image translation into the web folder, and refuses pages it does not have', async () => {
    const record = await importPdf('crop.pdf', await readerPdf());
    // Index 2 is the third and last page of the fixture, and the file name carries the index, not
    // the page number. Index 3 is therefore the first one out of range.
    const drawn = await call('POST', `/api/pdf/${record.id}/crop`, { index: 2 });
    expect(drawn).toMatchObject({ status: 200, body: { image: 'pdf_page2.png' } });
    expect(readFileSync(file('web', 'pdf_page2.png')).subarray(1, 4).toString()).toBe('PNG');
    // The two refusals differ: 422 for a page the PDF does not have, 404 for a record that does
    // not exist.
    expect((await call('POST', `/api/pdf/${record.id}/crop`, { index: 3 })).status).toBe(422);
    expect((await call('POST', '/api/pdf/404/crop', { index: 0 })).status).toBe(404);
  });

  it('leaves a PDF damaged after its import without a cover', async () => {
    const record = await importPdf('broken.pdf', await readerPdf());
    // Overwritten after the import, so the import itself saw a valid PDF. The cover call then
    // still answers 200, with `imagePath` left null.
    writeFileSync(file('pdf', record.filePath), '%PDF-1.4\n%%EOF\n');
    const reply = await call('POST', `/api/pdf/${record.id}/cover`, {});
    expect(reply).toMatchObject({ status: 200, body: { written: false, record: { imagePath: null } } });
  });
});
