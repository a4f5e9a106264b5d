/**
 * The home screen with two stored documents in a fresh browser context (nothing cached): its first
 * paint (the bar and the loading text) and its first document row on screen, each against the first
 * paint of a page with React alone (its bundle rendering one heading, served the same way, opened in
 * the same round): React's own floor, under which no React page paints. Goals: the first paint
 * ≤ 1.4× React alone's, the first document row ≤ 2× it. Also the gzip size of the JavaScript the home
 * screen fetched before its first paint, against React's own (react and react-dom/client, bundled and
 * minified for production): goal ≤ 2×. A bare page (a line of HTML from a plain node:http server) is
 * measured too, for scale. Every figure is taken in every round and printed as min/median/max.
 *
 * `--before <git revision>` builds that revision's UI as well and measures it in the same rounds,
 * each build on its own server, so the two builds are compared side by side.
 *
 *   npm run bench:home-paint [-- --rounds 7] [-- --before <revision>]
 */
import http from 'node:http';
import { execFileSync, spawn } from 'node:child_process';
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { gzipSync } from 'node:zlib';
import { build } from 'esbuild';
import { ensureUiBuilt } from '../src/server/build-ui';
import { makeDataDir, UNREACHABLE_HOST } from '../test/helpers/app-process';
import { firstShown, launchBrowser, phonePage, run, watchFirstShown } from './lib/phone-page';
import { formatSpread, numberArg, spread } from './stats';

const rounds = numberArg('--rounds', 7);
const beforeAt = process.argv.indexOf('--before');
const before = beforeAt > 0 ? process.argv[beforeAt + 1] : null;
const root = path.resolve(import.meta.dirname, '..');
const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;

/** React's own bundle (minified, for production): what any React page loads at least. */
async function reactBundle(): Promise<Uint8Array> {
  const { outputFiles } = await build({
    stdin: {
      contents: "import { createRoot } from 'react-dom/client'; import { createElement } from 'react'; createRoot(document.getElementById('root')).render(createElement('h1', null, '岚页'));",
      resolveDir: root,
      loader: 'js',
    },
    bundle: true,
    minify: true,
    format: 'esm',
    write: false,
    define: { 'process.env.NODE_ENV': '"production"' },
    logLevel: 'silent',
  });
  return outputFiles[0].contents;
}

/** The bare page at /, and React alone at /react (its bundle gzip-encoded, as the app's assets are). */
function plainServer(react: Uint8Array): Promise<{ url: string; close(): Promise<void> }> {
  const reactGz = gzipSync(react, { level: 9 });
  const server = http.createServer((request, reply) => {
    if (request.url === '/react.js') {
      reply.writeHead(200, { 'Content-Type': 'text/javascript', 'Content-Encoding': 'gzip', 'Cache-Control': 'no-store' });
      reply.end(reactGz);
      return;
    }
    const body =
      request.url === '/react'
        ? '<!doctype html><html><head><meta charset="utf-8"><title>react</title><script type="module" src="/react.js"></script></head><body><div id="root"></div></body></html>'
        : '<!doctype html><html><head><meta charset="utf-8"><title>bare</title></head><body><p>岚页</p></body></html>';
    reply.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store' });
    reply.end(body);
  });
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      resolve({ url: `http://127.0.0.1:${port}/`, close: () => new Promise((done) => server.close(() => done())) });
    }),
  );
}

/** Builds the UI of a git revision into dist/home-paint-before/<revision>/ and gives its web root. */
function buildRevision(revision: string): string {
  const commit = execFileSync('git', ['rev-parse', '--short', revision], { cwd: root, encoding: 'utf8' }).trim();
  const tree = path.join(root, 'dist', 'home-paint-before', commit);
  rmSync(tree, { recursive: true, force: true });
  mkdirSync(tree, { recursive: true });
  const archive = execFileSync('git', ['archive', commit, 'src/web', 'src/shared', 'vite.config.ts', 'tsconfig.json'], { cwd: root, maxBuffer: 1 << 30 });
  execFileSync('tar', ['-x', '-C', tree], { input: archive });
  // Its own config builds into its own dist/web; node_modules are this folder's.
  execFileSync(process.execPath, [path.join(root, 'node_modules', 'vite', 'bin', 'vite.js'), 'build', '--config', path.join(tree, 'vite.config.ts'), '--logLevel', 'error'], { cwd: tree, stdio: 'inherit' });
  return path.join(tree, 'dist', 'web');
}

interface UiServer {
  url: string;
  webRoot: string;
  close(): Promise<void>;
}

/** The app's server (from its sources, as bench/lib/serve-ui.ts runs it) on a fresh data folder with the given UI. */
async function uiServer(webRoot: string): Promise<UiServer> {
  const dataDir = makeDataDir();
  writeFileSync(path.join(dataDir, 'preferences.json'), JSON.stringify({ initPrivacy: true }));
  // Two stored documents, as a new user has them after a first day.
  for (const dir of ['config', 'article']) mkdirSync(path.join(dataDir, dir), { recursive: true });
  for (const [i, title] of ['重庆的雾', 'Notes on reading'].entries()) {
    const name = String(1_700_000_000_000 + i * 1000);
    const updateTime = new Date(1_700_000_000_000 + i * 1000).toISOString().replace('Z', '');
    writeFileSync(path.join(dataDir, 'config', name), JSON.stringify({ fileName: name, title, pinyinName1: `t${i}`, sourceLanguage: 'en', targetLanguage: 'zh-cn', updateTime }));
    writeFileSync(path.join(dataDir, 'article', name), JSON.stringify([{ original: 'The fog lifted.', translateText: '雾散了。' }]));
  }
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'bench', 'lib', 'serve-ui.ts'), dataDir, webRoot], {
    cwd: root,
    env: { ...process.env, MORVANE_NO_LAN: '1', MORVANE_UNSET_HOSTS: UNREACHABLE_HOST, MORVANE_ASSETS_DIR: path.join(dataDir, 'assets') },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const lines = createInterface({ input: child.stdout! });
  // The page's address, with the launch key: the page opens with a session only through it.
  const url = await new Promise<string>((resolve, reject) => {
    lines.on('line', (line) => {
      if (line.startsWith('{')) resolve((JSON.parse(line) as { page: string }).page);
    });
    child.once('exit', (code) => reject(new Error(`the server for ${webRoot} exited (${code})`)));
  });
  return {
    url,
    webRoot,
    async close() {
      child.kill('SIGTERM');
      await exited;
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

interface Painted {
  fcp: number;
  /** The first document row on screen (the home screen only). */
  row: number | null;
  /** Script URLs whose fetch started before the first contentful paint. */
  scripts: string[];
}

async function paint(browser: Awaited<ReturnType<typeof launchBrowser>>, url: string, withRow = false): Promise<Painted> {
  const { context, page } = await phonePage(browser);
  try {
    if (withRow) await watchFirstShown(context, '[data-testid="document-row"]');
    await page.goto(url, { waitUntil: 'commit' });
    const painted = await page.evaluate(
      () =>
        new Promise<{ fcp: number; scripts: string[] }>((resolve) => {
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
    return { ...painted, row: withRow ? (await firstShown(page)).shown : null };
  } finally {
    await context.close();
  }
}

/** The gzip size of the scripts, read from the build they came from. */
function gzipOf(webRoot: string, scripts: readonly string[]): number {
  return scripts.reduce((sum, url) => sum + gzipSync(readFileSync(path.join(webRoot, new URL(url).pathname)), { level: 9 }).length, 0);
}

interface Side {
  name: string;
  server: UiServer;
  fcp: number[];
  row: number[];
  js: number[];
  files: number[];
}

run(async () => {
  await ensureUiBuilt();
  const react = await reactBundle();
  const reactGzip = gzipSync(react, { level: 9 }).length;
  const sides: Side[] = [];
  const plain = await plainServer(react);
  const browser = await launchBrowser();
  try {
    if (before) sides.push({ name: `before (${before})`, server: await uiServer(buildRevision(before)), fcp: [], row: [], js: [], files: [] });
    sides.push({ name: 'home screen', server: await uiServer(path.join(root, 'dist', 'web')), fcp: [], row: [], js: [], files: [] });
    const bare: number[] = [];
    const reactAlone: number[] = [];
    for (let round = 0; round <= rounds; round++) {
      const b = await paint(browser, plain.url);
      const r = await paint(browser, `${plain.url}react`);
      // Each round takes the builds in turn, starting with another one, so a slow moment lands on no side only.
      const order = sides.map((_, i) => sides[(i + round) % sides.length]);
      const painted = new Map<Side, Painted>();
      for (const side of order) painted.set(side, await paint(browser, side.server.url, true));
      // The first round warms the disk cache and the servers, and is not counted.
      if (round === 0) continue;
      bare.push(b.fcp);
      reactAlone.push(r.fcp);
      for (const [side, result] of painted) {
        side.fcp.push(result.fcp);
        side.row.push(result.row!);
        side.js.push(gzipOf(side.server.webRoot, result.scripts));
        side.files.push(result.scripts.length);
      }
    }
    const ratio = (values: number[], base = reactAlone) => values.map((value, i) => value / base[i]);
    const verdict = (median: number, goal: number) => `goal: ≤ ${goal}× (${median <= goal ? 'met' : 'missed'})`;
    console.log(`first contentful paint in a fresh context, ${rounds} rounds`);
    console.log(`  React alone (baseline): ${formatSpread(reactAlone, ' ms')}`);
    console.log(`  bare page (for scale):  ${formatSpread(bare, ' ms')}`);
    for (const side of sides) {
      const ratios = ratio(side.fcp);
      console.log(`  ${`${side.name}:`.padEnd(22)} ${formatSpread(side.fcp, ' ms')}   ratio to React alone ${formatSpread(ratios, '×')}   ${verdict(spread(ratios).median, 1.4)}`);
    }
    console.log('first document row on screen (2 documents), against React alone\'s first paint');
    for (const side of sides) {
      const ratios = ratio(side.row);
      console.log(`  ${`${side.name}:`.padEnd(22)} ${formatSpread(side.row, ' ms')}   ratio ${formatSpread(ratios, '×')}   ${verdict(spread(ratios).median, 2)}`);
    }
    console.log(`JavaScript fetched before the first paint, gzip; React alone (baseline): ${kib(reactGzip)}`);
    for (const side of sides) {
      const ratios = side.js.map((bytes) => bytes / reactGzip);
      const files = Math.min(...side.files) === Math.max(...side.files) ? `${side.files[0]}` : `${Math.min(...side.files)}–${Math.max(...side.files)}`;
      console.log(`  ${`${side.name}:`.padEnd(22)} ${formatSpread(side.js.map((bytes) => bytes / 1024), ' KiB')} in ${files} files   ratio ${formatSpread(ratios, '×')}   ${verdict(spread(ratios).median, 2)}`);
    }
  } finally {
    await browser.close();
    await plain.close();
    for (const side of sides) await side.server.close();
  }
});
