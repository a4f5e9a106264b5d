// What this machine is, for the parts of the app that describe the device to others.

export type PlatformName = 'android' | 'ios' | 'linux' | 'macos' | 'windows' | 'fuchsia';

export function platformOf(nodePlatform: NodeJS.Platform): PlatformName {
  switch (nodePlatform) {
    case 'android':
      return 'android';
    case 'darwin':
      return 'macos';
    case 'win32':
      return 'windows';
    default:
      // The other Unix systems (BSDs, Solaris, AIX) behave as Linux desktops do here.
      return 'linux';
  }
}

/** The platform the server runs on. */
export function runningPlatform(): PlatformName {
  return platformOf(process.platform);
}

export function isDesktopPlatform(platform: PlatformName = runningPlatform()): boolean {
  return platform === 'linux' || platform === 'windows' || platform === 'macos';
}

/** The operating system's name as a user knows it: "Linux", "Windows", "macOS". */
export function osName(platform: PlatformName = runningPlatform()): string {
  const names: Record<PlatformName, string> = {
    android: 'Android',
    ios: 'iOS',
    linux: 'Linux',
    macos: 'macOS',
    windows: 'Windows',
    fuchsia: 'Fuchsia',
  };
  return names[platform];
}

/**
 * The locale the server process runs in, as a BCP 47 tag: the POSIX locale variables first
 * ("de_DE.UTF-8" gives "de-DE"), else the runtime's own. "C" and "POSIX" name no language.
 */
export function deviceLocaleTag(env: NodeJS.ProcessEnv = process.env): string {
  for (const name of ['LC_ALL', 'LC_MESSAGES', 'LANG']) {
    const value = env[name];
    if (!value) continue;
    const tag = value.replace(/[.@].*$/, '');
    if (tag === 'C' || tag === 'POSIX' || tag === '') break;
    return tag.replaceAll('_', '-');
  }
  return Intl.DateTimeFormat().resolvedOptions().locale;
}
