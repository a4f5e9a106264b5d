/*
 * Opens the server's stores on a temporary folder of their own and returns a handle to restart or
 * dispose of them. Both go through `closeStores` first, so no store is open on the folder when it
 * is initialised again or deleted.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { initStores } from '../../src/server/startup';
import { getPreferences, closePreferences } from '../../src/server/platform/prefs';
import { closeSecureStore } from '../../src/server/platform/secure-store';
import { closeAllBoxes } from '../../src/server/platform/box';
import { resetDirectories } from '../../src/server/platform/paths';

/** A data folder with the stores open, in this process; `reopen` is a restart on the same folder. */
export interface TestStores {
  dir: string;
  reopen(): Promise<void>;
  dispose(): Promise<void>;
}

async function closeStores(): Promise<void> {
  // Starting from a resolved promise turns even a synchronous throw of `getPreferences` into a
  // rejection, which is dropped, so the closes below run either way.
  await Promise.resolve()
    .then(() => getPreferences().settled())
    .catch(() => undefined);
  closeAllBoxes();
  closePreferences();
  closeSecureStore();
  resetDirectories();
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
