/**
 * What an error reply may say about a failure of the server's own storage: a short reason, never an
 * absolute path or a stack line (the log keeps the details).
 */

const FILE_SYSTEM_REASONS: Record<string, string> = {
  ENOSPC: 'the disk is full',
  EDQUOT: 'the disk quota is used up',
  EACCES: 'permission denied in the data folder',
  EPERM: 'permission denied in the data folder',
  EROFS: 'the data folder is read-only',
  ENAMETOOLONG: 'a file name is too long for the file system',
  EIO: 'the disk reported an input/output error',
  EMFILE: 'too many files are open',
  ENFILE: 'too many files are open',
  ENOENT: 'a file or folder of the data folder is missing',
  EEXIST: 'a file stands where a folder of the data folder should be',
  ENOTDIR: 'a file stands where a folder of the data folder should be',
  EISDIR: 'a folder stands where a file of the data folder should be',
};

/** Absolute paths of two or more levels; each is shown as its last part. */
const ABSOLUTE_PATH = /(?<![\w./])\/(?:[^\s'"`()<>,;/]+\/)+([^\s'"`()<>,;/]*)/g;

/** A reason for an error reply: file-system errors by their code, others by their first line without paths. */
export function publicMessage(error: unknown): string {
  const code = (error as NodeJS.ErrnoException | null)?.code;
  if (typeof code === 'string' && !code.startsWith('SQLITE_') && /^E[A-Z]+$/.test(code)) {
    return FILE_SYSTEM_REASONS[code] ?? `file system error ${code}`;
  }
  const text = error instanceof Error ? error.message : String(error);
  const firstLine = text.split('\n', 1)[0].trim();
  return firstLine.replace(ABSOLUTE_PATH, '$1') || 'unknown error';
}

/** A change that a store could not keep on disk: the caller must not report it as saved. */
export class StoreWriteError extends Error {
  override name = 'StoreWriteError';

  constructor(what: string, cause: unknown) {
    super(`Could not save to ${what}: ${publicMessage(cause)}`, { cause });
  }
}
