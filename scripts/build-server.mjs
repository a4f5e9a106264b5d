// Builds the server ahead of time into dist/server/main.js, so a start loads plain JavaScript
// instead of compiling TypeScript on the fly.
import { promises as fs, readFileSync, readdirSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const serverEntry = path.join(root, 'dist', 'server', 'main.js');

/**
 * The packages every start needs go into the build (one file loads far faster than their many);
 * the others stay in node_modules: native ones, and those loaded on first use only.
 */
const bundled = ['hono', '@hono/node-server', '@hono/zod-validator', 'zod'];

function externalPackages() {
  const manifest = JSON.parse(readFileSync(path.join(root, 'package.json'), 'utf8'));
  const names = [...Object.keys(manifest.dependencies ?? {}), ...Object.keys(manifest.devDependencies ?? {})];
  return names.filter((name) => !bundled.includes(name));
}

const sources = ['src/server', 'src/shared', 'package.json', 'tsconfig.json', 'scripts/build-server.mjs'];

/**
 * The sources the server runs in worker threads. Each is built to dist/server/workers/ under its
 * path below src/server (with .js for .ts), where platform/ts-worker.ts starts it from: the built
 * server loads no tsx and no TypeScript, in its workers either.
 */
export const workerSources = [
  'src/server/epub/book-cut-worker.ts',
  'src/server/epub/paragraph-text-worker.ts',
  'src/server/dictionary/mdict/reader-worker.ts',
  'src/server/study/nlp-worker.ts',
];

function workerEntries() {
  const serverSources = path.join(root, 'src', 'server');
  return Object.fromEntries(
    workerSources.map((source) => [path.join('workers', path.relative(serverSources, path.join(root, source))).replace(/\.ts$/, ''), path.join(root, source)]),
  );
}

/**
 * Newest modification time under `target`; read blocking, which is far faster for many small stats.
 * Every start runs it: the tests beside the sources are left out (no build holds them).
 */
function newestMtime(target) {
  let stat;
  try {
    stat = statSync(target);
  } catch {
    return 0;
  }
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const entry of readdirSync(target)) {
    if (entry.endsWith('.test.ts') || entry.endsWith('.test.tsx')) continue;
    newest = Math.max(newest, newestMtime(`${target}${path.sep}${entry}`));
  }
  return newest;
}

/** True when dist/server/main.js is missing or older than a source. */
export async function serverBuildIsStale() {
  let builtAt = 0;
  try {
    builtAt = (await fs.stat(serverEntry)).mtimeMs;
  } catch {
    return true;
  }
  return Math.max(...sources.map((source) => newestMtime(path.join(root, source)))) > builtAt;
}

/**
 * Builds the server and its worker entries. What is imported on first use only (the engine clients and the libraries they
 * bring) goes into chunks of its own, so a start does not load it. Each file is written beside its
 * place and renamed, the entry last: a start never reads half a build.
 */
export async function buildServer() {
  const { build } = await import('esbuild');
  const outdir = path.dirname(serverEntry);
  const result = await build({
    entryPoints: { main: path.join(root, 'src', 'server', 'main.ts'), ...workerEntries() },
    outdir,
    chunkNames: 'chunks/[name]-[hash]',
    bundle: true,
    splitting: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    external: externalPackages(),
    sourcemap: 'linked',
    tsconfig: path.join(root, 'tsconfig.json'),
    logLevel: 'warning',
    write: false,
  });
  const files = [...result.outputFiles].sort((a, b) => Number(a.path === serverEntry) - Number(b.path === serverEntry));
  for (const file of files) {
    await fs.mkdir(path.dirname(file.path), { recursive: true });
    const temporary = `${file.path}.${process.pid}.tmp`;
    await fs.writeFile(temporary, file.contents);
    await fs.rename(temporary, file.path);
  }
  // Chunks of earlier builds.
  const written = new Set(files.map((file) => file.path));
  const chunks = path.join(outdir, 'chunks');
  for (const name of await fs.readdir(chunks).catch(() => [])) {
    const file = path.join(chunks, name);
    if (!written.has(file) && !name.endsWith('.tmp')) await fs.rm(file, { force: true });
  }
}

/** Builds the server when its build is missing or older than its sources. */
export async function ensureServerBuilt({ quiet = false } = {}) {
  if (!(await serverBuildIsStale())) return;
  if (!quiet) console.log('Building the server…');
  await buildServer();
}
