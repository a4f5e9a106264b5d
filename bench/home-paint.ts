/**
 * The home screen's first paint in a fresh browser context (nothing cached), against a bare page (a
 * line of HTML from a plain node:http server) opened the same way in the same round; and the gzip
 * size of the JavaScript the home screen loads before that paint, against React's own (react and
 * react-dom/client, bundled and minified for production). Goals: first paint ≤ 3× the bare page,
 * the JavaScript ≤ 2× React's.
 *
 *   npm run bench:home-paint [-- --rounds 7]
 */
import http from 'node:http';
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { build } from 'esbuild';
import { ensureUiBuilt } from '../src/server/build-ui';
import { makeDataDir, startApp } from '../test/helpers/app-process';
import { launchBrowser, phonePage, run } from './lib/phone-page';
import { formatSpread, numberArg, spread } from './stats';

const rounds = numberArg('--rounds', 7);
const webRoot = path.resolve(import.meta.dirname, '..', 'dist', 'web');
const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;

/** React's own weight: what any React page loads at least. */
async function reactGzip(): Promise<number> {
  const { outputFiles } = await build({
    stdin: { contents: "import { createRoot } from 'react-dom/client'; import { createElement } from 'react'; createRoot(document.body).render(createElement('p', null, 'hi'));", resolveDir: path.resolve(import.meta.dirname, '..'), loader: 'js' },
    bundle: true,
    minify: true,
    format: 'esm',
    write: false,
    define: { 'process.env.NODE_ENV': '"production"' },
    logLevel: 'silent',
  });
  return gzipSync(outputFiles[0].contents, { level: 9 }).length;
}

function bareServer(): Promise<{ url: string; close(): Promise<void> }> {
  const server = http.createServer((_, reply) => {
    reply.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store' });
    reply.end('<!doctype html><html><head><meta charset="utf-8"><title>bare</title></head><body><p>岚页</p></body></html>');
  });
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      resolve({ url: `http://127.0.0.1:${port}/`, close: () => new Promise((done) => server.close(() => done())) });
    }),
  );
}

interface Painted {
  fcp: number;
  /** Script URLs fetched before the first contentful paint. */
  scripts: string[];
}

async function paint(browser: Awaited<ReturnType<typeof launchBrowser>>, url: string): Promise<Painted> {
  const { context, page } = await phonePage(browser);
  try {
    await page.goto(url, { waitUntil: 'commit' });
    return await page.evaluate(
      () =>
        new Promise<Painted>((resolve) => {
          new PerformanceObserver((list, observer) => {
            const entry = list.getEntriesByName('first-contentful-paint')[0];
            if (!entry) return;
            observer.disconnect();
            const scripts = performance
              .getEntriesByType('resource')
              .filter((resource) => resource.startTime < entry.startTime && /\.m?js(\?|$)/.test(resource.name))
              .map((resource) => resource.name);
            resolve({ fcp: entry.startTime, scripts });
          }).observe({ type: 'paint', buffered: true });
        }),
    );
  } finally {
    await context.close();
  }
}

run(async () => {
  await ensureUiBuilt();
  const dataDir = makeDataDir();
  writeFileSync(path.join(dataDir, 'preferences.json'), JSON.stringify({ initPrivacy: true }));
  const app = await startApp({ dataDir });
  const bare = await bareServer();
  const browser = await launchBrowser();
  try {
    const home: number[] = [];
    const plain: number[] = [];
    let scripts: string[] = [];
    for (let round = 0; round <= rounds; round++) {
      const b = await paint(browser, bare.url);
      const h = await paint(browser, app.url);
      // The first round warms the disk cache and the server, and is not counted.
      if (round === 0) continue;
      plain.push(b.fcp);
      home.push(h.fcp);
      scripts = h.scripts;
    }
    const ratios = home.map((value, i) => value / plain[i]);
    const js = scripts.reduce((sum, url) => sum + gzipSync(readFileSync(path.join(webRoot, new URL(url).pathname)), { level: 9 }).length, 0);
    const react = await reactGzip();
    const paintRatio = spread(ratios).median;
    console.log(`first contentful paint in a fresh context, ${rounds} rounds`);
    console.log(`  bare page (baseline): ${formatSpread(plain, ' ms')}`);
    console.log(`  home screen:          ${formatSpread(home, ' ms')}`);
    console.log(`  ratio: ${formatSpread(ratios, '×')}   goal: ≤ 3× (${paintRatio <= 3 ? 'met' : 'missed'})`);
    console.log(`JavaScript before the first paint: ${scripts.length} files, ${kib(js)} gzip`);
    console.log(`  React alone (baseline): ${kib(react)} gzip`);
    console.log(`  ratio: ${(js / react).toFixed(2)}×   goal: ≤ 2× (${js / react <= 2 ? 'met' : 'missed'})`);
  } finally {
    await browser.close();
    await bare.close();
    await app.dispose();
  }
});
