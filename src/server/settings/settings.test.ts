/*
 * Checks how settings load at a start, get written back and appear in a snapshot. A case begins
 * with an empty store through `start`, or plants raw values through `startWith`, then looks at the
 * shared `settings` object and the stores beneath it. A second `start` in one test plays the next
 * launch and shows what was really stored. Unusable values must fall back without stopping the
 * loaders behind them, and AI keys must end up in the credential store alone.
 */
import { describe, it, expect } from 'vitest';
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { storesPerTest } from '../../../test/helpers/stores';
import { getPreferences } from '../platform/prefs';
import { getSecureStore } from '../platform/secure-store';
import { defaultSettingValues, isSystemTTS, OPENAI_ROOT_URL } from '../../shared/models/settings';
import { settings, settingsSnapshot, writeTranslationEngine, writeApiKey } from './settings';

const data = storesPerTest('morvane-settings-');

describe('settings', () => {
  it('loads every default from an empty store and writes nothing', async () => {
    await data.start();
    // The base address is masked out because it loads as the public root instead of its default;
    // the next line checks it.
    expect({ ...settings, proxyUrl: '' }).toEqual(defaultSettingValues());
    expect(settings.proxyUrl).toBe(OPENAI_ROOT_URL);
    expect(settings.docReadHis).toEqual({});
    expect(settings.detailPageReadType).toBe('show');
    expect(getPreferences().keys()).toEqual([]);
  });

  it('keeps a written value for the next start', async () => {
    await data.start();
    settings.translationEngine = 'google free';
    await writeTranslationEngine();
    await data.start();
    expect(settings.translationEngine).toBe('google free');
  });

  // Each row plants one stored value and names the field to look at. For example, '[1,2' fails in
  // `JSON.parse`, so the positions stay {}, while 'five' is no integer, so `loadPlain` takes the
  // default 3.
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
    await data.startWith({ ...stored, wordSpeak: false });
    expect(settings[key as keyof typeof settings]).toEqual(expected);
    // The loaders after the odd value still ran.
    expect(settings.wordSpeak).toBe(false);
  });

  it('keeps the blanks of a base address in the store', async () => {
    await data.startWith({ proxyUrl: '  ' });
    expect(getPreferences().getString('proxyUrl')).toBe('  ');
  });

  it('moves an AI key from the preferences to the credential store on first read', async () => {
    await data.startWith({ apiKey: 'sk-planted-in-preferences', genimiKey: 'gm-planted' });
    expect(settings.apiKey).toBe('sk-planted-in-preferences');
    expect(settings.genimiKey).toBe('gm-planted');
    expect(getPreferences().containsKey('apiKey')).toBe(false);
    expect(await getSecureStore().read('apiKey')).toBe('sk-planted-in-preferences');
    await getPreferences().settled();
    // Searches the raw files, since a copy left on disk would not show through `containsKey`. The
    // wait above lets the removal finish first.
    for (const name of readdirSync(data.dir)) {
      if (name.endsWith('.json') || name.endsWith('.key')) {
        expect(readFileSync(path.join(data.dir, name), 'utf8')).not.toContain('sk-planted-in-preferences');
      }
    }
  });

  it('writes an AI key to the credential store only', async () => {
    await data.start();
    settings.apiKey = 'sk-new';
    await writeApiKey();
    expect(getPreferences().containsKey('apiKey')).toBe(false);
    // With nothing in the preferences, this start can take the key only from the credential store.
    await data.start();
    expect(settings.apiKey).toBe('sk-new');
  });

  it.each([
    ['', false],
    ['  \t', false],
    [' sk-1 ', true],
  ])('counts the AI key %j as present: %s', async (key, present) => {
    await data.start();
    settings.apiKey = key;
    // Presence is judged on the trimmed text of the live field, so no write is needed here.
    expect(settingsSnapshot().apiKey.present).toBe(present);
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
