/*
 * Collects the non-test TypeScript files under src/server whose text mentions parentPort and
 * expects exactly that list in the build script's workerSources.
 */
import { readFileSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { root, workerSources } from '../../scripts/build-server.mjs';

function serverSources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const file = path.join(dir, entry.name);
    if (entry.isDirectory()) return serverSources(file);
    return entry.name.endsWith('.ts') && !entry.name.endsWith('.test.ts') ? [file] : [];
  });
}

describe('the server build', () => {
  it('builds every source that runs as a worker thread (one that talks to its parent port)', () => {
    // The match is on raw text, so even a comment naming parentPort makes a file count.
    const workers = serverSources(path.join(root, 'src', 'server'))
      .filter((file) => /\bparentPort\b/.test(readFileSync(file, 'utf8')))
      .map((file) => path.relative(root, file).split(path.sep).join('/'));
    // Sorting both sides leaves only missing, extra or repeated paths to fail.
    expect(workers.sort()).toEqual([...workerSources].sort());
  });
});
