import { existsSync, promises as fs, renameSync, rmSync, unlinkSync } from 'node:fs';
import path from 'node:path';
import { directories, isSafeFileName } from '../../platform/paths';
import { log, errorMessage } from '../../platform/log';
import { WORD_BOX_FILES } from '../../words/word-boxes';

/**
 * The staging folder of a restore, apart from the archive code (no zip library), so that the start-up
 * can finish or drop a restore that a crash interrupted. A restore inflates every entry into this
 * folder and checks it; once all are checked it records the moves in the intent file, and only then
 * moves the files into place. A start that finds the intent makes the moves it lists (the restore is
 * whole); one that finds none drops the folder (the data stays as it was).
 */

export const STAGING_FOLDER = '.restore';
const INTENT = 'intent.json';

export interface StagedMove {
  /** Name of the staged file in the staging folder. */
  staged: string;
  /** Where it goes: "article/<name>", "config/<name>" or "article/<box folder>/<box>.sqlite". */
  target: string;
}

export function stagingFolder(): string {
  return path.join(directories.applicationDocumentsDirectory, STAGING_FOLDER);
}

/** The file a move's target names, or null when it names none a restore may write. */
export function targetFile(target: string): { file: string; box: boolean } | null {
  const parts = target.split('/');
  if (parts.length === 2 && isSafeFileName(parts[1]) && !parts[1].startsWith('.')) {
    if (parts[0] === 'article') return { file: path.join(directories.documentDirectory, parts[1]), box: false };
    if (parts[0] === 'config') return { file: path.join(directories.configDirectory, parts[1]), box: false };
  }
  if (parts.length === 3 && parts[0] === 'article' && WORD_BOX_FILES.includes(`${parts[1]}/${parts[2]}`)) {
    return { file: path.join(directories.documentDirectory, parts[1], parts[2]), box: true };
  }
  return null;
}

/** A fresh, empty staging folder. */
export async function openStaging(): Promise<string> {
  const folder = stagingFolder();
  await fs.rm(folder, { recursive: true, force: true });
  await fs.mkdir(folder, { recursive: true });
  return folder;
}

/** Records the moves, flushed: from here on the restore is decided. */
export async function writeIntent(moves: readonly StagedMove[]): Promise<void> {
  const file = path.join(stagingFolder(), INTENT);
  const handle = await fs.open(file, 'w');
  try {
    await handle.writeFile(JSON.stringify({ moves }));
    await handle.sync();
  } finally {
    await handle.close();
  }
}

/**
 * Moves one staged file into place, synchronously so nothing runs between the steps. A box's old
 * log and shared-memory files go first: left beside the new file they would be read into it.
 */
export function moveStaged(move: StagedMove): void {
  const target = targetFile(move.target);
  if (!target) throw new Error(`not a restore target: ${move.target}`);
  const staged = path.join(stagingFolder(), move.staged);
  if (!existsSync(staged)) return;
  if (target.box) {
    for (const suffix of ['-wal', '-shm']) {
      try {
        unlinkSync(target.file + suffix);
      } catch {
        // none
      }
    }
  }
  renameSync(staged, target.file);
}

export function closeStaging(): void {
  rmSync(stagingFolder(), { recursive: true, force: true });
}

/** Start-up, before anything reads a document or a box: finishes or drops an interrupted restore. */
export async function recoverRestore(): Promise<void> {
  const folder = stagingFolder();
  if (!existsSync(folder)) return;
  let moves: StagedMove[] | null = null;
  try {
    const parsed = JSON.parse(await fs.readFile(path.join(folder, INTENT), 'utf8')) as { moves?: unknown };
    if (Array.isArray(parsed.moves)) moves = parsed.moves as StagedMove[];
  } catch {
    moves = null;
  }
  if (moves === null) {
    log.warn('restore: an interrupted restore had not checked its archive yet; the data stays as it was');
  } else {
    let failed = 0;
    for (const move of moves) {
      try {
        if (typeof move?.staged !== 'string' || typeof move.target !== 'string' || !isSafeFileName(move.staged)) throw new Error('malformed move');
        if (move.target.startsWith('article/') && targetFile(move.target)?.box) {
          await fs.mkdir(path.dirname(targetFile(move.target)!.file), { recursive: true });
        }
        moveStaged(move);
      } catch (error) {
        failed++;
        log.warn(`restore: ${String(move?.target)} of an interrupted restore could not be put in place (${errorMessage(error)})`);
      }
    }
    log.info(`restore: an interrupted restore was completed (${moves.length - failed} of ${moves.length} files)`);
  }
  closeStaging();
}
