/*
 * Runs the registered Tencent engine against a local fake and checks both the translation and what
 * the fake recorded of the request. The bare import of the engine module is needed for its
 * registration. Recorded client keys are emptied before each test, because tests read them by
 * index or count them.
 */
import { describe, it, expect, beforeEach } from 'vitest';
import { startTencentFake } from '../../../test/fakes/tencent';
import { startTamperProxy, replaceOnce } from '../../../test/fakes/tamper-proxy';
import { engineSuite, translateWith } from '../../../test/helpers/engine-env';
import { getPreferences } from '../platform/prefs';
import './tencent';

const env = engineSuite(startTencentFake, (fake) => ({ tencent: fake.url }));

beforeEach(() => {
  env.fake.clientKeys.length = 0;
});

describe('Tencent', () => {
  it('translates with the sentence as the only element of the text list', async () => {
    expect(await translateWith('tencent', 'Hello, world.', 'en', 'ko')).toBe('[kr] Hello, world.');
    const body = JSON.parse(env.fake.requests[0].body);
    expect(body.source).toEqual({ lang: 'en', text_list: ['Hello, world.'] });
    // The language ko goes out under this service's own code, kr.
    expect(body.target).toEqual({ lang: 'kr' });
  });

  it('draws a new client key suffix for each request', async () => {
    for (let i = 0; i < 12; i++) expect(await translateWith('tencent', `Line ${i}`)).toBe(`[zh] Line ${i}`);
    // Cutting off the fixed tail and the random digits leaves the part that must not vary.
    const stems = new Set(env.fake.clientKeys.map((key) => key.replace(/-58306192846\d+$/, '')));
    expect(stems.size).toBe(1);
    // Repeats are allowed among 100 suffixes; twelve equal draws are practically impossible.
    expect(new Set(env.fake.clientKeys).size).toBeGreaterThan(1);
  });

  it('takes its client id from a setting when one is set', async () => {
    await getPreferences().setString('tencentClientKeyId', '00000000-1111-2222-3333-444444444444');
    try {
      expect(await translateWith('tencent', 'Hello')).toBe('[zh] Hello');
      expect(env.fake.clientKeys[0]).toContain('-Linux-00000000-1111-2222-3333-444444444444-58306192846');
    } finally {
      await getPreferences().remove('tencentClientKeyId');
    }
  });

  it('turns a body changed in transit into nothing', async () => {
    // One changed letter keeps the body valid JSON, so the refusal comes from the fixed value.
    const proxy = await startTamperProxy(env.fake.url, { body: replaceOnce('"type":"plain"', '"type":"plaix"') });
    await env.stores.hosts({ tencent: proxy.url });
    try {
      await expect(translateWith('tencent', 'Hello')).resolves.toBeNull();
      expect(env.fake.requests[0]).toMatchObject({ accepted: false, reason: 'fixed values' });
    } finally {
      await proxy.close();
    }
  });
});
