import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Hono } from 'hono';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startServer, type RunningServer } from '../../src/server/main';
import { documentsIdle } from '../../src/server/documents/store';
import { directories } from '../../src/server/platform/paths';
import { serveFake } from '../fakes/serve-fake';
import { buildColumnsPdf } from '../helpers/pdf-builder';
import { collectFields, filledPaths, getRoutes } from '../helpers/api-routes';
import { TEST_TOKEN, jsonCall } from '../helpers/json-call';

/**
 * A GET can be made by anything the page loads (a picture, a style sheet, a link), so no GET may
 * change what the app keeps, make a file or send the caller's words to an outside service. Every
 * GET route is called, its parameters filled from the lists and one query that fills the query
 * parameters of all; the data folder must be as it was, and no outside service asked.
 */

let root: string;
let dataDir: string;
let server: RunningServer;
let outside: { url: string; close(): Promise<void> };
const outsideRequests: string[] = [];
let unsetHosts: string | undefined;

/** The query of each GET route that needs one, by the end of its pattern. */
const QUERIES: Array<[RegExp, Record<string, string>]> = [
  [/\/speech\/google$/, { text: 'hello there', lang: 'en' }],
  [/\/dictionary\/local$/, { word: 'hello' }],
  [/\/dictionary\/local\/prefix$/, { q: 'he', limit: '5' }],
  [/\/(paragraph-texts|chapter-text)$/, { start: '0', end: '2' }],
  [/\/epubs\/:id\/image$/, { name: 'x' }],
  [/\/word-books\/words$/, { name: 'x' }],
  [/\/words\/(\w+\/entry|simple)$/, { word: 'hello' }],
  [/\/words\/sogou$/, { word: 'hello', to: 'zh' }],
];

function queryOf(route: string): string {
  const found = QUERIES.find(([pattern]) => pattern.test(route));
  return found ? `?${new URLSearchParams(found[1])}` : '';
}

/** Routes that never end: pushed events. */
const SKIPPED = new Set(['/api/events']);

const call = (method: string, pathname: string, body?: unknown) => jsonCall(server.url, method, pathname, body);

/** Every file under the data folder with its size and time of change. */
function snapshot(): Map<string, string> {
  const files = new Map<string, string>();
  const walk = (dir: string) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const full = path.join(dir, entry.name);
      if (entry.isDirectory()) walk(full);
      else if (entry.isFile()) {
        const stat = statSync(full);
        files.set(path.relative(dataDir, full), `${stat.size} ${stat.mtimeMs}`);
      }
    }
  };
  walk(dataDir);
  return files;
}

function changes(before: Map<string, string>, after: Map<string, string>): string[] {
  const found: string[] = [];
  for (const [file, facts] of after) {
    if (!before.has(file)) found.push(`made ${file}`);
    else if (before.get(file) !== facts) found.push(`changed ${file}`);
  }
  for (const file of before.keys()) if (!after.has(file)) found.push(`removed ${file}`);
  return found.sort();
}

beforeAll(async () => {
  const app = new Hono();
  app.all('*', (c) => {
    outsideRequests.push(`${c.req.method} ${new URL(c.req.url).pathname}`);
    return c.text('nothing here', 404);
  });
  outside = await serveFake(app);
  // Every outside service whose host is not set goes to the recorder.
  unsetHosts = process.env.MORVANE_UNSET_HOSTS;
  process.env.MORVANE_UNSET_HOSTS = outside.url;

  root = mkdtempSync(path.join(os.tmpdir(), 'morvane-get-routes-'));
  dataDir = path.join(root, 'data');
  server = await startServer({ dataDir, port: 0, token: TEST_TOKEN, webRoot: path.join(root, 'no-ui') });
  // Something of each kind the routes read: documents, their export, a PDF, a web page.
  for (const name of ['1', '2']) {
    await call('PUT', `/api/documents/${name}`, {
      config: { title: `doc ${name}`, sourceLanguage: 'en', targetLanguage: 'zh-cn' },
      sentences: [{ original: `Sentence ${name}.`, sourceLanguage: 'en', targetLanguage: 'zh-cn' }],
    });
  }
  expect((await call('POST', '/api/batch/export', { names: ['1', '2'] })).status).toBe(200);
  const upload = await fetch(`${server.url}/api/files?name=a.pdf&accept=pdf`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${TEST_TOKEN}` },
    body: Buffer.from(await buildColumnsPdf([[[['A page of text.']]]])),
  });
  const picked = (await upload.json()) as { id: string };
  expect((await call('POST', '/api/library/pdf/import', { upload: picked.id, name: 'a.pdf' })).status).toBe(201);
  expect((await call('POST', '/api/webs', { url: 'https://example.test/page.html' })).status).toBe(200);
  await documentsIdle();
});

afterAll(async () => {
  await server?.close();
  await outside?.close();
  if (unsetHosts === undefined) delete process.env.MORVANE_UNSET_HOSTS;
  else process.env.MORVANE_UNSET_HOSTS = unsetHosts;
  rmSync(root, { recursive: true, force: true });
});

describe('a GET of the API', () => {
  it('changes nothing the app keeps, makes no file and asks no outside service', async () => {
    const routes = getRoutes().filter((route) => !SKIPPED.has(route));
    const values = new Map<string, Set<string>>();
    const visited: string[] = [];
    const visit = async (pathname: string, route = pathname) => {
      const reply = await fetch(`${server.url}${pathname}${queryOf(route)}`, { headers: { Authorization: `Bearer ${TEST_TOKEN}` }, signal: AbortSignal.timeout(20_000) });
      const text = await reply.text();
      visited.push(`${pathname} ${reply.status}`);
      try {
        collectFields(JSON.parse(text), values);
      } catch {
        // A file or a page: nothing to fill parameters with.
      }
    };
    // The LAN module opens on first use (as at start), making this device's identity: that is set-up, not a change.
    await visit('/api/lan/state');
    // The PDF list is a route with a parameter of its own: its ids are had first.
    await visit('/api/library/pdf');
    // The documents listing keeps its rows beside the caches once the files have settled (a few
    // seconds after their save), for the next start: set-up too, whenever it falls. Each file
    // settles on its own, so the wait is for every listed document to be kept, not for the first.
    const keptRows = path.join(directories.hiveDirectory, 'document_list', 'rows.json');
    await vi.waitFor(
      async () => {
        const listed = (await call('GET', '/api/documents')).body.documents as Array<{ name: string }>;
        await documentsIdle();
        expect(existsSync(keptRows)).toBe(true);
        const kept = (JSON.parse(readFileSync(keptRows, 'utf8')) as { entries: Array<[string]> }).entries.map(([name]) => name);
        expect(kept.sort()).toEqual(listed.map(({ name }) => name).sort());
      },
      { timeout: 20_000, interval: 500 },
    );
    const before = snapshot();
    // The lists first (without parameters), so that their ids fill the others.
    for (const route of routes.filter((route) => !route.includes(':'))) await visit(route);
    for (const route of routes.filter((route) => route.includes(':'))) for (const pathname of filledPaths(route, values, 10)) await visit(pathname, route);
    await documentsIdle();

    expect(visited.length).toBeGreaterThan(routes.length);
    expect({ changes: changes(before, snapshot()), outsideRequests }).toEqual({ changes: [], outsideRequests: [] });
  }, 120_000);
});
