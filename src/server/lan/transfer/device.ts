import type { DeviceInfo } from '../../../shared/models/device-info';
import { getDeviceInfo } from '../../account/device-info';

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
