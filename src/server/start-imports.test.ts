import path from 'node:path';
import { build } from 'esbuild';
import { describe, expect, it } from 'vitest';
import { projectRoot } from './platform/project-root';

/**
 * Libraries the server needs only for outside calls, outside pages, books and dictionaries: each
 * costs tens of milliseconds to load (jsdom about a second), so a start must not load them. They
 * are loaded on first use (a dynamic import, or createRequire inside the function that needs them).
 */
const loadedOnFirstUse = ['undici', 'tough-cookie', 'jsdom', 'fast-xml-parser', 'fflate', 'dompurify', 'pinyin-pro', 'ws', 'compromise'];

describe('the server start', () => {
  it('imports none of the libraries that are loaded on first use', async () => {
    const { metafile } = await build({
      entryPoints: [path.join(projectRoot, 'src/server/main.ts')],
      bundle: true,
      platform: 'node',
      format: 'esm',
      packages: 'external',
      metafile: true,
      write: false,
      outdir: path.join(projectRoot, 'dist/start-imports'),
      logLevel: 'silent',
    });
    // Walk the static imports from main.ts, noting who brought each module in.
    const start = 'src/server/main.ts';
    const importer = new Map<string, string | null>([[start, null]]);
    const queue = [start];
    while (queue.length > 0) {
      const file = queue.shift()!;
      for (const imported of metafile.inputs[file]?.imports ?? []) {
        if (imported.kind === 'dynamic-import' || importer.has(imported.path)) continue;
        importer.set(imported.path, file);
        queue.push(imported.path);
      }
    }
    const chain = (name: string) => {
      const links: string[] = [];
      for (let at: string | null | undefined = name; at; at = importer.get(at)) links.push(at);
      return links.join(' ← ');
    };
    const atStart = [...importer.keys()].filter((name) => loadedOnFirstUse.some((lib) => name === lib || name.startsWith(`${lib}/`)));
    expect(atStart.map(chain)).toEqual([]);
  });
});
