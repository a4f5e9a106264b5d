import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, vi } from 'vitest';
import { openPreferences, closePreferences, getPreferences } from '../../src/server/platform/prefs';
import { openSecureStore, closeSecureStore } from '../../src/server/platform/secure-store';
import { setServiceHost } from '../../src/server/settings/hosts';
import { resetPromptTranslate } from '../../src/server/settings/credentials';
import { engineFor, type CodeEngine } from '../../src/server/engines/registry';
import { getFromGoogleCode } from '../../src/shared/language';

/** Preferences and credential store on a fresh data folder, for in-process client tests. */
export function openEngineStores(prefix = 'morvane-engines-') {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), prefix));
  openPreferences(dataDir);
  openSecureStore(dataDir);
  resetPromptTranslate();
  return {
    dataDir,
    hosts: async (hosts: Record<string, string>) => {
      for (const [name, url] of Object.entries(hosts)) await setServiceHost(name, url);
    },
    async close() {
      await getPreferences().settled();
      closePreferences();
      closeSecureStore();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export type EngineStores = ReturnType<typeof openEngineStores>;

/**
 * The frame of a client's test file against its fake: the fake and the stores for the whole file;
 * before each test the client's hosts point at the fake, its recorded requests are emptied and the
 * logs are captured; after it, timers and spies are put back. The fields are set once the file's
 * tests start.
 */
export function engineSuite<F extends { close(): Promise<void>; requests: unknown[] }>(
  start: () => Promise<F>,
  hosts: (fake: F) => Record<string, string>,
) {
  const suite = {} as { fake: F; stores: EngineStores; logs: string[] };
  beforeAll(async () => {
    suite.fake = await start();
    suite.stores = openEngineStores();
  });
  afterAll(async () => {
    await suite.fake.close();
    await suite.stores.close();
  });
  beforeEach(async () => {
    await suite.stores.hosts(hosts(suite.fake));
    suite.fake.requests.length = 0;
    suite.logs = captureLogs();
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });
  return suite;
}

/** Calls a registered engine the way the dispatcher does: with the codes of its field. */
export function translateWith(key: string, text: string, from = 'en', to = 'zh-cn') {
  const engine = engineFor(key) as CodeEngine | undefined;
  if (!engine || (engine.field as string) === 'whole') throw new Error(`${key} is not a code engine`);
  return engine.translate(getFromGoogleCode(from)[engine.field], text, getFromGoogleCode(to)[engine.field]);
}

/** Silences the clients' failure lines and gives them back for checks. */
export function captureLogs() {
  const lines: string[] = [];
  const keep = (...args: unknown[]) => void lines.push(args.map(String).join(' '));
  vi.spyOn(console, 'warn').mockImplementation(keep);
  vi.spyOn(console, 'error').mockImplementation(keep);
  vi.spyOn(console, 'log').mockImplementation(keep);
  return lines;
}
