import { promises as fs, writeFileSync, renameSync, openSync, fsyncSync, closeSync, unlinkSync } from 'node:fs';
import path from 'node:path';
import { createHash, randomBytes } from 'node:crypto';

/** Bytes a temporary name adds to the name of its file: a dot before it, ".<8 hex digits>.tmp" after. */
export const TEMP_NAME_EXTRA = 14;

/** Temporary files of the writers below (and of earlier versions, which put the process id before the random part). */
const TEMP_FILE = /^\..+\.[0-9a-f]{8}\.tmp$/;

/**
 * Every name a temporary file of the server has had: this writer's, and those of the writers it
 * replaced (".<name>.<8 hex>.part" beside a file, ".<upload id>.part" in the uploads folder,
 * "<archive>.<pid>.partial" beside an archive).
 */
const SWEPT = [TEMP_FILE, /^\..+\.[0-9a-f]{8}\.part$/, /^\.\d{13}-[0-9a-f]{16}(\.[a-z0-9]{1,10})?\.part$/, /^.+\.\d+\.partial$/];

/** Whether `name` is one the server gives a temporary file. */
export function isTemporaryName(name: string): boolean {
  return SWEPT.some((pattern) => pattern.test(name));
}

/** Temporary files this process is writing now: the sweep leaves them alone. */
const live = new Set<string>();

function tempName(target: string): string {
  const name = path.join(path.dirname(target), `.${path.basename(target)}.${randomBytes(4).toString('hex')}.tmp`);
  live.add(name);
  return name;
}

/**
 * Fills a temporary file beside `target` through `fill` (given its path, which it must create),
 * then renames it over the target: the target is replaced whole or not at all, and a failure leaves
 * no temporary file. The one way the server writes a file through a temporary one, so the start-up
 * sweep knows every such name.
 */
export async function writeThroughTemporary<T>(target: string, fill: (temporary: string) => Promise<T>): Promise<T> {
  const tmp = tempName(target);
  try {
    const result = await fill(tmp);
    await fs.rename(tmp, target);
    return result;
  } catch (error) {
    await unlinkQuietly(tmp);
    throw error;
  } finally {
    live.delete(tmp);
  }
}

/** Writes `data` to a new file and flushes it to the disk; a failed write leaves no file. */
async function writeFlushed(file: string, data: string | Uint8Array, mode?: number): Promise<void> {
  const handle = await fs.open(file, 'w', mode ?? 0o644);
  try {
    await handle.writeFile(data);
    await handle.sync();
  } catch (error) {
    await handle.close().catch(() => undefined);
    await fs.unlink(file).catch(() => undefined);
    throw error;
  }
  await handle.close();
}

async function unlinkQuietly(file: string): Promise<void> {
  await fs.unlink(file).catch(() => undefined);
}

/** Writes a whole file or nothing: a temporary file in the same folder is flushed, then renamed over the target. */
export async function writeFileAtomic(target: string, data: string | Uint8Array, mode?: number): Promise<void> {
  await writeThroughTemporary(target, (tmp) => writeFlushed(tmp, data, mode));
}

export function writeFileAtomicSync(target: string, data: string | Uint8Array, mode?: number, options: { flush?: boolean } = {}): void {
  const tmp = tempName(target);
  try {
    writeFileSync(tmp, data, { mode: mode ?? 0o644 });
    if (options.flush !== false) {
      const fd = openSync(tmp, 'r');
      try { fsyncSync(fd); } finally { closeSync(fd); }
    }
    renameSync(tmp, target);
  } catch (error) {
    try { unlinkSync(tmp); } catch { /* already gone */ }
    throw error;
  } finally {
    live.delete(tmp);
  }
}

export interface FileWrite {
  target: string;
  data: string | Uint8Array;
  mode?: number;
}

/** One file of a group write as its intent file records it: paths relative to the intent's folder. */
interface IntentEntry {
  temp: string;
  target: string;
  size: number;
  sha256: string;
}

const sha256 = (data: string | Uint8Array) => createHash('sha256').update(data).digest('hex');

/**
 * Writes several files so that either all of them or none is replaced, also across a crash: every
 * file goes to a flushed temporary file first, then the intent file records them all (with their
 * sizes and digests), then each is renamed over its target and the intent is removed. A start after
 * a crash hands the intent to `finishGroupWrite`, which completes the renames or drops the temporary
 * files. `intent` must be in a folder whose parent holds every target.
 */
export async function writeFilesTogether(files: FileWrite[], intent: string): Promise<void> {
  const folder = path.dirname(intent);
  const temps: string[] = [];
  const entries: IntentEntry[] = [];
  try {
    for (const file of files) {
      const temp = tempName(file.target);
      temps.push(temp);
      await writeFlushed(temp, file.data, file.mode);
      const size = typeof file.data === 'string' ? Buffer.byteLength(file.data) : file.data.byteLength;
      entries.push({ temp: path.relative(folder, temp), target: path.relative(folder, file.target), size, sha256: sha256(file.data) });
    }
    await writeFlushed(intent, JSON.stringify({ files: entries }));
  } catch (error) {
    await Promise.all([...temps.map(unlinkQuietly), unlinkQuietly(intent)]);
    for (const temp of temps) live.delete(temp);
    throw error;
  }
  // From here on the write is decided: a crash before the intent is gone is finished at the next start.
  try {
    for (let i = 0; i < temps.length; i++) await fs.rename(temps[i], files[i].target);
    await fs.unlink(intent);
  } finally {
    for (const temp of temps) live.delete(temp);
  }
}

function intentEntries(text: string, folder: string): Array<{ temp: string; target: string; size: number; sha256: string }> {
  const parsed = JSON.parse(text) as { files?: unknown };
  if (!Array.isArray(parsed.files) || parsed.files.length === 0) throw new Error('no files recorded');
  const root = path.dirname(folder);
  return parsed.files.map((entry: Partial<IntentEntry>) => {
    if (typeof entry.temp !== 'string' || typeof entry.target !== 'string' || typeof entry.size !== 'number' || typeof entry.sha256 !== 'string') {
      throw new Error('malformed entry');
    }
    const temp = path.resolve(folder, entry.temp);
    const target = path.resolve(folder, entry.target);
    // Only a temporary file of this very target, beside it, inside the data folder.
    const ownTemp = path.dirname(temp) === path.dirname(target) && TEMP_FILE.test(path.basename(temp))
      && path.basename(temp).startsWith(`.${path.basename(target)}.`);
    if (!ownTemp || !target.startsWith(root + path.sep)) throw new Error('not a temporary file of its target');
    return { temp, target, size: entry.size, sha256: entry.sha256 };
  });
}

async function holds(file: string, size: number, digest: string): Promise<boolean> {
  try {
    const data = await fs.readFile(file);
    return data.byteLength === size && sha256(data) === digest;
  } catch {
    return false;
  }
}

/**
 * Completes the group write an intent file records when every file of it is whole (still as its
 * temporary file, or already renamed into place); otherwise drops its temporary files, so the
 * targets keep the content of the write before. Either way the intent is removed.
 */
export async function finishGroupWrite(intent: string): Promise<'finished' | 'dropped'> {
  let entries: ReturnType<typeof intentEntries> = [];
  let complete = false;
  try {
    entries = intentEntries(await fs.readFile(intent, 'utf8'), path.dirname(intent));
    complete = true;
    for (const entry of entries) {
      if (!(await holds(entry.temp, entry.size, entry.sha256)) && !(await holds(entry.target, entry.size, entry.sha256))) complete = false;
    }
  } catch {
    complete = false;
  }
  if (complete) {
    for (const entry of entries) {
      try {
        await fs.rename(entry.temp, entry.target);
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
      }
    }
  } else {
    await Promise.all(entries.map((entry) => unlinkQuietly(entry.temp)));
  }
  await fs.unlink(intent);
  return complete ? 'finished' : 'dropped';
}

/** Removes the temporary files the writers above left in `folder` (a crash between write and rename); their count. */
export async function removeTemporaryFiles(folder: string): Promise<number> {
  let removed = 0;
  for (const entry of await fs.readdir(folder, { withFileTypes: true })) {
    if (!entry.isFile() || !TEMP_FILE.test(entry.name)) continue;
    await unlinkQuietly(path.join(folder, entry.name));
    removed += 1;
  }
  return removed;
}

/**
 * Start-up: removes, in `root` and every folder under it, the temporary files that a run stopped in
 * the middle of a write left: any file with a temporary name that this process is not writing and
 * that was last changed before it started. Links are not followed. Gives their count.
 */
export async function sweepTemporaryFiles(root: string, startedAt = performance.timeOrigin): Promise<number> {
  let removed = 0;
  const walk = async (folder: string): Promise<void> => {
    let entries;
    try {
      entries = await fs.readdir(folder, { withFileTypes: true });
    } catch {
      return;
    }
    for (const entry of entries) {
      // Folders hold thousands of documents: only the few names that matter get a path.
      if (entry.isDirectory()) {
        await walk(path.join(folder, entry.name));
        continue;
      }
      if (!entry.isFile() || !isTemporaryName(entry.name)) continue;
      const file = path.join(folder, entry.name);
      if (live.has(file)) continue;
      const changed = await fs.stat(file).then((stat) => stat.mtimeMs, () => Infinity);
      if (changed >= startedAt) continue;
      await unlinkQuietly(file);
      removed += 1;
    }
  };
  await walk(root);
  return removed;
}

/** Runs async jobs one after another per key, so two writes of one file never interleave. */
export class SerialQueue {
  private tails = new Map<string, Promise<unknown>>();

  run<T>(key: string, job: () => Promise<T>): Promise<T> {
    const previous = this.tails.get(key) ?? Promise.resolve();
    const next = previous.then(job, job);
    const tail = next.catch(() => undefined);
    this.tails.set(key, tail);
    tail.then(() => {
      if (this.tails.get(key) === tail) this.tails.delete(key);
    });
    return next;
  }

  /** Resolves when every job queued so far has ended. */
  async idle(): Promise<void> {
    while (this.tails.size > 0) await Promise.all([...this.tails.values()]);
  }
}
