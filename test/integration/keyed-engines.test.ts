/*
 * Sends sentences through the app's translate route to local fakes of the translation services,
 * and checks both the answer and what each fake received. The fakes start first, their addresses
 * go into preferences.json, and the app starts last on that folder. Tests share the app, its
 * stored credentials and the fakes' request lists, so each one counts from the length a list had
 * before its own call.
 */
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { hostSettings, startApp, makeDataDir, type AppProcess } from '../helpers/app-process';
import type { FakeRequest } from '../fakes/serve-fake';
import { startYoudaoFake } from '../fakes/youdao';
import { startHuoshanFake } from '../fakes/huoshan';
import { startXunfeiFake } from '../fakes/xunfei';
import { startXiaoniuFake } from '../fakes/xiaoniu';
import { startCaiyunFake } from '../fakes/caiyun';
import { startDeeplFake } from '../fakes/deepl';
import { startTencentFake } from '../fakes/tencent';

type Fake = { url: string; close: () => Promise<void>; requests: FakeRequest[] };

let app: AppProcess;
/**
 * Filled in beforeAll and keyed by fake name, not by case: the three DeepL cases share one entry.
 */
const fakes: Record<string, Fake> = {};

/** A credential change as the key pages send it. */
type Change = Record<string, string | number | null>;

interface Case {
  engine: string;
  /** The fake that must answer, and the record to store first (none for the keyless Tencent). */
  fake: string;
  /**
   * The credential record's name in the route, then the body to store under it.
   */
  credentials?: [string, Change];
  /**
   * The fakes put the target language code they were sent before the text, so the prefix shows how
   * zh-cn was mapped for that service: zh-CHS for Youdao, cn for iFlytek, ZH for DeepL with a key
   * but zh in its web mode.
   */
  expected: string;
}

const SENTENCE = 'The river runs to the sea.';

// The accounts each fake knows by default.
const cases: [string, Case][] = [
  ['Youdao', { engine: 'youdao', fake: 'youdao', credentials: ['youdao', { clientKey: 'youdao-app-1', clientSecret: 'youdao-secret-1' }], expected: `[zh-CHS] ${SENTENCE}` }],
  ['Volcano', { engine: 'huoshan', fake: 'huoshan', credentials: ['huoshan', { clientKey: 'AKLT-volcano-1', clientSecret: 'volcano-secret-1' }], expected: `[zh] ${SENTENCE}` }],
  [
    'iFlytek',
    { engine: 'xunfei', fake: 'xunfei', credentials: ['xunfei', { clientId: 'xf-app-1', clientKey: 'xunfei-key-1', clientSecret: 'xunfei-secret-1' }], expected: `[cn] ${SENTENCE}` },
  ],
  ['Xiaoniu', { engine: 'xiaoniu', fake: 'xiaoniu', credentials: ['xiaoniu', { clientKey: 'niu-api-key-1' }], expected: `[zh] ${SENTENCE}` }],
  ['Caiyun', { engine: 'caiyun', fake: 'caiyun', credentials: ['caiyun', { clientKey: 'caiyun-token-1' }], expected: `[en2zh] ${SENTENCE}` }],
  ['DeepL web mode', { engine: 'deepl', fake: 'deepl', credentials: ['deepl', { type: 0 }], expected: `[zh] ${SENTENCE}` }],
  ['DeepL free key', { engine: 'deepl', fake: 'deepl', credentials: ['deepl', { type: 1, clientKey: 'deepl-free-key-1:fx' }], expected: `[ZH] ${SENTENCE}` }],
  ['DeepL pro key', { engine: 'deepl', fake: 'deepl', credentials: ['deepl', { type: 2, clientKey: 'deepl-pro-key-1' }], expected: `[ZH] ${SENTENCE}` }],
  ['Tencent', { engine: 'tencent', fake: 'tencent', expected: `[zh] ${SENTENCE}` }],
];

async function putCredentials([name, change]: [string, Change]) {
  const reply = await app.api(`/api/engines/credentials/${name}`, { method: 'PUT', body: JSON.stringify(change) });
  expect(reply.status).toBe(200);
}

/**
 * Fills in English to Chinese unless the body overrides it, since the body is spread last. A
 * refusal by the service also has to pass the 200 check: it shows as null fields, not as an error
 * status.
 */
async function translate(body: Record<string, unknown>) {
  const reply = await app.api('/api/translate', { method: 'POST', body: JSON.stringify({ from: 'en', to: 'zh-cn', ...body }) });
  expect(reply.status).toBe(200);
  return (await reply.json()) as { translation: string | null; newTranslation: string | null };
}

beforeAll(async () => {
  const deepl = await startDeeplFake();
  Object.assign(fakes, {
    youdao: await startYoudaoFake(),
    huoshan: await startHuoshanFake(),
    xunfei: await startXunfeiFake(),
    xiaoniu: await startXiaoniuFake(),
    caiyun: await startCaiyunFake(),
    deepl,
    tencent: await startTencentFake(),
  });
  // DeepL brings its own map of hosts, where the other fakes have a single url each, so it is
  // spread in first and left out of the loop.
  const hosts: Record<string, string> = { ...deepl.hosts };
  for (const name of ['youdao', 'huoshan', 'xunfei', 'xiaoniu', 'caiyun', 'tencent']) hosts[name] = fakes[name].url;
  const dataDir = makeDataDir();
  writeFileSync(
    path.join(dataDir, 'preferences.json'),
    JSON.stringify(hostSettings(hosts)),
  );
  // The host settings must be on disk by now, as the app is started on this folder and is not told
  // of the fakes in any other way.
  app = await startApp({ dataDir });
});

afterAll(async () => {
  await app?.dispose();
  await Promise.all(Object.values(fakes).map((fake) => fake.close()));
});

describe('the keyed engines through the dispatcher', () => {
  it.each(cases)('%s translates a sentence with the stored credentials', async (_name, { engine, fake, credentials, expected }) => {
    if (credentials) await putCredentials(credentials);
    // The list also holds the requests of earlier tests. If it had 2 entries before the call,
    // slice(2) leaves just what this call sent.
    const before = fakes[fake].requests.length;
    const reply = await translate({ engine, text: SENTENCE });
    expect(reply).toMatchObject({ translation: expected, newTranslation: expected });
    const sent = fakes[fake].requests.slice(before);
    // The three DeepL cases send the same sentence to the same engine, so an answer reused from an
    // earlier mode would leave this list empty, and a repeated request would make it longer.
    expect(sent).toHaveLength(1);
    expect(sent[0].accepted).toBe(true);
  });

  it('uses the engine of the setting when the request names none', async () => {
    await putCredentials(['youdao', { clientKey: 'youdao-app-1', clientSecret: 'youdao-secret-1' }]);
    // This setting stays in the shared app after the test; the refusal cases below are unaffected
    // because they name their engine.
    await app.api('/api/settings', { method: 'PUT', body: JSON.stringify({ translationEngine: 'youdao' }) });
    const before = fakes.youdao.requests.length;
    expect((await translate({ text: 'Chosen by the setting.' })).translation).toBe('[zh-CHS] Chosen by the setting.');
    expect(fakes.youdao.requests.length).toBe(before + 1);
  });

  // Credentials the service does not know: it refuses, and the caller gets nothing (no error), with
  // nothing cached, so a later call asks again.
  it.each([
    ['Youdao', 'youdao', 'youdao', { clientSecret: 'not-the-secret' }],
    ['Volcano', 'huoshan', 'huoshan', { clientSecret: 'not-the-secret' }],
    ['iFlytek', 'xunfei', 'xunfei', { clientSecret: 'not-the-secret' }],
    ['Xiaoniu', 'xiaoniu', 'xiaoniu', { clientKey: 'not-the-key' }],
    ['Caiyun', 'caiyun', 'caiyun', { clientKey: 'not-the-token' }],
    ['DeepL free key', 'deepl', 'deepl', { type: 1, clientKey: 'unknown-key:fx' }],
  ] as const)('%s refused for wrong credentials gives nothing and caches nothing', async (_name, engine, record, change) => {
    await putCredentials([record, change]);
    const fake = fakes[engine === 'deepl' ? 'deepl' : engine];
    const before = fake.requests.length;
    // Both calls use the same text and cache name, so anything kept from the first would be found
    // by the second.
    const body = { engine, text: `Refused by ${engine}.`, cacheName: 'refusals' };
    expect(await translate(body)).toEqual({ translation: null, translateText: null, newTranslation: null });
    expect(await translate(body)).toMatchObject({ translation: null });
    const sent = fake.requests.slice(before);
    // Two calls must mean two requests; a cached refusal would leave only one.
    expect(sent).toHaveLength(2);
    expect(sent.every((request) => !request.accepted)).toBe(true);
  });
});
