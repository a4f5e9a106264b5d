/*
 * Checks how this device describes itself to LAN peers and how platforms are told apart. Platform,
 * environment and locale strings are passed in as arguments, so the outcome does not depend on the
 * machine that runs the tests. The one exception is the "C" case, which compares with the running
 * process's own Intl locale.
 */
import { describe, expect, it } from 'vitest';
import { lanStringsFor } from '../../../shared/lan/strings';
import { deviceLocaleTag } from '../../platform/device';
import { generateRandomAlias, getDeviceInfo } from './device-info';
import { checkPlatform, checkPlatformCanReceiveShareIntent, checkPlatformIsDesktop, checkPlatformIsNotWaylandDesktop } from './platform';

describe('this device', () => {
  it.each([
    ['linux', 'desktop', 'Linux'],
    ['windows', 'desktop', 'Windows'],
    ['macos', 'desktop', 'macOS'],
    ['android', 'mobile', 'Android'],
  ] as const)('on %s is a %s named %s', async (platform, deviceType, deviceModel) => {
    expect(await getDeviceInfo(platform)).toEqual({ deviceType, deviceModel });
  });

  // LC_ALL and LC_MESSAGES win over LANG, and an empty LC_ALL counts as unset. The encoding and
  // modifier are cut off and the underscore becomes a hyphen: "sr_RS@latin" gives "sr-RS".
  it.each([
    [{ LC_ALL: 'de_DE.UTF-8', LANG: 'fr_FR.UTF-8' }, 'de-DE'],
    [{ LC_MESSAGES: 'zh_TW', LANG: 'en_US' }, 'zh-TW'],
    [{ LANG: 'sr_RS@latin' }, 'sr-RS'],
    [{ LC_ALL: '', LANG: 'pt_BR.utf8' }, 'pt-BR'],
  ])('reads its locale from %o as %s', (env, tag) => {
    expect(deviceLocaleTag(env)).toBe(tag);
  });

  it('takes the runtime locale under "C"', () => {
    expect(deviceLocaleTag({ LANG: 'C.UTF-8' })).toBe(Intl.DateTimeFormat().resolvedOptions().locale);
  });

  it('draws aliases from the words of the given locale', () => {
    const words = lanStringsFor('sv').aliasGenerator;
    const aliases = Array.from({ length: 50 }, () => generateRandomAlias(lanStringsFor('sv')));
    for (const alias of aliases) {
      // Matched by prefix rather than split at a space, so a word with a space inside it would
      // still pass.
      expect(words.adjectives.some((adjective) => alias.startsWith(`${adjective} `) && words.fruits.includes(alias.slice(adjective.length + 1)))).toBe(true);
    }
    // The draw is random, so only variety is asked for: more than 10 different aliases among 50.
    expect(new Set(aliases).size).toBeGreaterThan(10);
  });
});

describe('platform tests', () => {
  it('tell desktops, share intakes and Wayland apart', () => {
    expect(checkPlatform(['linux', 'macos'], 'linux')).toBe(true);
    expect(checkPlatform(['android'], 'windows')).toBe(false);
    expect(['linux', 'windows', 'macos', 'android', 'ios'].map((p) => checkPlatformIsDesktop(p as 'linux'))).toEqual([true, true, true, false, false]);
    expect(checkPlatformCanReceiveShareIntent('ios')).toBe(true);
    expect(checkPlatformCanReceiveShareIntent('linux')).toBe(false);
    expect(checkPlatformIsNotWaylandDesktop('linux', { XDG_SESSION_TYPE: 'wayland' })).toBe(false);
    expect(checkPlatformIsNotWaylandDesktop('linux', { XDG_SESSION_TYPE: 'x11' })).toBe(true);
    // The session type counts on Linux only; the same value on Windows changes nothing.
    expect(checkPlatformIsNotWaylandDesktop('windows', { XDG_SESSION_TYPE: 'wayland' })).toBe(true);
  });
});
