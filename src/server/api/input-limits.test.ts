/*
 * Runs the whole server on a temporary data folder and checks what it does at its limits: long
 * document names, oversized bodies, oversized plain texts, malformed paths and a failing file
 * system. Ordinary calls go through `call`, while `partialRequest` holds back part of a body to
 * show that a refusal does not wait for it. Refusals are checked twice, by the reply and often by
 * the data folder, which must be left without traces. A fresh server and folder are made for each
 * test, so the counts and empty listings can be exact.
 */
import { mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startServer, type RunningServer } from '../main';
import { documentsIdle } from '../documents/store';
import { jsonCall } from '../../../test/helpers/json-call';
import { DOCUMENT_BODY_LIMIT, JSON_BODY_LIMIT } from './body-limits';
import { MAX_TXT_BYTES, TXT_TOO_LARGE } from '../library/txt-text';

let root: string;
let server: RunningServer;

beforeEach(async () => {
  root = mkdtempSync(path.join(os.tmpdir(), 'morvane-limits-'));
  // Port 0 lets the system pick a free port, so tests read the address from `server.url`. The
  // token has to equal the one in the headers of `partialRequest`.
  server = await startServer({ dataDir: path.join(root, 'data'), port: 0, token: 'test-token' });
});

afterEach(async () => {
  // Pending document writes are awaited before the server closes and the folder goes; a late write
  // would otherwise hit a folder being deleted.
  await documentsIdle();
  await server.close();
  rmSync(root, { recursive: true, force: true });
  vi.restoreAllMocks();
});

const data = (...parts: string[]) => path.join(root, 'data', ...parts);

const call = (method: string, pathname: string, body?: unknown) => jsonCall(server.url, method, pathname, body);

/**
 * Sends the headers and the first `sent` bytes of a body, then waits for the reply without sending
 * the rest: a reply at all shows the server refused before reading the body whole.
 */
function partialRequest(method: string, pathname: string, headers: Record<string, string>, sent: Buffer) {
  // `end` is never called, so the request stays unfinished on purpose. A server that waited for
  // the rest would leave the promise open until the test times out. The promise is resolved before
  // `destroy`, so an error caused by the teardown can no longer reject it.
  return new Promise<{ status: number; body: any }>((resolve, reject) => {
    const request = http.request(server.url + pathname, {
      method,
      headers: { Authorization: 'Bearer test-token', 'Content-Type': 'application/json', ...headers },
    });
    request.on('response', (reply) => {
      let text = '';
      reply.on('data', (chunk) => (text += chunk));
      reply.on('end', () => {
        resolve({ status: reply.statusCode ?? 0, body: JSON.parse(text) });
        request.destroy();
      });
    });
    request.on('error', reject);
    request.write(sent);
  });
}

describe('document names and the file system', () => {
  // One byte per character in UTF-8, against three for the character used by `cjk`.
  const ascii = (n: number) => '7'.repeat(n);
  const cjk = (n: number) => '岚'.repeat(n);

  // The name limit is 240 bytes, not characters: 80 CJK characters are exactly 240 bytes and pass,
  // 90 are 270 and fail, though both are far shorter than the 236 ASCII characters that pass.
  const names: Array<[string, string, number]> = [
    ['235 ASCII characters', ascii(235), 200],
    ['236 ASCII characters', ascii(236), 200],
    ['80 CJK characters', cjk(80), 200],
    ['90 CJK characters', cjk(90), 400],
  ];

  // Pairs both process ids with the four names, eight cases in all. The ids are one and seven
  // digits long, so a file name that includes the id would be tested at different lengths.
  const cases = [7, 4194304].flatMap((pid) => names.map(([label, name, status]) => [pid, label, name, status] as const));

  it.each(cases)('under process id %i, a name of %s saves whole or is refused by the name check, never a 500', async (pid, _, name, status) => {
    const ownPid = Object.getOwnPropertyDescriptor(process, 'pid')!;
    // The server runs in this same process, so it sees the replaced id. The original descriptor is
    // put back in `finally`, since the change would otherwise leak into later tests when the call
    // throws.
    Object.defineProperty(process, 'pid', { ...ownPid, value: pid });
    let saved: { status: number; body: any };
    try {
      saved = await call('PUT', `/api/documents/${encodeURIComponent(name)}`, { config: { title: 't' }, sentences: [{ original: 'a' }] });
    } finally {
      Object.defineProperty(process, 'pid', ownPid);
    }
    expect(saved.status).toBe(status);
    if (status === 400) {
      expect(saved.body.error).toBe('name: must be at most 240 bytes long in UTF-8');
      // The refusal must come before anything is written, so the fresh config folder is still
      // empty.
      expect(readdirSync(data('config'))).toEqual([]);
    } else {
      expect((await call('GET', `/api/documents/${encodeURIComponent(name)}/sentences`)).body.sentences).toHaveLength(1);
    }
  });
});

describe('request bodies', () => {
  it('refuses a declared size over the limit with 413 before reading the body', async () => {
    for (const [pathname, limit] of [
      ['/api/documents/1', DOCUMENT_BODY_LIMIT],
      ['/api/groups', JSON_BODY_LIMIT],
    ] as const) {
      // Declares one byte more than the limit but sends only the ten bytes of an opened object, so
      // the verdict can rest on the header alone.
      const reply = await partialRequest(pathname.startsWith('/api/documents/') ? 'PUT' : 'POST', pathname, { 'Content-Length': String(limit + 1) }, Buffer.from('{"config":'));
      expect(reply.status, pathname).toBe(413);
      expect(reply.body.error).toBe(`Request body too large: this call takes at most ${limit / 1024 / 1024} MB`);
    }
    expect(readdirSync(data('config'))).toEqual([]);
  });

  it('refuses a streamed body once it passes the limit, and takes a large document', async () => {
    // A chunked request declares no length, so the server has to count bytes as they arrive; 1024
    // over the limit is enough to trip it.
    const big = Buffer.alloc(JSON_BODY_LIMIT + 1024, ' ');
    const refused = await partialRequest('POST', '/api/groups', { 'Transfer-Encoding': 'chunked' }, big);
    expect(refused.status).toBe(413);
    expect((await call('GET', '/api/groups')).body.groups).toEqual([]);

    const sentences = Array.from({ length: 50_000 }, (_, i) => ({ original: `Sentence ${i} of a long book, with its translation beside it.`, translateText: '一本长书里的一句话，旁边是它的译文。' }));
    // Guards the test itself: the document must exceed the general JSON limit, or the 200 below
    // would not show that documents have a larger one.
    expect(JSON.stringify(sentences).length).toBeGreaterThan(JSON_BODY_LIMIT);
    expect((await call('PUT', '/api/documents/2', { config: { title: 'a long book' }, sentences })).status).toBe(200);
    // A pasted text kept as a text document may be as long.
    const text = sentences.map((sentence) => sentence.original).join('\n');
    // Over half the limit, so sending the text twice in the next call is sure to exceed the whole
    // of it.
    expect(text.length).toBeGreaterThan(JSON_BODY_LIMIT / 2);
    expect((await call('POST', '/api/library/txt/text', { text: text + text })).status).toBe(201);
  });
});

describe('one size limit for a plain text, however it comes in', () => {
  const pdfFolder = () => readdirSync(data('pdf'));
  // Counted in UTF-8 bytes: 7 million CJK characters are 21 MB.
  const overLimit = '岚'.repeat(Math.ceil((MAX_TXT_BYTES + 1) / 3));

  it("refuses a pasted text over the limit with the import's message, keeping no file and no record", async () => {
    // `overLimit` is rounded up so that its bytes pass the maximum: with a maximum of 10 it would
    // be 4 characters, or 12 bytes. Its character count is only about a third of the maximum, so a
    // check on string length would wrongly accept it.
    const reply = await call('POST', '/api/library/txt/text', { text: overLimit });
    expect([reply.status, reply.body.error]).toEqual([413, TXT_TOO_LARGE]);
    expect(pdfFolder()).toEqual([]);
    expect((await call('GET', '/api/library/txt')).body.records).toEqual([]);
    // At the limit it is taken.
    expect((await call('POST', '/api/library/txt/text', { text: 'a'.repeat(MAX_TXT_BYTES) })).status).toBe(201);
  });

  it('refuses an edited text over the limit, keeping the file as it was', async () => {
    const made = (await call('POST', '/api/library/txt/text', { text: 'short' })).body.record;
    const reply = await call('PUT', `/api/library/txt/${made.id}/content`, { text: overLimit });
    expect([reply.status, reply.body.error]).toEqual([413, TXT_TOO_LARGE]);
    // Reads the stored file itself, since a refused edit must neither truncate nor replace it.
    expect(readFileSync(data('pdf', made.filePath), 'utf8')).toBe('short');
  });

  it('says the same when the body is declared too large to read', async () => {
    // Here the body limit refuses the request before the text is parsed, yet the user must see the
    // plain-text message and not the general one about request bodies. Record 1 need not exist,
    // because nothing gets as far as looking it up.
    for (const [method, pathname] of [['POST', '/api/library/txt/text'], ['PUT', '/api/library/txt/1/content']] as const) {
      const reply = await partialRequest(method, pathname, { 'Content-Length': String(DOCUMENT_BODY_LIMIT + 1) }, Buffer.from('{"text":'));
      expect([reply.status, reply.body.error], pathname).toEqual([413, TXT_TOO_LARGE]);
    }
  });
});

describe('error replies', () => {
  it('a path that is no valid percent-escape is a 400', async () => {
    // Three ways to be malformed: a last escape with one hex digit, a bare percent sign, and
    // digits that are not hex. `fetch` sends them unchanged and no token goes along, so the 400
    // does not depend on being signed in.
    for (const pathname of ['/%E0%A4%A', '/reader/%', '/assets/%zz.js']) {
      const reply = await fetch(server.url + pathname);
      expect(reply.status, pathname).toBe(400);
      expect(((await reply.json()) as any).error).toBe('The path holds a malformed percent-escape');
    }
  });

  it('a save the file system refuses answers a short reason, without a path or a stack line', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // A file in place of the `article` folder makes the save fail the same way on each run,
    // without relying on permissions.
    rmSync(data('article'), { recursive: true });
    writeFileSync(data('article'), 'a file where the folder should be');
    const reply = await call('PUT', '/api/documents/3', { config: { title: 't' }, sentences: [] });
    expect(reply.status).toBe(500);
    expect(reply.body.error).toBe('a file stands where a folder of the data folder should be');
    // The config must not stay behind when the sentences could not be saved, or a document without
    // content would be listed.
    expect(readdirSync(data('config'))).toEqual([]);
  });
});
