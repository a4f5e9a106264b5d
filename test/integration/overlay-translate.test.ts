/*
 * Runs the app against a fake Bing server to check two promises of the overlay's translation
 * requests: a stored text is answered without a request to the engine, and cancelling a queue
 * answers its waiting jobs with 409 before they go out. Both tests share one app and one fake, and
 * the first test puts the restarted process into `app`, so later calls and the clean-up reach that
 * one.
 */
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { hostSettings, startApp, makeDataDir, type AppProcess } from '../helpers/app-process';
import { startBingFake, type BingFake } from '../fakes/bing';

const CACHE = 'screen_translate_overlay_page';

describe("the overlay boxes' translation road", () => {
  let fake: BingFake;
  let app: AppProcess;

  beforeAll(async () => {
    fake = await startBingFake();
    const dataDir = makeDataDir();
    const hosts = hostSettings(fake.hosts);
    // One job at a time, so the others wait in the queue.
    writeFileSync(path.join(dataDir, 'preferences.json'), JSON.stringify({ ...hosts, threadNum: 1 }));
    app = await startApp({ dataDir });
  });

  afterAll(async () => {
    await app?.dispose();
    await fake?.close();
  });

  // `extra` is spread last, so a test can add `queue` or `onlyLocal` and could override any
  // default.
  const translate = (text: string, extra: Record<string, unknown>) =>
    app.api('/api/translate', { method: 'POST', body: JSON.stringify({ from: 'en', to: 'zh-cn', text, cacheName: CACHE, engine: 'bing', ...extra }) });

  it('answers a cached text on the first, cache-only try without asking the engine', async () => {
    const first = await translate('Harbour night', { queue: 'overlay' });
    expect(await first.json()).toMatchObject({ translation: '[zh-Hans] Harbour night' });
    // After a restart only the cache box holds it.
    app = await app.restart();
    const before = fake.requests.length;
    const reply = await translate('Harbour night', { onlyLocal: true, queue: 'none' });
    expect(await reply.json()).toMatchObject({ translation: '[zh-Hans] Harbour night' });
    // The counterpart to the hit above: a cache-only miss answers with null instead of falling
    // back to the engine.
    const missing = await translate('Not cached yet', { onlyLocal: true, queue: 'none' });
    expect(await missing.json()).toMatchObject({ translation: null });
    expect(fake.requests.length).toBe(before);
  });

  it('drops the waiting jobs when the layer leaves: they never reach the engine', async () => {
    fake.state.webSilent = { global: true, china: true };
    const running = translate('First box', { queue: 'overlay' });
    await expect.poll(() => fake.of('web').length).toBe(1);
    const statuses: Array<number | null> = [null, null];
    // Each reply fills its own slot, so `statuses` can be polled while one of the two requests is
    // still open.
    const waiting = ['Second box', 'Third box'].map((text, i) => translate(text, { queue: 'overlay' }).then((reply) => (statuses[i] = reply.status)));
    // On a busy machine a request may reach the queue only after a leave: the leave is said again
    // until both have been answered (the one running is never touched by it).
    await expect
      .poll(
        async () => {
          const cancel = await app.api('/api/translate/cancel', { method: 'POST', body: JSON.stringify({ queue: 'overlay' }) });
          expect(cancel.status).toBe(200);
          return statuses;
        },
        { timeout: 15_000 },
      )
      .toEqual([409, 409]);
    await Promise.all(waiting);
    // Gives a job that slipped through time to show up in the fake's log before its absence is
    // checked.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(fake.requests.some((request) => /Second|Third/.test(decodeURIComponent(request.body)))).toBe(false);
    fake.state.webSilent = { global: false, china: false };
    // This request is not awaited, so a failure while the app shuts down must not surface as an
    // unhandled rejection.
    void running.catch(() => undefined);
  });
});
