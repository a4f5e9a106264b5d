import { getPreferences } from '../platform/prefs';

/**
 * Every outside service is reached at a host that is a setting ("serviceHost.<name>"), with the
 * service's real address as its default; tests point a setting at a local fake.
 */
export function serviceHost(name: string, fallback: string): string {
  let stored: string | undefined;
  try {
    stored = getPreferences().getString(`serviceHost.${name}`);
  } catch {
    stored = undefined;
  }
  const value = stored && stored.trim() !== '' ? stored.trim() : fallback;
  return value.replace(/\/+$/, '');
}

export async function setServiceHost(name: string, value: string): Promise<void> {
  await getPreferences().setString(`serviceHost.${name}`, value);
}
