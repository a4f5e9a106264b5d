/*
 * Checks that replies to GET requests do not contain the absolute path of the server's data
 * folder. Setup stores a feed with absolute file paths and imports a dictionary, so that the lists
 * have rows. The main test then visits the routes without parameters, gathers field values from
 * their JSON, and uses these to fill the parameters of the remaining routes. Text of any type is
 * searched, not just JSON.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { collectFields, filledPaths, getRoutes } from '../helpers/api-routes';
import { startServer, type RunningServer } from '../../src/server/main';
import { UNREACHABLE_HOST } from '../helpers/app-process';
import { TEST_TOKEN, jsonCall } from '../helpers/json-call';
import { sampleZip } from '../fixtures/mdict/sample';

let root: string;
let dataDir: string;
let server: RunningServer;

/** Routes that never end: pushed events. */
const SKIPPED = new Set(['/api/events']);

beforeAll(async () => {
  root = mkdtempSync(path.join(os.tmpdir(), 'morvane-paths-'));
  dataDir = path.join(root, 'data');
  mkdirSync(path.join(dataDir, 'rss'), { recursive: true });
  // A feed as older versions stored it: its files named by their absolute paths.
  const feed = {
    type: '默认',
    xmlPath: path.join(dataDir, 'rss', '1700000000000.xml'),
    hisItemsPath: path.join(dataDir, 'rss', '1700000000000.his'),
    title: 'Stored feed',
    link: `${UNREACHABLE_HOST}/feed.xml`,
    imageUrl: null,
    hasRead: false,
    fromLangCode: null,
    toLangCode: null,
  };
  // Written before the server starts, so that it finds the old feed at startup. The feed list is
  // itself a JSON string inside the preferences, hence the inner stringify.
  writeFileSync(
    path.join(dataDir, 'preferences.json'),
    JSON.stringify({ initPrivacy: true, rssInfoList: JSON.stringify([feed]), 'serviceHost.appBackend': UNREACHABLE_HOST, 'serviceHost.leancloud': UNREACHABLE_HOST }),
  );
  server = await startServer({ dataDir, port: 0, token: TEST_TOKEN, webRoot: path.join(root, 'no-ui') });
  const upload = await fetch(`${server.url}/api/files?name=sample.zip&accept=zip,mdx`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${TEST_TOKEN}` },
    body: Buffer.from(sampleZip()),
  });
  const picked = (await upload.json()) as { id: string; name: string };
  expect((await jsonCall(server.url, 'POST', '/api/dictionaries/import', { upload: picked.id, name: picked.name })).status).toBe(200);
});

afterAll(async () => {
  await server.close();
  rmSync(root, { recursive: true, force: true });
});

async function replyText(pathname: string): Promise<{ status: number; text: string }> {
  // The time limit turns a route that hangs into a failure after 20 seconds instead of using up
  // the test's whole allowance.
  const reply = await fetch(server.url + pathname, { headers: { Authorization: `Bearer ${TEST_TOKEN}` }, signal: AbortSignal.timeout(20_000) });
  return { status: reply.status, text: await reply.text() };
}

describe('no reply names a path of the machine', () => {
  it('the dictionary list and the feed rows name their files inside the data folder', async () => {
    const list = (await jsonCall(server.url, 'GET', '/api/dictionaries')).body.dictionaries;
    expect(list).toEqual([{ name: 'sample', folder: 'sample', id: 'dictionary/sample' }]);
    const feeds = (await jsonCall(server.url, 'GET', '/api/rss')).body.feeds;
    expect(feeds[0].xmlPath).toBe('rss/1700000000000.xml');
  });

  it('every GET route, with its parameters filled from the lists, answers without the data folder', async () => {
    const routes = getRoutes();
    // Grows with each visited reply, field name to the values seen, and is shared by both rounds
    // below.
    const values = new Map<string, Set<string>>();
    const leaks: string[] = [];
    const visit = async (pathname: string) => {
      const { status, text } = await replyText(pathname);
      // Refusals in the 400s are fine, since a filled-in value need not suit the route. The path
      // is passed along so that a failure names the route.
      expect(status, pathname).toBeLessThan(500);
      // The excerpt runs from 80 characters before the path to 120 after it; a hit at index 30 is
      // cut from 0 to 150.
      if (text.includes(dataDir) || text.includes(root)) leaks.push(`${pathname}: ${text.slice(Math.max(0, text.indexOf(root) - 80), text.indexOf(root) + 120)}`);
      try {
        collectFields(JSON.parse(text), values);
      } catch {
        // A file or a page: only looked through for the path.
      }
    };
    const plain = routes.filter((route) => !route.includes(':') && !SKIPPED.has(route));
    // This round has to come first: without its replies there would be no values to fill
    // parameters with.
    for (const route of plain) await visit(route);
    const withParams = routes.filter((route) => route.includes(':') && !SKIPPED.has(route));
    let filled = 0;
    for (const route of withParams) {
      // Paths are built just before they are visited, so values found in one parameter route can
      // serve the next.
      for (const pathname of filledPaths(route, values)) {
        await visit(pathname);
        filled++;
      }
    }
    // Without these lower limits an empty route list, or parameters that could not be filled,
    // would let the test pass having looked at nothing.
    expect(plain.length).toBeGreaterThan(30);
    expect(filled).toBeGreaterThan(withParams.length - 1);
    // Leaks are collected and compared at the end, so one failing run shows them all.
    expect(leaks).toEqual([]);
  }, 120_000);
});
