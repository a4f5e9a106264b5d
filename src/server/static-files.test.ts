/*
 * Serves a small build folder through a Hono app and checks which bytes and headers come back for
 * each Accept-Encoding. One script has `.br` and `.gz` copies beside it and another has none, so
 * both the choice of an encoding and the plain fallback are covered. Folder and app are made once,
 * as no test changes them.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { Hono } from 'hono';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { staticFiles } from './static-files';

let root: string;
let app: Hono;
const script = 'console.log("hello");'.repeat(100);

beforeAll(() => {
  root = mkdtempSync(path.join(os.tmpdir(), 'morvane-static-'));
  mkdirSync(path.join(root, 'assets'));
  writeFileSync(path.join(root, 'index.html'), '<!doctype html><title>t</title>');
  writeFileSync(path.join(root, 'assets', 'main-abc.js'), script);
  writeFileSync(path.join(root, 'assets', 'main-abc.js.br'), brotliCompressSync(script));
  writeFileSync(path.join(root, 'assets', 'main-abc.js.gz'), gzipSync(script));
  writeFileSync(path.join(root, 'assets', 'plain-abc.js'), script);
  app = new Hono().get('*', staticFiles(root));
});

afterAll(() => rmSync(root, { recursive: true, force: true }));

/**
 * `app.request` calls the app directly, with no port opened. For undefined the header is left out
 * altogether, so `compressedCopy` returns before it tries a copy.
 */
const fetchWith = (file: string, accepted?: string) => app.request(file, { headers: accepted === undefined ? {} : { 'Accept-Encoding': accepted } });

describe('built files', () => {
  // `br;q=0` refuses Brotli, so gzip is taken although its q is only 0.5. `*` takes both, and br
  // comes first in ENCODINGS.
  it.each([
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip;q=0.5', 'gzip'],
    ['*', 'br'],
    ['identity', null],
    [undefined, null],
  ])('with Accept-Encoding %s come as %s, the same bytes once decoded', async (accepted, encoding) => {
    const reply = await fetchWith('/assets/main-abc.js', accepted);
    expect(reply.status).toBe(200);
    expect(reply.headers.get('Content-Encoding')).toBe(encoding);
    expect(reply.headers.get('Vary')).toBe('Accept-Encoding');
    expect(reply.headers.get('Cache-Control')).toBe('public, max-age=31536000, immutable');
    expect(reply.headers.get('Content-Type')).toBe('text/javascript; charset=utf-8');
    const body = Buffer.from(await reply.arrayBuffer());
    // Nothing between the app and the test undoes the Content-Encoding, so the body is unpacked
    // here.
    const decoded = encoding === 'br' ? brotliDecompressSync(body) : encoding === 'gzip' ? gunzipSync(body) : body;
    expect(decoded.toString()).toBe(script);
  });

  it('come plain where the build wrote no compressed copy', async () => {
    const reply = await fetchWith('/assets/plain-abc.js', 'br, gzip');
    expect(reply.headers.get('Content-Encoding')).toBeNull();
    expect(await reply.text()).toBe(script);
  });
});
