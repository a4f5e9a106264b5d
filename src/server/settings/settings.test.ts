import { describe, it, expect, beforeEach, afterEach } from 'vitest';
import { mkdtempSync, rmSync, writeFileSync, readdirSync, readFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { initStores } from '../startup';
import { getPreferences, closePreferences } from '../platform/prefs';
import { closeSecureStore, getSecureStore } from '../platform/secure-store';
import { resetDirectories } from '../platform/paths';
import { defaultSettingValues, isSystemTTS, OPENAI_ROOT_URL } from '../../shared/models/settings';
import { settings, writeTranslationEngine, writeApiKey } from './settings';

let dir: string;

async function startWith(prefs: Record<string, unknown>): Promise<void> {
  writeFileSync(path.join(dir, 'preferences.json'), JSON.stringify(prefs));
  await initStores(dir);
}

beforeEach(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'morvane-settings-'));
});
afterEach(async () => {
  await Promise.resolve().then(() => getPreferences().settled()).catch(() => undefined);
  closePreferences();
  closeSecureStore();
  resetDirectories();
  rmSync(dir, { recursive: true, force: true });
});

describe('settings', () => {
  it('loads every default from an empty store and writes nothing', async () => {
    await initStores(dir);
    expect({ ...settings, proxyUrl: '' }).toEqual(defaultSettingValues());
    expect(settings.proxyUrl).toBe(OPENAI_ROOT_URL);
    expect(settings.docReadHis).toEqual({});
    expect(settings.detailPageReadType).toBe('show');
    expect(getPreferences().keys()).toEqual([]);
  });

  it('keeps a written value for the next start', async () => {
    await initStores(dir);
    settings.translationEngine = 'google free';
    await writeTranslationEngine();
    await initStores(dir);
    expect(settings.translationEngine).toBe('google free');
  });

  it.each([
    ['a read type that names no value', { detailPageReadType: 'sideways' }, 'detailPageReadType', 'show'],
    ['a stored read type', { detailPageReadType: 'onlyTran' }, 'detailPageReadType', 'onlyTran'],
    ['reading positions of blanks', { docReadHis: '   ' }, 'docReadHis', {}],
    ['reading positions that are no object', { docReadHis: '[1,2' }, 'docReadHis', {}],
    ['stored reading positions', { docReadHis: '{"/a.pdf":3}' }, 'docReadHis', { '/a.pdf': 3 }],
    ['a base address of blanks', { proxyUrl: '  ' }, 'proxyUrl', OPENAI_ROOT_URL],
    ['a number stored as text', { threadNum: 'five' }, 'threadNum', 3],
    ['a flag stored as a number', { upTranslate: 1 }, 'upTranslate', false],
  ])('%s loads as expected and the start goes on', async (_name, stored, key, expected) => {
    await startWith({ ...stored, wordSpeak: false });
    expect(settings[key as keyof typeof settings]).toEqual(expected);
    // The loaders after the odd value still ran.
    expect(settings.wordSpeak).toBe(false);
  });

  it('keeps the blanks of a base address in the store', async () => {
    await startWith({ proxyUrl: '  ' });
    expect(getPreferences().getString('proxyUrl')).toBe('  ');
  });

  it('moves an AI key from the preferences to the credential store on first read', async () => {
    await startWith({ apiKey: 'sk-planted-in-preferences', genimiKey: 'gm-planted' });
    expect(settings.apiKey).toBe('sk-planted-in-preferences');
    expect(settings.genimiKey).toBe('gm-planted');
    expect(getPreferences().containsKey('apiKey')).toBe(false);
    expect(await getSecureStore().read('apiKey')).toBe('sk-planted-in-preferences');
    await getPreferences().settled();
    for (const name of readdirSync(dir)) {
      if (name.endsWith('.json') || name.endsWith('.key')) {
        expect(readFileSync(path.join(dir, name), 'utf8')).not.toContain('sk-planted-in-preferences');
      }
    }
  });

  it('writes an AI key to the credential store only', async () => {
    await initStores(dir);
    settings.apiKey = 'sk-new';
    await writeApiKey();
    expect(getPreferences().containsKey('apiKey')).toBe(false);
    await initStores(dir);
    expect(settings.apiKey).toBe('sk-new');
  });

  it.each([
    ['sogou', false],
    ['baidu', false],
    ['google', false],
    ['espeak', true],
    ['', true],
  ])('isSystemTTS(%j) is %s', (value, expected) => {
    expect(isSystemTTS(value)).toBe(expected);
  });
});
