import { lookup as dnsLookup, type LookupAddress, type LookupOptions } from 'node:dns';
import { promises as fs } from 'node:fs';
import { BlockList, isIP } from 'node:net';
import path from 'node:path';
import type { Agent, Response } from 'undici';
import { writeFileAtomic } from '../../platform/atomic';
import { directories } from '../../platform/paths';
import { undici } from '../../platform/undici';
import { log, errorMessage } from '../../platform/log';
import { serviceHost } from '../../settings/hosts';
import { looksLikeAudio, speechFileName, type SpeechFile } from './speech-cache';

/** A pronunciation file is a word or two of audio. */
export const MAX_PHONETIC_BYTES = 2 * 1024 * 1024;
const TIMEOUT_MS = 15_000;

/** An address the app will not fetch: it came from outside data and points where it must not. */
export class RefusedAddressError extends Error {
  override name = 'RefusedAddressError';
}

const privateRanges = new BlockList();
for (const [network, prefix] of [
  ['0.0.0.0', 8], ['10.0.0.0', 8], ['100.64.0.0', 10], ['127.0.0.0', 8], ['169.254.0.0', 16], ['172.16.0.0', 12],
  ['192.0.0.0', 24], ['192.0.2.0', 24], ['192.168.0.0', 16], ['198.18.0.0', 15], ['198.51.100.0', 24], ['203.0.113.0', 24],
  ['224.0.0.0', 4], ['240.0.0.0', 4],
] as const) {
  privateRanges.addSubnet(network, prefix, 'ipv4');
}
for (const [network, prefix] of [['::', 128], ['::1', 128], ['fc00::', 7], ['fe80::', 10], ['ff00::', 8], ['2001:db8::', 32], ['64:ff9b::', 96]] as const) {
  privateRanges.addSubnet(network, prefix, 'ipv6');
}

/** Loopback, private, link-local, reserved and multicast addresses. */
export function isPrivateAddress(address: string): boolean {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  if (mapped) return privateRanges.check(mapped[1], 'ipv4');
  const family = isIP(address);
  if (family === 0) return true;
  return privateRanges.check(address, family === 4 ? 'ipv4' : 'ipv6');
}

/** The address as a URL when it may be fetched: https, a host name (no IP literal, no local name), no port, no login. */
export function checkPhoneticAddress(address: string): URL {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    throw new RefusedAddressError('not an address');
  }
  if (url.protocol !== 'https:') throw new RefusedAddressError('only https addresses are fetched');
  if (url.username !== '' || url.password !== '') throw new RefusedAddressError('an address with a login is not fetched');
  if (url.port !== '') throw new RefusedAddressError('an address with a port is not fetched');
  const host = url.hostname.replace(/^\[|\]$/g, '').toLowerCase();
  if (isIP(host) !== 0) throw new RefusedAddressError('an IP address is not fetched');
  if (!host.includes('.') || host === 'localhost' || host.endsWith('.localhost') || host.endsWith('.local') || host.endsWith('.internal')) {
    throw new RefusedAddressError('a local host name is not fetched');
  }
  return url;
}

type LookupCallback = (error: NodeJS.ErrnoException | null, address: string | LookupAddress[], family?: number) => void;

/** Resolves like the system does and refuses a name that resolves to a private address (checked at connect time, so it holds for every connection). */
export function publicOnlyLookup(hostname: string, options: LookupOptions, callback: LookupCallback): void {
  dnsLookup(hostname, { ...options, all: true }, (error, addresses) => {
    if (error) return callback(error, []);
    const list = addresses as LookupAddress[];
    if (list.length === 0 || list.some((entry) => isPrivateAddress(entry.address))) {
      return callback(Object.assign(new RefusedAddressError(`${hostname} resolves to a private address`), { code: 'EREFUSED' }), []);
    }
    if (options.all) callback(null, list);
    else callback(null, list[0].address, list[0].family);
  });
}

let publicAgent: Agent | null = null;

function agentFor(direct: boolean): Agent {
  if (!direct) return new (undici().Agent)({ connect: { timeout: TIMEOUT_MS } });
  publicAgent ??= new (undici().Agent)({ connect: { timeout: TIMEOUT_MS, lookup: publicOnlyLookup as never } });
  return publicAgent;
}

async function readBounded(response: Response): Promise<Uint8Array> {
  const declared = Number(response.headers.get('content-length') ?? '0');
  if (declared > MAX_PHONETIC_BYTES) throw new Error(`the file is larger than ${MAX_PHONETIC_BYTES} bytes`);
  const chunks: Uint8Array[] = [];
  let size = 0;
  const reader = response.body?.getReader();
  if (!reader) return new Uint8Array(0);
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.length;
    if (size > MAX_PHONETIC_BYTES) {
      await reader.cancel().catch(() => undefined);
      throw new Error(`the file is larger than ${MAX_PHONETIC_BYTES} bytes`);
    }
    chunks.push(value);
  }
  return Buffer.concat(chunks);
}

/**
 * Fetches a pronunciation file into the speech cache and gives its cache entry. The address comes from
 * dictionary data, so it is checked first (RefusedAddressError). With "serviceHost.sogouVoice" set, the
 * address's path is fetched from that host instead (a stand-in server).
 */
export async function audioUrlDownload(address: string): Promise<SpeechFile> {
  const url = checkPhoneticAddress(address);
  const name = speechFileName(url.href);
  const file = path.join(directories.ttsDirectory, name);
  if (await fs.stat(file).then((stat) => stat.isFile(), () => false)) return { name, path: file };

  const standIn = serviceHost('sogouVoice', '');
  const target = standIn === '' ? url.href : `${standIn}${url.pathname}${url.search}`;
  const dispatcher = agentFor(standIn === '');
  try {
    const response = await undici().fetch(target, { redirect: 'error', signal: AbortSignal.timeout(TIMEOUT_MS), dispatcher });
    if (!response.ok) {
      await response.body?.cancel().catch(() => undefined);
      throw new Error(`the file answered ${response.status}`);
    }
    const bytes = await readBounded(response);
    if (!looksLikeAudio(bytes.subarray(0, 16))) throw new Error('the file is not audio');
    await writeFileAtomic(file, bytes);
    return { name, path: file };
  } catch (error) {
    const cause = (error as { cause?: unknown }).cause;
    if (cause instanceof RefusedAddressError) throw cause;
    log.warn(`speech: the pronunciation file was not fetched (${errorMessage(error)})`);
    throw error;
  } finally {
    if (standIn !== '') void dispatcher.close().catch(() => undefined);
  }
}
