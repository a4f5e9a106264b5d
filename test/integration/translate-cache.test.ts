/*
 * Translates a sentence through a fake Bing server, restarts the app and asks again, to show that
 * the second answer comes from stored data and not from memory or the engine.
 */
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { hostSettings, startApp, makeDataDir, type AppProcess } from '../helpers/app-process';
import { startBingFake, type BingFake } from '../fakes/bing';

describe('the translation road across a restart', () => {
  let fake: BingFake;
  let app: AppProcess;

  beforeAll(async () => {
    fake = await startBingFake();
    const dataDir = makeDataDir();
    const hosts = hostSettings(fake.hosts);
    writeFileSync(path.join(dataDir, 'preferences.json'), JSON.stringify(hosts));
    app = await startApp({ dataDir });
  });

  afterAll(async () => {
    await app?.dispose();
    await fake?.close();
  });

  // The fixed `cacheName` makes both calls use the same cache box.
  const translate = (text: string) =>
    app.api('/api/translate', { method: 'POST', body: JSON.stringify({ from: 'en', to: 'zh-cn', text, cacheName: '1734800000000', queue: 'item' }) });

  it('translates with the default engine, then answers from the cache box after a restart without a request', async () => {
    const first = await translate('The road is long.');
    expect(first.status).toBe(200);
    expect(await first.json()).toMatchObject({ translation: '[zh-Hans] The road is long.' });
    expect(fake.of('web')).toHaveLength(1);

    app = await app.restart();
    // Counted after the restart, so the comparison covers the second translation alone.
    const before = fake.requests.length;
    // Differs from the first text in its small "t" and trailing blank, yet finds the same entry:
    // the reply has the capital "The" of the stored translation.
    const again = await translate('the road is long. ');
    expect(await again.json()).toMatchObject({ translation: '[zh-Hans] The road is long.', newTranslation: '[zh-Hans] The road is long.' });
    expect(fake.requests.length).toBe(before);
  });
});
