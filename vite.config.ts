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
  plugins: [react(), precompress(outDir)],
  build: {
    outDir,
    emptyOutDir: true,
    sourcemap: true,
    chunkSizeWarningLimit: 2000,
    // The screen translation's floating window is a page of its own.
    rolldownOptions: {
      input: { main: path.join(root, 'src', 'web', 'index.html'), overlay: path.join(root, 'src', 'web', 'overlay.html') },
      treeshake: { moduleSideEffects: (id) => (isPureReexport(id) ? false : undefined) },
    },
  },
});
