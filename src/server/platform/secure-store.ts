import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { existsSync, readFileSync, chmodSync, statSync, renameSync } from 'node:fs';
import path from 'node:path';
import { writeFileAtomic, SerialQueue } from './atomic';
import { log } from './log';

const KEY_FILE = 'secure.key';
const STORE_FILE = 'secure-store.json';

/**
 * The credential store: every value is sealed with AES-256-GCM under a key file that only the user may
 * read, so no secret is on disk in the clear. The entry name is bound into each seal, so a value cannot
 * be moved to another name unnoticed. A sealed value that does not open under the current key is
 * kept as it is through every write, so putting the right key file back brings it back.
 */
export class SecureStore {
  private entries = new Map<string, string>();
  private unopened = new Map<string, string>();
  private writes = new SerialQueue();

  /** A new key reaches its file with the first write: a start that stores nothing flushes nothing. */
  private keyUnwritten = false;

  private constructor(private readonly dir: string, private readonly key: Buffer) {}

  static open(dir: string): SecureStore {
    const keyPath = path.join(dir, KEY_FILE);
    const storePath = path.join(dir, STORE_FILE);
    let key: Buffer | null = null;
    if (existsSync(keyPath)) {
      const read = readFileSync(keyPath);
      if (read.length === 32) {
        key = read;
        if ((statSync(keyPath).mode & 0o077) !== 0) chmodSync(keyPath, 0o600);
      } else {
        setAsideBrokenKey(keyPath, storePath, read.length);
      }
    }
    const store = new SecureStore(dir, key ?? randomBytes(32));
    store.keyUnwritten = key === null;
    if (existsSync(storePath)) {
      try {
        const parsed = JSON.parse(readFileSync(storePath, 'utf8')) as Record<string, unknown>;
        for (const [name, sealed] of Object.entries(parsed)) {
          if (typeof sealed !== 'string') continue;
          try {
            store.entries.set(name, store.open(name, sealed));
          } catch {
            store.unopened.set(name, sealed);
            log.warn(`secure store: entry "${name}" could not be opened with this key; it is kept but not used`);
          }
        }
      } catch {
        const aside = `${storePath}.corrupt-${Date.now()}`;
        renameSync(storePath, aside);
        log.warn(`secure store: ${STORE_FILE} could not be read; kept as ${path.basename(aside)}`);
      }
    }
    return store;
  }

  async read(name: string): Promise<string | null> {
    return this.entries.get(name) ?? null;
  }

  readSync(name: string): string | null {
    return this.entries.get(name) ?? null;
  }

  /** The names of the readable entries that start with `prefix`. */
  namesStartingWith(prefix: string): string[] {
    return [...this.entries.keys()].filter((name) => name.startsWith(prefix));
  }

  async containsKey(name: string): Promise<boolean> {
    return this.entries.has(name);
  }

  async write(name: string, value: string): Promise<void> {
    this.entries.set(name, value);
    this.unopened.delete(name);
    await this.persist();
  }

  async delete(name: string): Promise<void> {
    const removed = this.entries.delete(name);
    if (this.unopened.delete(name) || removed) await this.persist();
  }

  private persist(): Promise<void> {
    return this.writes.run('file', async () => {
      const sealed: Record<string, string> = Object.fromEntries(this.unopened);
      for (const [name, value] of this.entries) sealed[name] = this.seal(name, value);
      if (this.keyUnwritten) {
        await writeFileAtomic(path.join(this.dir, KEY_FILE), this.key, 0o600);
        this.keyUnwritten = false;
      }
      await writeFileAtomic(path.join(this.dir, STORE_FILE), JSON.stringify(sealed, null, 1), 0o600);
    });
  }

  private seal(name: string, value: string): string {
    const iv = randomBytes(12);
    const cipher = createCipheriv('aes-256-gcm', this.key, iv);
    cipher.setAAD(Buffer.from(name, 'utf8'));
    const body = Buffer.concat([cipher.update(value, 'utf8'), cipher.final()]);
    return Buffer.concat([iv, cipher.getAuthTag(), body]).toString('base64');
  }

  private open(name: string, sealed: string): string {
    const raw = Buffer.from(sealed, 'base64');
    const decipher = createDecipheriv('aes-256-gcm', this.key, raw.subarray(0, 12));
    decipher.setAAD(Buffer.from(name, 'utf8'));
    decipher.setAuthTag(raw.subarray(12, 28));
    return Buffer.concat([decipher.update(raw.subarray(28)), decipher.final()]).toString('utf8');
  }
}

/**
 * A key file of the wrong length opens nothing: it is kept aside with the store it sealed, so that
 * the start goes on with a new key, and the log says what the user has to do.
 */
function setAsideBrokenKey(keyPath: string, storePath: string, length: number): void {
  const stamp = Date.now();
  renameSync(keyPath, `${keyPath}.corrupt-${stamp}`);
  const storeKept = existsSync(storePath);
  if (storeKept) renameSync(storePath, `${storePath}.corrupt-${stamp}`);
  log.warn(
    `secure store: ${KEY_FILE} is damaged (${length} bytes instead of 32); kept as ${KEY_FILE}.corrupt-${stamp}` +
      (storeKept ? ` with ${STORE_FILE}.corrupt-${stamp}` : '') +
      '. A new key was made: stored engine and AI keys must be entered again.',
  );
}

let current: SecureStore | null = null;

export function openSecureStore(dataDir: string): SecureStore {
  current = SecureStore.open(dataDir);
  return current;
}

export function getSecureStore(): SecureStore {
  if (!current) throw new Error('The secure store is not open yet');
  return current;
}

export function closeSecureStore(): void {
  current = null;
}

/** A secret as the API may show it: at most its last four characters. */
export function maskSecret(value: string | null | undefined): string {
  if (!value) return '';
  const tail = value.length > 8 ? value.slice(-4) : '';
  return `${'•'.repeat(8)}${tail}`;
}
