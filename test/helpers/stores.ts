import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach } from 'vitest';
import { closeStores, initStores } from '../../src/server/startup';
import { getPreferences } from '../../src/server/platform/prefs';

/** A data folder with the stores open, in this process; `reopen` is a restart on the same folder. */
export interface TestStores {
  dir: string;
  reopen(): Promise<void>;
  dispose(): Promise<void>;
}

export async function openTestStores(prefs: Record<string, string> = {}): Promise<TestStores> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'morvane-voice-'));
  await initStores(dir);
  for (const [key, value] of Object.entries(prefs)) await getPreferences().setString(key, value);
  return {
    dir,
    async reopen() {
      await closeStores();
      await initStores(dir);
    },
    async dispose() {
      await closeStores();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/**
 * A fresh data folder for each test of the file; after the test the stores are closed and the
 * folder removed. `start` opens the stores on it, `startWith` plants a preferences file first, and
 * `restart` is a new start on the same folder.
 */
export function storesPerTest(prefix: string) {
  let dir = '';
  beforeEach(() => {
    dir = mkdtempSync(path.join(os.tmpdir(), prefix));
  });
  afterEach(async () => {
    await closeStores();
    rmSync(dir, { recursive: true, force: true });
  });
  return {
    get dir() {
      return dir;
    },
    start: () => initStores(dir),
    async startWith(prefs: Record<string, unknown> = {}) {
      writeFileSync(path.join(dir, 'preferences.json'), JSON.stringify(prefs));
      await initStores(dir);
    },
    async restart() {
      await closeStores();
      await initStores(dir);
    },
  };
}
