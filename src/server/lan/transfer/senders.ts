import { openAsBlob, promises as fs } from 'node:fs';
import { isIPv4 } from 'node:net';
import path from 'node:path';
import { WIFIData } from '../../../shared/models/device-info';
import { readDocument } from '../../documents/store';
import { directories, fileIn } from '../../platform/paths';
import { getPreferences } from '../../platform/prefs';
import { undici } from '../../platform/undici';
import { createLogger, errorMessage } from '../../platform/log';
import { getDevice } from './device';
import { DEFAULT_TRANSFER_PORT, TRANSFER_PORT_KEY } from './receiver';

const sendLog = createLogger('Transfer');

/** A restartable one-shot timer: only the last action given within the delay runs. */
export class Debounce {
  private timer: NodeJS.Timeout | null = null;

  constructor(readonly delayMs: number) {}

  run(action: () => void): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.timer = null;
      action();
    }, this.delayMs);
  }

  get pending(): boolean {
    return this.timer !== null;
  }
}

export const SEND_DEBOUNCE_MS = 2000;

/**
 * Repeated taps on one document for one peer send it once; a send of another document, or to
 * another peer, does not cancel it.
 */
const debouncers = new Map<string, Debounce>();

export class PeerAddressError extends Error {
  override name = 'PeerAddressError';
}

/** The peer's transfer URL; only an IPv4 literal is taken. */
export function peerUrl(ip: string): string {
  if (!isIPv4(ip)) throw new PeerAddressError(`Not an IPv4 address: ${JSON.stringify(ip)}`);
  const port = getPreferences().getInt(TRANSFER_PORT_KEY) ?? DEFAULT_TRANSFER_PORT;
  return `http://${ip}:${port}`;
}

/** Sends the stored document `name` to `ip`, 2000 ms after the last call for the same pair. */
export function sendDocument(name: string, ip: string): void {
  peerUrl(ip);
  const key = `${name}\u0000${ip}`;
  let debouncer = debouncers.get(key);
  if (!debouncer) debouncers.set(key, (debouncer = new Debounce(SEND_DEBOUNCE_MS)));
  debouncer.run(() => {
    debouncers.delete(key);
    void sendNow(name, ip);
  });
}

/** The send itself; a failure is logged and nothing more. */
export async function sendNow(name: string, ip: string): Promise<void> {
  try {
    const config = await readDocument(name);
    if (!config) throw new Error(`No document ${JSON.stringify(name)}`);
    const text = await fs.readFile(fileIn(directories.documentDirectory, name), 'utf8');
    const envelope = WIFIData.article(await getDevice(), text, name, config.toMap());
    await sendLocalMessage(ip, envelope.toString());
  } catch (error) {
    sendLog.warn(`Error: ${errorMessage(error)}`);
  }
}

/** Posts an article envelope; the answer comes after the peer's user decided, so there is no time-out. */
export async function sendLocalMessage(ip: string, body: string): Promise<void> {
  try {
    const reply = await undici().fetch(peerUrl(ip), { method: 'POST', headers: { type: 'string', 'content-type': 'text/plain; charset=utf-8' }, body });
    await reply.arrayBuffer();
  } catch (error) {
    sendLog.warn(`Error: ${errorMessage(error)}`);
  }
}

/** Posts an archive as the form field "file", with the sender's manufacturer as "device". */
export async function sendLocalBackup(ip: string, archive: string): Promise<void> {
  try {
    const device = await getDevice();
    const { FormData, fetch } = undici();
    const form = new FormData();
    form.append('file', await openAsBlob(archive), path.basename(archive));
    form.append('device', device.manufacturer ?? '未知设备');
    const reply = await fetch(peerUrl(ip), { method: 'POST', headers: { type: 'backup' }, body: form });
    await reply.arrayBuffer();
  } catch (error) {
    sendLog.warn(`Error: ${errorMessage(error)}`);
  }
}
