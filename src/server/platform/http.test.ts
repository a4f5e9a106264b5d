/*
 * Runs the HTTP helpers against a real server on the loopback interface and pins down what callers
 * get back, what goes over the wire and what reaches the error log. The server starts once before
 * the tests; the path of a request picks its canned reply, and each request is recorded in a
 * shared list. Tests await their calls one after another, so the list keeps the order of sending,
 * and a hook empties it after each test. Failures are observed through a spy on `console.error`.
 * The redaction functions are also tested directly, without the server.
 */
import { describe, it, expect, beforeAll, afterAll, afterEach, vi } from 'vitest';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdtempSync, readFileSync, existsSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { AiHttpUtils, DioHttpUtils, redactHeaders, redactUrl } from './http';

/**
 * One request as the server received it, recorded once its body has ended, so `body` is complete.
 */
interface Seen {
  method: string;
  url: string;
  headers: http.IncomingHttpHeaders;
  body: string;
}

/**
 * Both are assigned in `beforeAll`, so `base` can be read inside a test body but not while the
 * tests are being collected; that is why the `it.each` table below holds routes, not full URLs.
 */
let server: http.Server;
let base: string;
const seen: Seen[] = [];
/**
 * Connections still open, kept so that `afterAll` can end them.
 */
const sockets = new Set<import('node:net').Socket>();

beforeAll(async () => {
  server = http.createServer((req, res) => {
    let body = '';
    req.on('data', (chunk) => (body += chunk));
    req.on('end', () => {
      // Recorded before the route is chosen, so requests that get an error or no answer are listed
      // too.
      seen.push({ method: req.method ?? '', url: req.url ?? '', headers: req.headers, body });
      // `req.url` holds just path and query, so a dummy origin is needed to parse it. The query is
      // dropped: `/missing?token=…` still reaches `/missing`.
      const route = new URL(req.url ?? '/', 'http://x').pathname;
      const reply = (status: number, type: string | null, text: string) => {
        res.writeHead(status, type ? { 'content-type': type } : {});
        res.end(text);
      };
      switch (route) {
        case '/missing':
          return reply(404, 'text/plain', 'no such page');
        case '/silent':
          return; // accepts, never answers
        case '/json-empty':
          return reply(200, 'application/json', '');
        case '/text-empty':
          return reply(200, 'text/plain', '');
        case '/plus-json':
          return reply(200, 'application/vnd.example+json; charset=utf-8', '[1,2]');
        case '/html':
          // The same body as `/plus-json`, so the content type alone decides between text and a
          // parsed array.
          return reply(200, 'text/html', '[1,2]');
        case '/text-json':
          return reply(200, 'text/json', '{"a":"中文"}');
        case '/bad-json':
          return reply(200, 'application/json', '{nope');
        case '/file':
          return reply(200, 'application/octet-stream', 'file body');
        default:
          return reply(200, 'application/json', JSON.stringify({ ok: true }));
      }
    });
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // `server.close` calls back only after every connection has ended; one held open by `/silent` or
  // by keep-alive could stall it.
  for (const socket of sockets) socket.destroy();
  await new Promise((resolve) => server.close(resolve));
});

afterEach(() => {
  seen.length = 0;
  vi.restoreAllMocks();
});

const client = () => new DioHttpUtils('test');

/**
 * Silences `console.error` and returns a reader, to be called after the requests: one string per
 * logged call.
 */
function errorLines() {
  const spy = vi.spyOn(console, 'error').mockImplementation(() => undefined);
  return () => spy.mock.calls.map((args) => args.map(String).join(' '));
}

describe('DioHttpUtils', () => {
  it('keeps one instance per area with 10-second time-outs', () => {
    expect(DioHttpUtils.getInstance()).toBe(DioHttpUtils.getInstance());
    expect(AiHttpUtils.getInstance()).toBe(AiHttpUtils.getInstance());
    expect(AiHttpUtils.getInstance()).not.toBe(DioHttpUtils.getInstance());
    expect(AiHttpUtils.getInstance().dispatcher).not.toBe(DioHttpUtils.getInstance().dispatcher);
    expect(DioHttpUtils.getInstance().timeouts).toEqual({ connectTimeoutMs: 10_000, receiveTimeoutMs: 10_000 });
  });

  it('turns a 404 into nothing and logs the failure', async () => {
    const lines = errorLines();
    expect(await client().post(`${base}/missing`, { data: { a: 1 } })).toBeUndefined();
    expect(await client().get(`${base}/missing`)).toBeUndefined();
    expect(lines()).toHaveLength(2);
    expect(lines()[0]).toContain('404');
  });

  it('gives nothing when the server stays silent past the receive time-out', async () => {
    const lines = errorLines();
    // Two silent calls take about 600 ms at this setting. The 5-second bound lies below the
    // default 10 seconds, so the test fails if the option is ignored.
    const quick = new DioHttpUtils('quick', { receiveTimeoutMs: 300 });
    const started = Date.now();
    expect(await quick.get(`${base}/silent`)).toBeUndefined();
    expect(await quick.post(`${base}/silent`, { data: 'x' })).toBeUndefined();
    expect(Date.now() - started).toBeLessThan(5_000);
    expect(lines()).toHaveLength(2);
  });

  it('gives nothing when nobody listens', async () => {
    errorLines();
    // Listens briefly to obtain a port, then closes, so that the connection is refused.
    const closed = http.createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((resolve) => closed.close(resolve));
    expect(await client().get(`http://127.0.0.1:${port}/`)).toBeUndefined();
  });

  // An empty body gives `undefined` as JSON but `''` as text; `/other` falls through to the
  // default reply.
  it.each([
    ['/json-empty', undefined],
    ['/text-empty', ''],
    ['/plus-json', [1, 2]],
    ['/html', '[1,2]'],
    ['/text-json', { a: '中文' }],
    ['/other', { ok: true }],
  ])('reads %s by its content type', async (route, expected) => {
    expect(await client().get(`${base}${route}`)).toEqual(expected);
  });

  it('treats a body that is not the JSON it claims as a failed exchange', async () => {
    const lines = errorLines();
    expect(await client().get(`${base}/bad-json`)).toBeUndefined();
    expect(lines()).toHaveLength(1);
  });

  it('sends no query without parameters, and encodes the ones given', async () => {
    await client().post(`${base}/echo`);
    await client().post(`${base}/echo`, { parameters: { from: 'en', q: 'a b&c' } });
    expect(seen.map((s) => s.url)).toEqual(['/echo', '/echo?from=en&q=a+b%26c']);
    expect(seen[0].body).toBe('');
  });

  it('encodes bodies by their kind and content type', async () => {
    await client().post(`${base}/echo`, { data: { text: '中' } });
    await client().post(`${base}/echo`, { data: [{ text: 'x' }] });
    await client().post(`${base}/echo`, { data: 'raw "text"' });
    await client().post(`${base}/echo`, { data: { a: '1 2', b: 'é' }, options: { contentType: 'application/x-www-form-urlencoded' } });
    await client().post(`${base}/echo`, { data: 'as is', options: { contentType: 'application/x-www-form-urlencoded', headers: { 'X-One': '1' } } });
    // A string is sent unchanged under either content type, without JSON quotes. Form fields are
    // percent-encoded as UTF-8: `é` becomes `%C3%A9`, a space `+`.
    expect(seen.map((s) => [s.headers['content-type'], s.body])).toEqual([
      ['application/json', '{"text":"中"}'],
      ['application/json', '[{"text":"x"}]'],
      ['application/json', 'raw "text"'],
      ['application/x-www-form-urlencoded', 'a=1+2&b=%C3%A9'],
      ['application/x-www-form-urlencoded', 'as is'],
    ]);
    expect(seen[4].headers['x-one']).toBe('1');
  });

  describe('download', () => {
    // Made while the tests are collected, before any hook runs.
    const dir = mkdtempSync(path.join(os.tmpdir(), 'morvane-http-'));
    afterAll(() => rmSync(dir, { recursive: true, force: true }));

    it('writes the body and gives the status', async () => {
      const file = path.join(dir, 'ok.bin');
      expect(await client().download(`${base}/file`, file)).toBe(200);
      expect(readFileSync(file, 'utf8')).toBe('file body');
    });

    it('raises after logging the failure twice, leaving no file behind', async () => {
      const lines = errorLines();
      const file = path.join(dir, 'missing.bin');
      await expect(client().download(`${base}/missing?token=s3cr3t`, file)).rejects.toThrow('404');
      // Unlike `get` and `post`, which log once and give `undefined`, a failed download logs twice
      // and rejects.
      expect(lines()).toHaveLength(2);
      expect(lines().join('\n')).not.toContain('s3cr3t');
      expect(existsSync(file)).toBe(false);
    });
  });

  it('never logs a secret carried in the URL', async () => {
    const lines = errorLines();
    await client().get(`${base}/missing?appKey=K3Y&sign=S1GN&q=hello#access_token=T0K`);
    const text = lines().join('\n');
    for (const secret of ['K3Y', 'S1GN', 'T0K']) expect(text).not.toContain(secret);
    // The harmless parameter must survive, which shows that the URL is logged and masked rather
    // than left out.
    expect(text).toContain('q=hello');
  });
});

describe('redaction', () => {
  // The last case does not parse as a URL, yet its secret must still be masked.
  it.each([
    ['https://h.example/a?key=abc&from=en', 'https://h.example/a?key=***&from=en'],
    ['https://user:pw@h.example/', 'https://***@h.example/'],
    ['not a url?secret=abc&x=1', 'not a url?secret=***&x=1'],
  ])('redacts %s', (url, expected) => {
    expect(redactUrl(url)).toBe(expected);
  });

  it('masks secret-looking headers only', () => {
    expect(redactHeaders({ Authorization: 'Bearer x', 'X-Api-Key': 'k', 'X-TC-Signature': 's', Accept: 'application/json' })).toEqual({
      Authorization: '***',
      'X-Api-Key': '***',
      'X-TC-Signature': '***',
      Accept: 'application/json',
    });
  });
});
