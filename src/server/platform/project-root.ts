import { existsSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/** The nearest folder above `from` that holds package.json. */
function rootAbove(from: string): string {
  for (let dir = from; ; dir = path.dirname(dir)) {
    if (existsSync(path.join(dir, 'package.json'))) return dir;
    if (path.dirname(dir) === dir) throw new Error(`No package.json above ${from}`);
  }
}

/**
 * The folder that holds package.json, whichever file asks: this one from its sources (src/server/…)
 * or from the built server (dist/server/…).
 */
export const projectRoot = rootAbove(path.dirname(fileURLToPath(import.meta.url)));
