import { getPreferences } from '../platform/prefs';
import { postInit } from './localsend/scope';
import { forgetDevice } from './transfer/device';
import { DEFAULT_TRANSFER_PORT, TRANSFER_PORT_KEY, closeLocalSend, initLocalSend } from './transfer/receiver';

/** Once the API listens: the LocalSend server and listener, then the transfer receiver. */
export async function startLanServers(): Promise<void> {
  await postInit();
  await initLocalSend({ port: getPreferences().getInt(TRANSFER_PORT_KEY) ?? DEFAULT_TRANSFER_PORT });
}

/** Closes the receiver and forgets this device's record (a new data folder is another device). */
export async function stopLanServers(): Promise<void> {
  await closeLocalSend();
  forgetDevice();
}
