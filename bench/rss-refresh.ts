/**
 * One feed refresh: a 500-item feed fetched from a local server and merged into a 20,000-item
 * history, which is then rewritten. Prints the refresh time next to a plain baseline measured in
 * the same run (fetching the same feed and writing the same history, without parsing or merging),
 * each repeated, as min / median / max, and the ratio of the medians. Goal: under 200 ms a refresh.
 *
 *   npx tsx bench/rss-refresh.ts [--runs 15]
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { serve } from '@hono/node-server';
import { Hono } from 'hono';
import type { AddressInfo } from 'node:net';
import { initDirectory, directories } from '../src/server/platform/paths';
import { RssInfo, RssItem } from '../src/shared/models/rss';
import { writeData } from '../src/server/media/rss/store';
import { rss2 } from '../test/fakes/feeds';

const runsArg = process.argv.indexOf('--runs');
const runs = runsArg > 0 ? Number(process.argv[runsArg + 1]) : 15;

const HISTORY = 20_000;
const FEED = 500;

function stats(times: number[]): { min: number; median: number; max: number } {
  const sorted = [...times].sort((a, b) => a - b);
  return { min: sorted[0], median: sorted[Math.floor(sorted.length / 2)], max: sorted[sorted.length - 1] };
}

const show = (name: string, s: { min: number; median: number; max: number }) =>
  console.log(`${name.padEnd(10)} min ${s.min.toFixed(1)} ms  median ${s.median.toFixed(1)} ms  max ${s.max.toFixed(1)} ms`);

async function main(): Promise<void> {
  const root = mkdtempSync(path.join(os.tmpdir(), 'morvane-bench-rss-'));
  let round = 0;
  const app = new Hono();
  // Each round's feed starts with ten new items, then items the history already holds.
  app.get('/feed.xml', (c) => {
    const items = Array.from({ length: FEED }, (_, i) => {
      const n = i < 10 ? `new-${round}-${i}` : `old-${i}`;
      return { title: `Story ${n} about the harbour and its boats`, link: `http://news.test/${n}`, date: 'Tue, 02 Jan 2024 10:00:00 GMT', description: `<p>Paragraph of story ${n}.</p>` };
    });
    return c.body(rss2('Bench', items), 200, { 'Content-Type': 'application/rss+xml' });
  });
  const server = serve({ fetch: app.fetch, hostname: '127.0.0.1', port: 0 });
  await new Promise<void>((resolve) => server.once('listening', () => resolve()));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/feed.xml`;
  try {
    await initDirectory(root);
    const history = Array.from({ length: HISTORY }, (_, i) => new RssItem({ title: `Old ${i}`, link: `http://news.test/old-${i}`, description: `<p>Old paragraph ${i}.</p>`, pubDate: new Date(1_700_000_000_000 - i * 60_000) }));
    const info = new RssInfo({ link: url, xmlPath: path.join(directories.rssDirectory, '1.xml'), hisItemsPath: path.join(directories.rssDirectory, '1.his') });
    const baseline: number[] = [];
    const refresh: number[] = [];
    for (let i = 0; i < runs + 2; i++) {
      round = i;
      info.rssItems = [...history];
      let start = performance.now();
      const text = await (await fetch(url)).text();
      await writeFile(path.join(directories.rssDirectory, 'baseline.xml'), text);
      await writeFile(path.join(directories.rssDirectory, 'baseline.his'), JSON.stringify(history.map((item) => item.toMap())));
      const plain = performance.now() - start;
      start = performance.now();
      await writeData(info);
      const full = performance.now() - start;
      if (info.rssItems.length !== HISTORY + 10) throw new Error(`the merge kept ${info.rssItems.length} items`);
      // The first rounds warm up.
      if (i >= 2) {
        baseline.push(plain);
        refresh.push(full);
      }
    }
    const b = stats(baseline);
    const r = stats(refresh);
    console.log(`${FEED}-item feed over a ${HISTORY}-item history, ${runs} runs`);
    show('baseline', b);
    show('refresh', r);
    console.log(`ratio (median refresh / median baseline): ${(r.median / b.median).toFixed(2)}; goal: refresh under 200 ms`);
  } finally {
    server.close();
    rmSync(root, { recursive: true, force: true });
  }
}

void main();
