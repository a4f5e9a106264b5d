import { create } from 'zustand';
import type { LanStateJson } from '../../shared/lan/lan-state';
import type { DeviceFields } from '../../shared/lan/records';
import { getLanState, onLanState } from '../api/lan';

interface LanStore {
  state: LanStateJson | null;
}

/** The discovery state as the server pushes it: addresses, nearby devices, running scans. */
export const useLanStore = create<LanStore>(() => ({ state: null }));

let watching = 0;
let stopWatching: (() => void) | null = null;

/** Follows the server's "lanState" while a screen that shows it is open; returns its leaving. */
export function watchLanState(): () => void {
  if (watching++ === 0) {
    stopWatching = onLanState((state) => useLanStore.setState({ state }));
    void getLanState().then(
      (state) => useLanStore.setState({ state }),
      () => undefined,
    );
  }
  return () => {
    if (--watching === 0) {
      stopWatching?.();
      stopWatching = null;
    }
  };
}

/** A device row's label: model, "-", alias; the alias alone when the device names no model. */
export function deviceLabel(device: Pick<DeviceFields, 'deviceModel' | 'alias'>): string {
  return device.deviceModel ? `${device.deviceModel}-${device.alias}` : device.alias;
}
