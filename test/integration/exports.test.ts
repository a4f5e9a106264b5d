/*
 * Asks a running application for PDF, Word and PNG exports and checks the files it writes. The
 * reply carries only a file name, so the tests open the file in the data folder and read it with
 * other tools: pdftotext for PDFs, which must be installed, and a zip or Word reader for
 * documents. Further tests cover what is refused, what makes no file and which names the download
 * route serves.
 */
import { execFileSync } from 'node:child_process';
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import PizZip from 'pizzip';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { getReadHTML } from '../../src/shared/export/read-html';
import { startApp, type AppProcess } from '../helpers/app-process';

/**
 * A text style with no field set, used for all four styles of the exported page.
 */
const unset = { family: null, fontSize: null, letterSpace: null, wordSpace: null, fonWeight: null, darkColor: null, lightColor: null, height: null, justify: null };

let app: AppProcess;
beforeAll(async () => {
  app = await startApp();
});
afterAll(async () => {
  await app?.dispose();
});

/**
 * Text files are left out of the listing, so one that appears in the folder does not upset the
 * comparisons before and after an export.
 */
const web = () => readdirSync(path.join(app.dataDir, 'web')).filter((name) => !name.endsWith('.txt'));
const post = (route: string, body: unknown) => app.call('POST', `/api/export/${route}`, body);

describe('exports', () => {
  it('writes one PDF of the page, which holds its English and Chinese sentences', async () => {
    const before = web().filter((name) => name.endsWith('.pdf'));
    // The page is built here, in the test process; the server receives finished HTML and only
    // turns it into a PDF.
    const html = getReadHTML(
      [{ original: 'The harbour lights were quiet.', translateText: '港口的灯光很安静。' }],
      0,
      'show',
      1,
      { from: { noSpace: 0 }, styles: { enFromStyle: unset, chFromStyle: unset, enTargetStyle: unset, chTargetStyle: unset }, favorites: [], marks: { showPosTag: false, showVerbsPos: true, showNounsPos: false, showTestPoint: false } },
    );
    const { status, body } = await post('pdf', { html });
    expect(status).toBe(200);
    expect(body.name).toMatch(/^morvane-\d{13}\.pdf$/);
    expect(web().filter((name) => name.endsWith('.pdf'))).toEqual([...before, body.name]);
    const file = path.join(app.dataDir, 'web', body.name);
    const text = execFileSync('pdftotext', ['-enc', 'UTF-8', file, '-'], { encoding: 'utf8' });
    expect(text).toContain('The harbour lights were quiet.');
    // Text taken out of a PDF can have breaks or spaces between Chinese characters, so all white
    // space is removed before comparing.
    expect(text.replace(/\s/g, '')).toContain('港口的灯光很安静。');
    const served = await app.api(`/api/export/file/${encodeURIComponent(body.name)}`);
    expect(served.headers.get('content-type')).toBe('application/pdf');
    // A PDF begins with these five bytes, so the download is checked by its content as well as by
    // its header.
    expect(Buffer.from(await served.arrayBuffer()).subarray(0, 5).toString()).toBe('%PDF-');
  }, 60_000);

  it('makes a PDF of an element or of text lines, and loads nothing the element points at', async () => {
    // Counts what reaches a local listener. The element points at it twice, by an image and by a
    // script's fetch, so either one being loaded would raise the count.
    let requests = 0;
    const listener = createServer((_req, res) => {
      requests += 1;
      res.end('x');
    });
    await new Promise<void>((resolve) => listener.listen(0, '127.0.0.1', resolve));
    const { port } = listener.address() as AddressInfo;
    try {
      const body = `<div><img src="http://127.0.0.1:${port}/spy.png"><p>Inside the body</p><script>fetch('http://127.0.0.1:${port}/s')</script></div>`;
      // With both given, the element is used and the text is ignored. The title is plain text, so
      // its tags appear in the PDF as typed.
      const made = await post('pdf-generation', { body, text: 'ignored text', title: '<b>Title</b>' });
      expect(made.status).toBe(200);
      const text = execFileSync('pdftotext', [path.join(app.dataDir, 'web', made.body.name), '-'], { encoding: 'utf8' });
      expect(text).toContain('Inside the body');
      expect(text).toContain('<b>Title</b>');
      expect(text).not.toContain('ignored text');
      expect(requests).toBe(0);

      const lines = await post('pdf-generation', { text: 'first\n\n  \nsecond <i>x</i>' });
      const linesText = execFileSync('pdftotext', [path.join(app.dataDir, 'web', lines.body.name), '-'], { encoding: 'utf8' });
      expect(linesText).toContain('first');
      expect(linesText).toContain('second <i>x</i>');
    } finally {
      // Closed in finally, so a failed check does not leave the listener open and hold up the test
      // process.
      listener.close();
    }
  }, 60_000);

  it('refuses a body of two elements and makes nothing of neither body nor text', async () => {
    const before = web();
    const two = await post('pdf-generation', { body: '<p>a</p><p>b</p>' });
    expect(two.status).toBe(400);
    expect(two.body.error).toBeTruthy();
    const none = await post('pdf-generation', { title: 'only a title' });
    // A title alone is not an error: the reply is 200 with a null name, and no file is written.
    expect(none).toEqual({ status: 200, body: { name: null } });
    expect(web()).toEqual(before);
  });

  it('writes the Word file from the template with the text and its line breaks', async () => {
    const { status, body } = await post('docx', { text: 'first line\n译文 <tag> & more\n\n\nlast' });
    expect(status).toBe(200);
    expect(body.name).toMatch(/^岚页-\d{13}\.docx$/);
    // A docx file is a zip archive, and its running text lies in word/document.xml.
    const zip = new PizZip(readFileSync(path.join(app.dataDir, 'web', body.name)));
    const xml = zip.file('word/document.xml')!.asText();
    expect(xml).toContain('first line');
    // Markup in the text must arrive escaped, or <tag> would become part of the document's XML.
    expect(xml).toContain('译文 &lt;tag&gt; &amp; more');
    expect(xml).toContain('last');
    expect(xml).toContain('<w:br/>');
    // {key} is the template's placeholder; finding it would mean that the text was not filled in.
    expect(xml).not.toContain('{key}');
  });

  it('writes every visible character of a text with control characters: a form feed as a page break, a vertical tab as a line break', async () => {
    const text = [
      'Chapter one\f', // an old TXT's page
      'line\vbreak in a word processor\r\n',
      'bell\u0007, nul\u0000, escape\u001b and \uFFFE left out; tab\tkept\r',
      'a lone \uD800 surrogate, an emoji 😀 and 中文 <b> & "quotes"\n\n',
      '\fthe last page',
    ].join('');
    const { status, body } = await post('docx', { text });
    expect(status).toBe(200);
    // Read back by a Word reader that plays no part in writing it.
    const { default: mammoth } = await import('mammoth');
    // Mammoth leaves page breaks out of its HTML by default; mapping them to hr keeps them visible
    // and apart from line breaks.
    const { value: html } = await mammoth.convertToHtml({ buffer: readFileSync(path.join(app.dataDir, 'web', body.name)) }, { styleMap: ["br[type='page'] => hr"] });
    // Turns the HTML back into text. Only the outermost p tags are removed, so a text split into
    // several paragraphs would fail the comparison. &amp; is decoded last, or a literal "&lt;" in
    // the text would be decoded twice.
    const shown = html
      .replace(/^<p>|<\/p>$/g, '')
      .replaceAll('<br />', '\n')
      .replaceAll('<hr />', '\f')
      .replaceAll('&lt;', '<')
      .replaceAll('&gt;', '>')
      .replaceAll('&quot;', '"')
      .replaceAll('&amp;', '&');
    expect(shown).toBe(
      'Chapter one\fline\nbreak in a word processor\nbell, nul, escape and  left out; tab\tkept\na lone  surrogate, an emoji 😀 and 中文 <b> & "quotes"\n\n\fthe last page',
    );
  });

  it('keeps images in the image folder and takes only PNG', async () => {
    const png = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==', 'base64');
    const reply = await app.api('/api/export/image', { method: 'POST', body: png, headers: { 'Content-Type': 'image/png' } });
    const { name } = await reply.json();
    expect(name).toMatch(/^morvane-\d{13}\.png$/);
    expect(readdirSync(path.join(app.dataDir, 'image'))).toContain(name);
    // The header claims a PNG, but the bytes are plain text, so the refusal has to come from the
    // content.
    const bad = await app.api('/api/export/image', { method: 'POST', body: 'not an image', headers: { 'Content-Type': 'image/png' } });
    expect(bad.status).toBe(400);
  });

  it('serves files only by the names it makes', async () => {
    // The file does exist in the served folder, so a 404 for it comes from its name and not from
    // its absence.
    writeFileSync(path.join(app.dataDir, 'web', 'notes.html'), 'secret');
    // Made names carry thirteen digits, so morvane-1.html does not qualify. The last one begins
    // like a made name and goes on with encoded slashes, so the whole name has to match, not just
    // its start.
    for (const name of ['notes.html', '..%2Fpreferences.json', 'morvane-1.html', 'morvane-1700000000000.html%2F..%2F..%2Fpreferences.json']) {
      expect((await app.api(`/api/export/file/${name}`)).status).toBe(404);
    }
  });
});
