/*
 * Follows the engine credential records from their JSON form through loading, moving and saving.
 * Every test gets newly opened stores and a captured log. The loading tests first put raw entries
 * into the credential store or the preferences, then call initPromptTranslate, and only then look
 * at the records. Those records are module-wide bindings that each load resets and replaces, so
 * the order matters: whatever is stored after the load stays unseen until the next one.
 */
import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { openEngineStores, captureLogs } from '../../../test/helpers/engine-env';
import { PromptTranslate } from '../../shared/models/prompt-translate';
import { getPreferences, openPreferences } from '../platform/prefs';
import { getSecureStore, openSecureStore } from '../platform/secure-store';
import {
  caiyunPrompt,
  credentialNames,
  deeplPrompt,
  deeplPromptType,
  initPromptTranslate,
  promptFor,
  savePromptTranslate,
  xiaoniuPrompt,
  youdaoPrompt,
} from './credentials';

let stores: ReturnType<typeof openEngineStores>;
let logs: string[];

beforeEach(() => {
  stores = openEngineStores('morvane-credentials-');
  logs = captureLogs();
});

afterEach(async () => {
  vi.restoreAllMocks();
  await stores.close();
});

/** A new start on the same data folder. */
function reopen() {
  // Both stores must be open before the load, which reads through them. The load also puts each
  // record back to its default, so values a test sees afterwards came from the stores and not from
  // memory.
  openPreferences(stores.dataDir);
  openSecureStore(stores.dataDir);
  return initPromptTranslate();
}

describe('PromptTranslate records', () => {
  it('writes the default Caiyun record with "type" before "clientSecret" and nulls for absent values', () => {
    // Compares the text itself, since comparing parsed objects would not notice a change in the
    // key order.
    expect(new PromptTranslate({ name: 'caiyun', type: 1 }).toRawJson()).toBe(
      '{"name":"caiyun","clientId":null,"clientKey":null,"type":1,"clientSecret":null}',
    );
  });

  // Each row breaks one rule: the name is required, a key must be text, the type must be a whole
  // number, and a list is no record.
  it.each([
    ['a missing name', { clientKey: 'k' }],
    ['a number as key', { name: 'x', clientKey: 5 }],
    ['a fractional type', { name: 'x', type: 1.5 }],
    ['a type written as text', { name: 'x', type: '1' }],
    ['a list', ['x']],
  ])('refuses %s', (_name, json) => {
    expect(() => PromptTranslate.fromJson(json)).toThrow(TypeError);
  });

  it('reads null and missing values as absent and keeps an empty key as present', () => {
    const record = PromptTranslate.fromJson({ name: 'deepl', clientId: null, clientKey: '', type: null });
    // A null clientId and a missing clientSecret both read as undefined and are both written back
    // as null, while the empty key stays an empty text all the way round.
    expect(record).toMatchObject({ name: 'deepl', clientId: undefined, clientKey: '', type: undefined, clientSecret: undefined });
    expect(record.toJson()).toEqual({ name: 'deepl', clientId: null, clientKey: '', type: null, clientSecret: null });
  });
});

describe('loading the engine credentials', () => {
  it('starts from the defaults when nothing is stored: DeepL in mode 0, the others type 1', async () => {
    await initPromptTranslate();
    expect(deeplPromptType()).toBe(0);
    for (const name of credentialNames) {
      const record = promptFor(name);
      expect(record.toJson()).toEqual({ name, clientId: null, clientKey: null, type: name === 'deepl' ? 0 : 1, clientSecret: null });
    }
  });

  it('saves into the credential store only, sealed, and finds the record again at the next start', async () => {
    await initPromptTranslate();
    youdaoPrompt.clientKey = 'yd-app-7781';
    youdaoPrompt.clientSecret = 'yd-secret-99321';
    await savePromptTranslate(youdaoPrompt);
    caiyunPrompt.clientKey = '';
    await savePromptTranslate(caiyunPrompt);
    // Looks into the file itself, because a read through the store gives the readable text back.
    expect(readFileSync(path.join(stores.dataDir, 'secure-store.json'), 'utf8')).not.toContain('yd-secret-99321');

    await reopen();
    // The load put a new object in place of the one edited above; the imported name follows the
    // module's binding and so shows the new record.
    expect(youdaoPrompt).toMatchObject({ clientKey: 'yd-app-7781', clientSecret: 'yd-secret-99321' });
    // A confirmed empty key is stored as the empty text, and the picker counts it as present.
    expect(caiyunPrompt.clientKey).toBe('');
    expect(JSON.parse((await getSecureStore().read('caiyun'))!).clientKey).toBe('');
  });

  it('moves an old copy from the preferences into the credential store and removes it there', async () => {
    const old = '{"name":"xiaoniu","clientId":null,"clientKey":"niu-old-key","type":1,"clientSecret":null}';
    await getPreferences().setString('xiaoniu', old);
    await initPromptTranslate();
    expect(xiaoniuPrompt.clientKey).toBe('niu-old-key');
    // The move copies the old text unchanged, without decoding and encoding it again.
    expect(await getSecureStore().read('xiaoniu')).toBe(old);
    expect(getPreferences().containsKey('xiaoniu')).toBe(false);
    // The check above asks the open preferences; the next one reads the file, so pending writes
    // have to finish first.
    await getPreferences().settled();
    expect(readFileSync(path.join(stores.dataDir, 'preferences.json'), 'utf8')).not.toContain('niu-old-key');

    await reopen();
    expect(getPreferences().containsKey('xiaoniu')).toBe(false);
    expect(xiaoniuPrompt.clientKey).toBe('niu-old-key');
  });

  it('keeps the default for an entry that does not decode, loads the ones after it, and logs no value', async () => {
    // This text is not JSON. A parser's message can quote its input, so the loader logs only "not
    // JSON" as the reason.
    await getSecureStore().write('deepl', 'deepl-secret-in-broken-text');
    // Valid JSON with a number as key, which fails later, in the record's own checks, and is
    // logged with that error's message.
    await getSecureStore().write('caiyun', '{"name":"caiyun","clientKey":12345678}');
    // Comes after both broken entries in the loading order, so finding its secret shows that the
    // loop went on.
    await getSecureStore().write('youdao', '{"name":"youdao","clientKey":"yd-ok","clientSecret":"yd-ok-secret","type":1}');
    await initPromptTranslate();
    expect(deeplPrompt.toJson()).toEqual({ name: 'deepl', clientId: null, clientKey: null, type: 0, clientSecret: null });
    expect(caiyunPrompt.clientKey).toBeUndefined();
    expect(youdaoPrompt.clientSecret).toBe('yd-ok-secret');
    // The pattern also fixes the order of the two warnings, and [\s\S]* lets it reach across the
    // line breaks of the joined log.
    expect(logs.join('\n')).toMatch(/"deepl"[\s\S]*"caiyun"/);
    expect(logs.join('\n')).not.toMatch(/deepl-secret-in-broken-text|12345678/);
    // The broken entries are left as they were, not overwritten.
    expect(await getSecureStore().read('deepl')).toBe('deepl-secret-in-broken-text');
  });

  it('reads a stored DeepL mode of null as 0', async () => {
    await getSecureStore().write('deepl', '{"name":"deepl","clientId":null,"clientKey":"k","type":null,"clientSecret":null}');
    await initPromptTranslate();
    // The record itself keeps the type absent; the 0 comes from deeplPromptType.
    expect(deeplPrompt.type).toBeUndefined();
    expect(deeplPromptType()).toBe(0);
  });

  it('keeps a record under the name it was stored at, so a save lands in the same entry', async () => {
    await getSecureStore().write('huoshan', '{"name":"something-else","clientKey":"AK"}');
    await initPromptTranslate();
    const record = promptFor('huoshan');
    expect(record.name).toBe('huoshan');
    record.clientSecret = 'SK';
    await savePromptTranslate(record);
    expect(JSON.parse((await getSecureStore().read('huoshan'))!)).toMatchObject({ name: 'huoshan', clientKey: 'AK', clientSecret: 'SK' });
    // A save writes to the entry named by the record, so without the name set during the load this
    // second entry would exist.
    expect(await getSecureStore().read('something-else')).toBeNull();
  });
});
