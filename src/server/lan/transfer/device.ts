import { randomUUID } from 'node:crypto';
import os from 'node:os';
import { DeviceInfo } from '../../../shared/models/device-info';
import { getPreferences } from '../../platform/prefs';

/** The preference that keeps this device's id across starts. */
export const DEVICE_ID_KEY = 'deviceId';

/**
 * This device as the account and the transfer envelope name it: the host name, no manufacturer (a
 * computer does not report one) and a random id kept in the preferences.
 */
export async function getDeviceInfo(): Promise<DeviceInfo> {
  const prefs = getPreferences();
  let id = prefs.getString(DEVICE_ID_KEY);
  if (!id) {
    id = randomUUID();
    await prefs.setString(DEVICE_ID_KEY, id);
  }
  return new DeviceInfo({ id, name: os.hostname(), manufacturer: null });
}

let device: Promise<DeviceInfo> | null = null;

/** This device's record, made on first use and kept for the process (its time too). */
export function getDevice(): Promise<DeviceInfo> {
  device ??= getDeviceInfo().catch((error) => {
    device = null;
    throw error;
  });
  return device;
}

/** A new data folder is another device (tests). */
export function forgetDevice(): void {
  device = null;
}
