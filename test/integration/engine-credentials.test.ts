/*
 * Drives the credentials API of a running application: it lists, sets, refuses and clears keys,
 * and restarts in between to see what was stored. The tests share one application and build on
 * each other, so the restart test expects the values that the setting test wrote. Replies are read
 * through one helper that fails if a secret shows up in them, and the data folder and the log are
 * searched for the same secrets.
 */
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { startApp, makeDataDir, type AppProcess } from '../helpers/app-process';

/**
 * The values are long and peculiar, so a match in a file, a reply or the log can hardly be chance.
 * A new secret added here is covered by both searches, as they go over all values of this object.
 */
const SECRETS = {
  youdaoKey: 'yd-app-5f1c0a77e2',
  youdaoSecret: 'yd-secret-QmR8vT2wXz',
  xunfeiId: 'xf-appid-31337',
  xunfeiKey: 'xf-apikey-a9b8c7d6e5',
  xunfeiSecret: 'xf-apisecret-Z1Y2X3W4',
  deeplKey: 'dl-0a1b2c3d-4e5f-6789:fx',
  legacyCaiyun: 'cy-legacy-token-8d7e6f',
};

/**
 * Descends into folders by calling itself and returns full paths of files only, so stores in
 * nested folders are searched as well.
 */
function filesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const full = path.join(dir, name);
    return statSync(full).isDirectory() ? filesUnder(full) : [full];
  });
}

function expectNowhereInClear(app: AppProcess, ...texts: string[]) {
  for (const file of filesUnder(app.dataDir)) {
    // latin1 turns every byte into one character, so database files can be searched like text and
    // the ASCII secrets keep their form.
    const content = readFileSync(file).toString('latin1');
    for (const text of texts) expect(content.includes(text), `${path.relative(app.dataDir, file)} holds a secret in clear`).toBe(false);
  }
  for (const text of texts) expect(app.output()).not.toContain(text);
}

async function json(reply: Response) {
  const text = await reply.text();
  // The raw text is checked before it is parsed, so a secret is found in whatever field, key or
  // error message it stands.
  for (const secret of Object.values(SECRETS)) expect(text).not.toContain(secret);
  return { status: reply.status, body: JSON.parse(text) };
}

/**
 * JSON.stringify keeps null, which matters here: a field sent as null is removed, while a field
 * left out of the body is not mentioned to the server at all.
 */
const put = (app: AppProcess, name: string, body: unknown) =>
  app.api(`/api/engines/credentials/${encodeURIComponent(name)}`, { method: 'PUT', body: JSON.stringify(body) }).then(json);

let app: AppProcess;

beforeAll(async () => {
  // An old copy of the Caiyun record still sits in the preferences, as an earlier version kept it.
  const dataDir = makeDataDir();
  // The record is JSON text inside JSON, hence the inner stringify. It must be on disk before the
  // application starts, since the start is when it is moved.
  writeFileSync(
    path.join(dataDir, 'preferences.json'),
    JSON.stringify({ caiyun: JSON.stringify({ name: 'caiyun', clientId: null, clientKey: SECRETS.legacyCaiyun, type: 1, clientSecret: null }) }),
  );
  app = await startApp({ dataDir });
});

afterAll(async () => {
  await app?.dispose();
});

describe('engine credentials through the API', () => {
  it('lists the thirteen engines with the current one and the credential state of the keyed ones', async () => {
    const { status, body } = await json(await app.api('/api/engines'));
    expect(status).toBe(200);
    expect(body.current).toBe('bing');
    expect(body.engines.map((e: { key: string }) => e.key)).toEqual([
      'mlkit', 'bing', 'google advanced', 'google free', 'baidu', 'tencent', 'deepl', 'GPT-3.5', 'caiyun', 'xiaoniu', 'xunfei', 'huoshan', 'youdao',
    ]);
    const byKey = Object.fromEntries(body.engines.map((e: { key: string }) => [e.key, e]));
    // An engine that needs no key has null for its credential, not a record of empty fields.
    expect(byKey.bing).toEqual({ key: 'bing', keyCheck: false, credential: null });
    // The untouched DeepL record starts in mode 0 out of the three it offers; a field without a
    // value is neither present nor set.
    expect(byKey.deepl.credential).toMatchObject({ mode: 0, modes: [0, 1, 2], clientKey: { present: false, set: false, masked: '' } });
    expect(byKey.xiaoniu).toMatchObject({ keyCheck: true, credential: { clientKey: { present: false } } });
    expect(byKey.xunfei.credential.fields).toEqual(['clientId', 'clientSecret', 'clientKey']);
    // The old preferences copy was moved into the credential store at start, and shows masked.
    expect(byKey.caiyun.credential.clientKey).toEqual({ present: true, set: true, masked: `••••••••${SECRETS.legacyCaiyun.slice(-4)}` });
  });

  it('sets credentials and shows each value masked to its last four characters at most', async () => {
    const youdao = await put(app, 'youdao', { clientKey: SECRETS.youdaoKey, clientSecret: SECRETS.youdaoSecret });
    expect(youdao.status).toBe(200);
    expect(youdao.body.clientKey).toEqual({ present: true, set: true, masked: `••••••••${SECRETS.youdaoKey.slice(-4)}` });
    // The secret ends in 2wXz. Asking for the ending wXz and for at most four characters besides
    // the bullets accepts a mask that shows three or four of them.
    expect(youdao.body.clientSecret.masked.endsWith('wXz')).toBe(true);
    expect(youdao.body.clientSecret.masked.replace(/•/g, '').length).toBeLessThanOrEqual(4);

    const xunfei = await put(app, 'xunfei', { clientId: SECRETS.xunfeiId, clientKey: SECRETS.xunfeiKey, clientSecret: SECRETS.xunfeiSecret });
    expect(xunfei.body).toMatchObject({ clientId: { set: true }, clientKey: { set: true }, clientSecret: { set: true } });

    const deepl = await put(app, 'deepl', { type: 1, clientKey: SECRETS.deeplKey });
    expect(deepl.body).toMatchObject({ type: 1, mode: 1, clientKey: { set: true } });

    // A confirmed empty key is present (the picker lets the engine through) but not set.
    const xiaoniu = await put(app, 'xiaoniu', { clientKey: '' });
    expect(xiaoniu.body.clientKey).toEqual({ present: true, set: false, masked: '' });

    // A short value shows no characters at all.
    const huoshan = await put(app, 'huoshan', { clientKey: 'AK12' });
    expect(huoshan.body.clientKey.masked).not.toContain('AK12');
  });

  it.each([
    ['an unknown record', 'bing', { clientKey: 'x' }],
    ['a field the record does not use', 'caiyun', { clientSecret: 'x' }],
    ['a mode for an engine without modes', 'caiyun', { type: 2 }],
    ['a DeepL mode out of range', 'deepl', { type: 3 }],
    ['a line break in a key', 'youdao', { clientKey: 'abc\r\nX-Other: 1' }],
    ['a key that is no text', 'youdao', { clientKey: 42 }],
    ['an unknown field', 'youdao', { appKey: 'x' }],
  ])('refuses %s with 400 and changes nothing', async (_name, name, body) => {
    // The whole listing is compared before and after, so a refused request that wrote to another
    // engine's record would show up too.
    const before = await json(await app.api('/api/engines/credentials'));
    const reply = await put(app, name, body);
    expect(reply.status).toBe(400);
    expect(typeof reply.body.error).toBe('string');
    expect((await json(await app.api('/api/engines/credentials'))).body).toEqual(before.body);
  });

  it('keeps every credential out of the data folder and the log in clear', async () => {
    // Runs after the keys were set, so the stores do hold them. The list includes the Caiyun key
    // written into preferences.json, so that file must have lost its clear copy by now.
    expectNowhereInClear(app, ...Object.values(SECRETS));
  });

  it('finds the same credentials after a restart, and can clear one', async () => {
    app = await app.restart();
    const { body } = await json(await app.api('/api/engines/credentials'));
    const byName = Object.fromEntries(body.credentials.map((c: { name: string }) => [c.name, c]));
    expect(byName.youdao.clientKey.masked.endsWith(SECRETS.youdaoKey.slice(-4))).toBe(true);
    expect(byName.xunfei).toMatchObject({ clientId: { set: true }, clientKey: { set: true }, clientSecret: { set: true } });
    expect(byName.deepl).toMatchObject({ mode: 1, clientKey: { set: true } });
    expect(byName.xiaoniu.clientKey).toEqual({ present: true, set: false, masked: '' });
    expect(byName.caiyun.clientKey.present).toBe(true);

    const cleared = await json(await app.api('/api/engines/credentials/deepl', { method: 'DELETE' }));
    // Deleting resets the whole record: the mode goes from 1 back to 0 together with the key.
    expect(cleared.body).toMatchObject({ type: 0, mode: 0, clientKey: { present: false } });
    // null takes one field away and leaves it not present, unlike the empty string, which leaves
    // it present but not set.
    const absent = await put(app, 'youdao', { clientSecret: null });
    expect(absent.body.clientSecret).toEqual({ present: false, set: false, masked: '' });

    // The second restart shows that the clearing itself reached the disk and that the earlier key
    // does not come back.
    app = await app.restart();
    const after = await json(await app.api('/api/engines/credentials/deepl'));
    expect(after.body).toMatchObject({ mode: 0, clientKey: { present: false } });
    expectNowhereInClear(app, ...Object.values(SECRETS));
  });
});
