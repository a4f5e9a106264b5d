/*
 * Rebuilds the web UI only when needed, by comparing the modification time of the built index.html
 * with the newest time found among the sources.
 */
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { projectRoot } from './platform/project-root';

const sources = ['src/web', 'src/shared', 'vite.config.ts', 'package.json'];

async function newestMtime(target: string): Promise<number> {
  let stat;
  try {
    stat = await fs.stat(target);
  } catch {
    // A source that cannot be read counts as time 0, so it does not force a build.
    return 0;
  }
  if (!stat.isDirectory()) return stat.mtimeMs;
  // The folder's own time counts too, because deleting a file changes it without leaving a newer
  // file behind.
  let newest = stat.mtimeMs;
  for (const entry of await fs.readdir(target)) {
    newest = Math.max(newest, await newestMtime(path.join(target, entry)));
  }
  return newest;
}

/** Builds the UI when the build is missing or older than its sources. */
export async function ensureUiBuilt(): Promise<void> {
  const built = path.join(projectRoot, 'dist', 'web', 'index.html');
  let builtAt = 0;
  try {
    builtAt = (await fs.stat(built)).mtimeMs;
  } catch {
    builtAt = 0;
  }
  let newest = 0;
  for (const source of sources) newest = Math.max(newest, await newestMtime(path.join(projectRoot, source)));
  // A missing build has time 0 and so loses to any existing source.
  if (builtAt >= newest) return;
  console.log(builtAt === 0 ? 'Building the UI…' : 'The UI sources changed; building it again…');
  const { build } = await import('vite');
  await build({ configFile: path.join(projectRoot, 'vite.config.ts'), logLevel: 'warn' });
}
