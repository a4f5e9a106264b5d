import { randomUUID } from 'node:crypto';
import { readFileSync } from 'node:fs';
import os from 'node:os';
import { DeviceInfo } from '../../shared/models/device-info';
import { getPreferences } from '../platform/prefs';

/** The preferences key of this installation's own id. */
export const INSTALLATION_ID_KEY = 'installationId';
const VENDOR_FILE = '/sys/class/dmi/id/sys_vendor';

/**
 * This installation's id, made the first time it is asked for and kept. A model's build id would give every
 * device of one model the same id, and a receiver drops envelopes that carry its own.
 */
export async function installationId(): Promise<string> {
  const prefs = getPreferences();
  const stored = prefs.getString(INSTALLATION_ID_KEY);
  if (stored && stored.trim() !== '') return stored;
  const made = randomUUID();
  await prefs.setString(INSTALLATION_ID_KEY, made);
  return made;
}

function manufacturer(): string | undefined {
  try {
    const vendor = readFileSync(VENDOR_FILE, 'utf8').trim();
    return vendor === '' ? undefined : vendor;
  } catch {
    return undefined;
  }
}

/** A new record of this device: the host name, the maker when the system tells it, this installation's id. */
export async function getDeviceInfo(): Promise<DeviceInfo> {
  return new DeviceInfo({ id: await installationId(), name: os.hostname(), manufacturer: manufacturer() });
}
