import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { existsSync, readFileSync, chmodSync, statSync, renameSync } from 'node:fs';
import path from 'node:path';
import { writeFileAtomic, writeFileAtomicSync, SerialQueue } from './atomic';
import { log } from './log';

const KEY_FILE = 'secure.key';
const STORE_FILE = 'secure-store.json';

/**
 * The credential store: every value is sealed with AES-256-GCM under a key file that only the user may
 * read, so no secret is on disk in the clear. The entry name is bound into each seal, so a value cannot
 * be moved to another name unnoticed.
 */
export class SecureStore {
  private entries = new Map<string, string>();
  private writes = new SerialQueue();

  private constructor(private readonly dir: string, private readonly key: Buffer) {}

  static open(dir: string): SecureStore {
    const keyPath = path.join(dir, KEY_FILE);
    let key: Buffer;
    if (existsSync(keyPath)) {
      key = readFileSync(keyPath);
      if (key.length !== 32) throw new Error(`${keyPath} is not a 32-byte key`);
      if ((statSync(keyPath).mode & 0o077) !== 0) chmodSync(keyPath, 0o600);
    } else {
      key = randomBytes(32);
      writeFileAtomicSync(keyPath, key, 0o600);
    }
    const store = new SecureStore(dir, key);
    const storePath = path.join(dir, STORE_FILE);
    if (existsSync(storePath)) {
      try {
        const parsed = JSON.parse(readFileSync(storePath, 'utf8')) as Record<string, unknown>;
        for (const [name, sealed] of Object.entries(parsed)) {
          if (typeof sealed !== 'string') continue;
          try {
            store.entries.set(name, store.open(name, sealed));
          } catch {
            log.warn(`secure store: entry "${name}" could not be opened and is ignored`);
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

  async containsKey(name: string): Promise<boolean> {
    return this.entries.has(name);
  }

  async write(name: string, value: string): Promise<void> {
    this.entries.set(name, value);
    await this.persist();
  }

  async delete(name: string): Promise<void> {
    if (this.entries.delete(name)) await this.persist();
  }

  private persist(): Promise<void> {
    return this.writes.run('file', async () => {
      const sealed: Record<string, string> = {};
      for (const [name, value] of this.entries) sealed[name] = this.seal(name, value);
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
