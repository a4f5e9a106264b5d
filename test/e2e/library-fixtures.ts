import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { test as base, expect } from './fixtures';
import { startApp, makeDataDir, type AppProcess } from '../helpers/app-process';
import { startBingFake, type BingFake } from '../fakes/bing';

/** `library`: a real server whose engine is the fake Bing ("[to] text"), word reading off. */
export const test = base.extend<{ bing: BingFake; library: AppProcess }>({
  bing: async ({}, use) => {
    const fake = await startBingFake({ translate: (text, _from, to) => `[${to}] ${text}` });
    await use(fake);
    await fake.close();
  },
  library: async ({ bing }, use) => {
    const dataDir = makeDataDir();
    const hosts = Object.fromEntries(Object.entries(bing.hosts).map(([name, url]) => [`serviceHost.${name}`, url]));
    writeFileSync(path.join(dataDir, 'preferences.json'), JSON.stringify({ ...hosts, initPrivacy: true, wordSpeak: false }));
    const app = await startApp({ dataDir });
    await use(app);
    await app.dispose();
  },
});

export { expect };
