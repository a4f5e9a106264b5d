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
import { peerText, showToast } from './questions';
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

/**
 * What became of a send, as the peer answered it: `delivered` when it took what was sent; `text` is a
 * line for the user (the peer's own words when it gave some), null for a plain receipt.
 */
export interface SendOutcome {
  delivered: boolean;
  text: string | null;
}

/** The longest peer answer shown to the user. */
const ANSWER_SHOWN = 200;

/** Reads a peer's answer: a plain receipt is success; anything else is said. */
async function outcomeOf(reply: Response): Promise<SendOutcome> {
  // A peer may answer anything: only the start of it is read.
  const text = peerText(await boundedText(reply, 4096), ANSWER_SHOWN);
  if (reply.status >= 200 && reply.status < 300) return { delivered: true, text: text === 'File received' || text === '' ? null : text };
  return { delivered: false, text: text || `对方回答了 ${reply.status}` };
}

async function boundedText(reply: Response, limit: number): Promise<string> {
  const reader = reply.body?.getReader();
  if (!reader) return '';
  const chunks: Uint8Array[] = [];
  let size = 0;
  try {
    while (size < limit) {
      const { done, value } = await reader.read();
      if (done) break;
      chunks.push(value);
      size += value.length;
    }
  } finally {
    await reader.cancel().catch(() => undefined);
  }
  return new TextDecoder().decode(Buffer.concat(chunks).subarray(0, limit));
}

const unreachable = (ip: string): SendOutcome => ({ delivered: false, text: `连接不到对方设备（${ip}）` });

/** The send itself; a peer's refusal, or no answer, is told to the user's pages. */
export async function sendNow(name: string, ip: string): Promise<void> {
  let title = name;
  try {
    const config = await readDocument(name);
    if (!config) throw new Error(`No document ${JSON.stringify(name)}`);
    title = config.title || name;
    const text = await fs.readFile(fileIn(directories.documentDirectory, name), 'utf8');
    const envelope = WIFIData.article(await getDevice(), text, name, config.toMap());
    const outcome = await sendLocalMessage(ip, envelope.toString());
    if (!outcome.delivered) showToast(`《${title}》未能送达：${outcome.text}`);
    else if (outcome.text) showToast(`《${title}》：${outcome.text}`);
  } catch (error) {
    sendLog.warn(`Error: ${errorMessage(error)}`);
    showToast(`《${title}》未能发送：文章无法读取`);
  }
}

/** Posts an article envelope; the answer comes after the peer's user decided, so there is no time-out. */
export async function sendLocalMessage(ip: string, body: string): Promise<SendOutcome> {
  try {
    const reply = await undici().fetch(peerUrl(ip), { method: 'POST', headers: { type: 'string', 'content-type': 'text/plain; charset=utf-8' }, body });
    return await outcomeOf(reply as unknown as Response);
  } catch (error) {
    sendLog.warn(`Error: ${errorMessage(error)}`);
    return unreachable(ip);
  }
}

/** Posts an archive as the form field "file", with the sender's manufacturer as "device". */
export async function sendLocalBackup(ip: string, archive: string): Promise<SendOutcome> {
  let blob: Blob;
  try {
    blob = await openAsBlob(archive);
  } catch (error) {
    sendLog.warn(`Error: ${errorMessage(error)}`);
    return { delivered: false, text: `备份文件无法读取：${errorMessage(error)}` };
  }
  try {
    const device = await getDevice();
    const { FormData, fetch } = undici();
    const form = new FormData();
    form.append('file', blob, path.basename(archive));
    form.append('device', device.manufacturer ?? '未知设备');
    const reply = await fetch(peerUrl(ip), { method: 'POST', headers: { type: 'backup' }, body: form });
    return await outcomeOf(reply as unknown as Response);
  } catch (error) {
    sendLog.warn(`Error: ${errorMessage(error)}`);
    return unreachable(ip);
  }
}
