/*
 * Exercises the start-up and the getters of `PersistenceService` against real store files in a
 * temporary folder. Each case goes through `start`, which plants preferences, opens both stores,
 * seeds a certificate unless told otherwise and runs `initialize`. Cases then look at the files on
 * disk, at the service or at a `SettingsState` read from it. The locale lives in the module-wide
 * `LanLocaleSettings`, which `initialize` changes, so it is reset after each case.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { PreferencesStore } from '../../platform/prefs';
import { SecureStore } from '../../platform/secure-store';
import type { PlatformName } from '../../platform/device';
import { LanLocaleSettings, lanStringsFor } from '../../../shared/lan/strings';
import { LanKeys, PersistenceService, SettingsState } from './persistence';
import { generateSecurityContext, type StoredSecurityContext } from './security';

let dir: string;
/**
 * Generated once for the whole file and written into each fresh folder; a case only reads it, so
 * sharing it is harmless.
 */
let seed: StoredSecurityContext;

beforeAll(async () => {
  seed = await generateSecurityContext();
});

beforeEach(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'morvane-lan-prefs-'));
});

afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
  // The folder is removed, but the locale outlives it: without this reset, a case that stored
  // "pt-BR" would leave its language to the next one.
  LanLocaleSettings.useDeviceLocale('en');
});

const prefsFile = () => path.join(dir, 'preferences.json');

/** Opens both stores on the folder; `prefs` is planted first when given. */
async function start(options: { prefs?: Record<string, unknown>; platform?: PlatformName; env?: NodeJS.ProcessEnv; seeded?: boolean } = {}) {
  // Has to come before the store is opened, so that `initialize` already finds the planted values.
  // It replaces the whole file, so a second call with `prefs` in the same case drops what the
  // first start stored.
  if (options.prefs) writeFileSync(prefsFile(), JSON.stringify(options.prefs));
  const prefs = PreferencesStore.open(prefsFile());
  const secure = SecureStore.open(dir);
  // Most cases need a certificate but not a new one.
  if (options.seeded !== false && secure.readSync(LanKeys.securityContext) === null) {
    // With a context present, `initialize` skips its own generation. Passing `seeded: false`
    // leaves the store empty and so takes the generating branch.
    await secure.write(LanKeys.securityContext, seed.toRawJson());
  }
  // Platform and environment are fixed here instead of taken from the machine, as both decide
  // results: the colour mode, the locale and the Wayland check.
  const service = await PersistenceService.initialize({ prefs, secure, platform: options.platform ?? 'linux', env: options.env ?? { LANG: 'en_US.UTF-8' } });
  // Awaited because cases read preferences.json straight from disk once this returns.
  await prefs.settled();
  return { service, prefs, secure };
}

describe('the first start', () => {
  it('writes exactly the five keys, the certificate into the credential store; a second start writes nothing', async () => {
    const first = await start({ seeded: false });
    const stored = JSON.parse(readFileSync(prefsFile(), 'utf8'));
    // The order is that of the writes in `initialize`. The fifth key, the security context, is
    // written between alias and colour but goes to the other store.
    expect(Object.keys(stored)).toEqual(['ls_version', 'ls_show_token', 'ls_alias', 'ls_color']);
    expect(stored.ls_version).toBe(1);
    // The shape of a version 4 UUID, as `randomUUID` makes it: the third group starts with 4, the
    // fourth with 8, 9, a or b.
    expect(stored.ls_show_token).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(stored.ls_color).toBe('localsend');
    const english = lanStringsFor('en').aliasGenerator;
    const [adjective, fruit] = stored.ls_alias.split(' ');
    expect(english.adjectives).toContain(adjective);
    expect(english.fruits).toContain(fruit);

    const secureText = readFileSync(path.join(dir, 'secure-store.json'), 'utf8');
    expect(Object.keys(JSON.parse(secureText))).toEqual(['ls_security_context']);
    const context = first.service.getSecurityContext();
    expect(secureText).not.toContain(context.privateKey.split('\n')[1]);
    expect(readFileSync(prefsFile(), 'utf8')).not.toContain(context.certificateHash);

    // Bytes alone would miss a rewrite with equal content, so the modification time is kept as
    // well.
    const files = ['preferences.json', 'secure-store.json'].map((name) => [readFileSync(path.join(dir, name)), statSync(path.join(dir, name)).mtimeMs]);
    // Seeding is on here but does nothing, because the first start already left a context in the
    // folder.
    const second = await start();
    expect(second.service.getSecurityContext().equals(context)).toBe(true);
    expect(second.service.getAlias()).toBe(stored.ls_alias);
    ['preferences.json', 'secure-store.json'].forEach((name, i) => {
      expect(readFileSync(path.join(dir, name)).equals(files[i][0] as Buffer), name).toBe(true);
      expect(statSync(path.join(dir, name)).mtimeMs, name).toBe(files[i][1]);
    });
  });

  it('writes "system" as the colour mode on Android', async () => {
    const { prefs } = await start({ platform: 'android' });
    expect(prefs.getString('ls_color')).toBe('system');
  });

  it('names the device in the locale of a stored tag', async () => {
    const { prefs } = await start({ prefs: { ls_locale: 'pt-BR' } });
    const words = lanStringsFor('ptBr').aliasGenerator;
    const alias = prefs.getString('ls_alias')!;
    // The Portuguese alias puts the fruit first and the adjective last, the reverse of English.
    // Testing the start and the end also works for words that contain spaces, where a split would
    // not.
    expect(words.fruits.some((fruit) => alias.startsWith(`${fruit} `))).toBe(true);
    expect(words.adjectives.some((adjective) => alias.endsWith(` ${adjective}`))).toBe(true);
    expect(LanLocaleSettings.followsDeviceLocale).toBe(false);
  });

  it('follows the locale of the server process when none is stored', async () => {
    await start({ env: { LANG: 'de_DE.UTF-8' } });
    expect(LanLocaleSettings.currentLocale).toBe('de');
    expect(LanLocaleSettings.followsDeviceLocale).toBe(true);
  });

  it('writes again a first-start value of the wrong type', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    try {
      // Each planted value has a type its getter does not accept: a number, a list, a text and a
      // boolean. All four therefore read as undefined and are replaced.
      const { prefs, service } = await start({ prefs: { ls_show_token: 5, ls_alias: ['x'], ls_version: '1', ls_color: true } });
      expect(prefs.getString('ls_show_token')).toMatch(/^[0-9a-f-]{36}$/);
      // `getAlias` makes up a random name when none is stored, so this also shows that the new
      // alias was written.
      expect(prefs.getString('ls_alias')).toBe(service.getAlias());
      expect([prefs.getInt('ls_version'), prefs.getString('ls_color')]).toEqual([1, 'localsend']);
    } finally {
      warn.mockRestore();
    }
  });

  it('keeps stored values as they are', async () => {
    // `initialize` only asks whether a value of the right type exists. So version 7 is not set
    // back to 1, and "t" passes as a token although it is no UUID.
    const { prefs } = await start({ prefs: { ls_alias: 'Mine', ls_show_token: 't', ls_color: 'system', ls_version: 7 } });
    expect([prefs.getString('ls_alias'), prefs.getString('ls_show_token'), prefs.getString('ls_color'), prefs.getInt('ls_version')]).toEqual(['Mine', 't', 'system', 7]);
  });
});

describe('reading the settings', () => {
  it('takes every default from a store that holds only the first start', async () => {
    // With an empty environment there is no XDG_SESSION_TYPE, so the Linux default does not count
    // as Wayland and window placement stays true.
    const { service } = await start({ env: {} });
    const state = SettingsState.read(service);
    // The colour mode "localsend" was stored by the first start; the getter's own fallback would
    // be "system". The theme is never stored, so its "system" is the fallback.
    expect(state.fields()).toEqual({
      showToken: service.getShowToken(),
      alias: service.getAlias(),
      theme: 'system',
      colorMode: 'localsend',
      locale: null,
      port: 53315,
      multicastGroup: '224.0.0.88',
      destination: null,
      saveToGallery: true,
      quickSave: false,
      minimizeToTray: false,
      launchAtStartup: false,
      autoStartLaunchMinimized: true,
      https: true,
      sendMode: 'single',
      saveWindowPlacement: true,
    });
    expect(String(state)).toMatch(/^SettingsState\(showToken: [0-9a-f-]{36}, alias: .+, theme: system, colorMode: localsend, locale: null, port: 53315, /);
  });

  // Each row plants one key and names the field it should affect. Names must match exactly, so
  // "Multiple" falls back to "single" while "link" is kept. A value of another type counts as
  // absent: the text "8080" gives port 53315, and the text "false" leaves https true.
  it.each([
    ['"Multiple" as the send mode', { ls_send_mode: 'Multiple' }, (s: SettingsState) => s.sendMode, 'single'],
    ['"link" as the send mode', { ls_send_mode: 'link' }, (s: SettingsState) => s.sendMode, 'link'],
    ['"night" as the theme', { ls_theme: 'night' }, (s: SettingsState) => s.theme, 'system'],
    ['"dark" as the theme', { ls_theme: 'dark' }, (s: SettingsState) => s.theme, 'dark'],
    ['"es" as the locale', { ls_locale: 'es' }, (s: SettingsState) => s.locale, null],
    ['"es-ES" as the locale', { ls_locale: 'es-ES' }, (s: SettingsState) => s.locale, 'esEs'],
    ['a port as text', { ls_port: '8080' }, (s: SettingsState) => s.port, 53315],
    ['a port', { ls_port: 53317 }, (s: SettingsState) => s.port, 53317],
    ['https as text', { ls_https: 'false' }, (s: SettingsState) => s.https, true],
    ['a destination', { ls_destination: '/srv/in' }, (s: SettingsState) => s.destination, '/srv/in'],
  ])('reads %s', async (_name, prefs, pick, expected) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    try {
      const { service } = await start({ prefs });
      expect(pick(SettingsState.read(service))).toBe(expected);
    } finally {
      warn.mockRestore();
    }
  });

  it('logs a value of the wrong type and takes its default', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    try {
      const { service } = await start({ prefs: { ls_port: 'abc' } });
      expect(service.getPort()).toBe(53315);
      expect(warn.mock.calls.map((call) => String(call[0])).join('\n')).toMatch(/"ls_port" holds a value of the wrong type/);
    } finally {
      warn.mockRestore();
    }
  });

  it('lets the stored "es" pick Spanish texts though it is no locale of the settings', async () => {
    const { service } = await start({ prefs: { ls_locale: 'es' } });
    // The two lookups differ: `getLocale` accepts exact tags only, while `initialize` hands the
    // same text to `setLocaleFromTag`, which settles on "esEs".
    expect(service.getLocale()).toBeNull();
    expect(LanLocaleSettings.currentLocale).toBe('esEs');
  });

  it('never saves window placement on a Wayland desktop', async () => {
    const wayland = await start({ prefs: { ls_save_window_placement: true }, env: { XDG_SESSION_TYPE: 'wayland' } });
    expect(wayland.service.getSaveWindowPlacement()).toBe(false);
    const x11 = await start({ prefs: { ls_save_window_placement: true }, env: { XDG_SESSION_TYPE: 'x11' } });
    expect(x11.service.getSaveWindowPlacement()).toBe(true);
    // Planting an empty object clears the stored true, so this is the default. The Wayland
    // variable has no effect here, as the check applies to Linux only.
    const windows = await start({ prefs: {}, platform: 'windows', env: { XDG_SESSION_TYPE: 'wayland' } });
    expect(windows.service.getSaveWindowPlacement()).toBe(true);
  });

  it('makes a new alias each time none is stored, storing none', async () => {
    const { service, prefs } = await start();
    // Removed after the start, because `initialize` would have stored a new alias at once.
    await prefs.remove('ls_alias');
    const aliases = new Set(Array.from({ length: 20 }, () => service.getAlias()));
    // Random names may repeat, so the case asks for more than one distinct name among the 20, not
    // for 20.
    expect(aliases.size).toBeGreaterThan(1);
    expect(prefs.containsKey('ls_alias')).toBe(false);
  });
});
