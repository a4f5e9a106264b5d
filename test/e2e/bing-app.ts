import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { hostSettings, startApp, makeDataDir, type AppProcess } from '../helpers/app-process';
import { startBingFake, type BingFake } from '../fakes/bing';

/** The fake Bing, answering "[<target>] <text>". */
export async function bingFixture({}, use: (fake: BingFake) => Promise<void>): Promise<void> {
  const fake = await startBingFake({ translate: (text, _from, to) => `[${to}] ${text}` });
  await use(fake);
  await fake.close();
}

/** A real server whose Bing hosts are the fake's, past the privacy terms, with no spoken words, and `prefs` on top. */
export async function appWithBing(bing: BingFake, use: (app: AppProcess) => Promise<void>, prefs: Record<string, unknown> = {}): Promise<void> {
  const dataDir = makeDataDir();
  const hosts = hostSettings(bing.hosts);
  writeFileSync(path.join(dataDir, 'preferences.json'), JSON.stringify({ ...hosts, initPrivacy: true, wordSpeak: false, ...prefs }));
  const app = await startApp({ dataDir });
  await use(app);
  await app.dispose();
}
