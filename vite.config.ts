import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { Plugin } from 'vite';

const root = path.dirname(fileURLToPath(import.meta.url));

/** Files worth compressing: the server sends these copies to a browser that takes them. */
const COMPRESSIBLE = /\.(js|mjs|css|html|svg|json|webmanifest|wasm|txt|ttf)$/;

/** Writes a brotli (.br) and a gzip (.gz) copy beside each compressible built file, once at build (brotli at 9: near 11 in size, several times quicker). */
function precompress(outDir: string): Plugin {
  return {
    name: 'morvane-precompress',
    apply: 'build',
    closeBundle() {
      for (const entry of readdirSync(outDir, { recursive: true, withFileTypes: true })) {
        if (!entry.isFile() || !COMPRESSIBLE.test(entry.name)) continue;
        const file = path.join(entry.parentPath, entry.name);
        const body = readFileSync(file);
        if (body.length < 1024) continue;
        writeFileSync(`${file}.br`, brotliCompressSync(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 9, [constants.BROTLI_PARAM_SIZE_HINT]: body.length } }));
        writeFileSync(`${file}.gz`, gzipSync(body, { level: 9 }));
      }
    },
  };
}

const outDir = path.join(root, 'dist', 'web');

type Bundle = Record<string, { type: string; fileName: string; name?: string; isEntry?: boolean; facadeModuleId?: string | null; imports?: string[]; viteMetadata?: { importedCss: Set<string> } }>;

/** A chunk and every chunk it imports statically, the chunk itself last; with their styles. */
function chunkGraph(bundle: Bundle, fileName: string): { scripts: string[]; styles: string[] } {
  const scripts: string[] = [];
  const styles = new Set<string>();
  const visit = (name: string) => {
    if (scripts.includes(name)) return;
    const chunk = bundle[name];
    if (!chunk || chunk.type !== 'chunk') return;
    for (const imported of chunk.imports ?? []) visit(imported);
    for (const css of chunk.viteMetadata?.importedCss ?? []) styles.add(css);
    scripts.push(name);
  };
  visit(fileName);
  return { scripts, styles: [...styles] };
}

function chunkOf(bundle: Bundle, source: string): string {
  const found = Object.values(bundle).find((chunk) => chunk.type === 'chunk' && chunk.facadeModuleId?.replace(/\\/g, '/').endsWith(source));
  if (!found) throw new Error(`no chunk for ${source}`);
  return found.fileName;
}

/**
 * What the home page's HTML names beyond its own script: the early script first (it asks for the
 * list's rows while the app's code comes), the home list's code to fetch alongside the app's (it runs
 * after the first paint), and, as data, the reading view's files, which the page fetches later at low
 * priority (so they never hold up what the user asks for).
 */
function homePageFiles(): Plugin {
  return {
    name: 'morvane-home-page-files',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        if (!ctx.bundle || !ctx.filename.endsWith(`${path.sep}index.html`)) return html;
        const bundle = ctx.bundle as unknown as Bundle;
        const early = Object.values(bundle).find((chunk) => chunk.type === 'chunk' && chunk.isEntry && chunk.name === 'early');
        if (!early) throw new Error('no early chunk');
        const main = Object.values(bundle).find((chunk) => chunk.type === 'chunk' && chunk.isEntry && chunk.facadeModuleId?.endsWith('index.html'));
        if (!main) throw new Error('no main chunk');
        const first = new Set([...chunkGraph(bundle, main.fileName).scripts, ...chunkGraph(bundle, early.fileName).scripts]);
        const listGraph = chunkGraph(bundle, chunkOf(bundle, 'library/translate-list-page.tsx'));
        const list = listGraph.scripts.filter((file) => !first.has(file));
        const listStyles = listGraph.styles.filter((file) => !html.includes(`/${file}"`));
        const reader = chunkGraph(bundle, chunkOf(bundle, 'reader/translate-detail-page.tsx'));
        const later = [...reader.styles.filter((file) => !html.includes(`/${file}"`) && !listStyles.includes(file)), ...reader.scripts.filter((file) => !first.has(file) && !list.includes(file))];
        const tail = [
          // Low priority: the app's own files go first.
          ...listStyles.map((file) => `<link rel="preload" as="style" crossorigin fetchpriority="low" href="/${file}">`),
          ...list.map((file) => `<link rel="modulepreload" crossorigin fetchpriority="low" href="/${file}">`),
          `<script type="application/json" id="morvane-later-files">${JSON.stringify({ reader: later.map((file) => `/${file}`) })}</script>`,
        ];
        // The early script and its files before everything else, so they come first; module scripts run
        // in their order, so it always runs before the app's own, as soon as its files are here.
        const earlyFiles = chunkGraph(bundle, early.fileName).scripts.filter((file) => file !== early.fileName);
        const front = [
          `<script type="module" crossorigin src="/${early.fileName}"></script>`,
          ...earlyFiles.map((file) => `<link rel="modulepreload" crossorigin href="/${file}">`),
        ];
        return html
          .replace(/(\s*)<script type="module"/, (match, space: string) => `${space}${front.join(space)}${match}`)
          .replace(/(\s*)<\/head>/, (match, space: string) => `${space}  ${tail.join(`${space}  `)}${match}`);
      },
    },
  };
}

/**
 * A folder's index file that only re-exports has no effects of its own. Saying so lets the build take
 * from it only the modules an importer uses; otherwise every module it names (and their styles) would
 * load with the first screen that imports anything from the folder.
 */
function isPureReexport(id: string): boolean {
  if (!/[\\/]src[\\/](web|shared)[\\/].+[\\/]index\.ts$/.test(id)) return false;
  const body = readFileSync(id, 'utf8')
    .replace(/\/\*[\s\S]*?\*\//g, '')
    .replace(/\/\/.*$/gm, '');
  // What is left is `export … from '…';` statements and nothing else.
  return body.replace(/export\s+(type\s+)?(\*(\s+as\s+\w+)?|\{[^}]*\})\s*from\s*'[^']+';?/g, '').trim() === '';
}

export default defineConfig({
  root: path.join(root, 'src', 'web'),
  plugins: [react(), homePageFiles(), precompress(outDir)],
  // Workers are modules, so the language detector's can take its table as a chunk of its own.
  worker: { format: 'es' },
  build: {
    outDir,
    emptyOutDir: true,
    sourcemap: true,
    chunkSizeWarningLimit: 2000,
    // The screen translation's floating window is a page of its own.
    rolldownOptions: {
      input: { main: path.join(root, 'src', 'web', 'index.html'), overlay: path.join(root, 'src', 'web', 'overlay.html'), early: path.join(root, 'src', 'web', 'early.ts') },
      treeshake: { moduleSideEffects: (id) => (isPureReexport(id) ? false : undefined) },
    },
  },
});
