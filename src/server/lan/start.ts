import os from 'node:os';
import { getPreferences } from '../platform/prefs';
import { postInit } from './localsend/scope';
import type { MulticastOptions } from './localsend/multicast';
import type { ServerBindOptions } from './localsend/server';
import type { NetworkStateOptions } from './localsend/network-state';
import { forgetDevice } from './transfer/device';
import { DEFAULT_TRANSFER_PORT, TRANSFER_PORT_KEY, closeLocalSend, initLocalSend } from './transfer/receiver';

/** Once the API listens: the LocalSend server and listener, then the transfer receiver. */
export async function startLanServers(options: { hostname?: string } = {}): Promise<void> {
  await postInit();
  await initLocalSend({ port: getPreferences().getInt(TRANSFER_PORT_KEY) ?? DEFAULT_TRANSFER_PORT, hostname: options.hostname });
}

/**
 * The LAN module kept to one address: its servers bind it, and multicast and the scans see only the
 * interface that holds it (none for a loopback address).
 */
export function lanBinding(host: string | undefined): { serverBind?: ServerBindOptions; multicast?: MulticastOptions; network?: NetworkStateOptions } {
  if (!host) return {};
  const listInterfaces = () =>
    Object.fromEntries(Object.entries(os.networkInterfaces()).filter(([, infos]) => (infos ?? []).some((info) => info.address === host)));
  return { serverBind: { hostname: host }, multicast: { listInterfaces }, network: { listInterfaces } };
}

/** Closes the receiver and forgets this device's record (a new data folder is another device). */
export async function stopLanServers(): Promise<void> {
  await closeLocalSend();
  forgetDevice();
}
