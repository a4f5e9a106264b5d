import { getPreferences } from '../platform/prefs';

/**
 * Every outside service is reached at a host that is a setting ("serviceHost.<name>"), with the
 * service's real address as its default; tests point a setting at a local fake. With
 * MORVANE_UNSET_HOSTS set (the test harness sets it), a host that has no setting goes there instead
 * of to the real service, so no test can reach outside this machine.
 */
export function serviceHost(name: string, fallback: string): string {
  const unset = process.env.MORVANE_UNSET_HOSTS;
  if (unset) fallback = unset;
  const value = storedServiceHost(name) ?? fallback;
  return value.replace(/\/+$/, '');
}

/** The host setting "serviceHost.<name>" trimmed; null while it is unset or blank, or the preferences are not open. */
export function storedServiceHost(name: string): string | null {
  let stored: string | undefined;
  try {
    stored = getPreferences().getString(`serviceHost.${name}`);
  } catch {
    stored = undefined;
  }
  const text = stored?.trim() ?? '';
  return text === '' ? null : text;
}

export async function setServiceHost(name: string, value: string): Promise<void> {
  await getPreferences().setString(`serviceHost.${name}`, value);
}
