/*
 * Downloads a pronunciation file and keeps it in the speech folder under a hash of its address.
 * audioUrlDownload checks the address, then looks for an existing file, and only then goes to the
 * network; the body is read under a size limit and its first bytes are tested before anything is
 * written. A host is judged twice, by its spelling before the request and by its resolved address
 * when the shared agent connects.
 */
import { promises as fs } from 'node:fs';
import { isIP } from 'node:net';
import path from 'node:path';
import type { Agent, Response } from 'undici';
import { writeFileAtomic } from '../../platform/atomic';
import { directories } from '../../platform/paths';
import { undici } from '../../platform/undici';
import { log, errorMessage } from '../../platform/log';
import { serviceHost } from '../../settings/hosts';
import { RefusedAddressError, publicOnlyLookup, refusalOf } from '../../platform/net-address';
import { looksLikeAudio, speechFileName, type SpeechFile } from './speech-cache';

export { RefusedAddressError };

/** A pronunciation file is a word or two of audio. */
export const MAX_PHONETIC_BYTES = 2 * 1024 * 1024;
const TIMEOUT_MS = 15_000;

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
  // The parser drops the scheme's default port, so an explicit ":443" passes here while ":8443" is
  // refused.
  if (url.port !== '') throw new RefusedAddressError('an address with a port is not fetched');
  // URL keeps the brackets of an IPv6 host, and isIP knows only the bare form: "[::1]" has to
  // become "::1" to be recognised.
  const host = url.hostname.replace(/^\[|\]$/g, '').toLowerCase();
  if (isIP(host) !== 0) throw new RefusedAddressError('an IP address is not fetched');
  if (!host.includes('.') || host === 'localhost' || host.endsWith('.localhost') || host.endsWith('.local') || host.endsWith('.internal')) {
    throw new RefusedAddressError('a local host name is not fetched');
  }
  return url;
}

let publicAgent: Agent | null = null;

function agentFor(direct: boolean): Agent {
  if (!direct) return new (undici().Agent)({ connect: { timeout: TIMEOUT_MS } });
  publicAgent ??= new (undici().Agent)({ connect: { timeout: TIMEOUT_MS, lookup: publicOnlyLookup as never } });
  return publicAgent;
}

async function readBounded(response: Response): Promise<Uint8Array> {
  // Only an early exit: a missing header counts as 0 and an unreadable one as NaN, and both pass
  // on to the counting loop below.
  const declared = Number(response.headers.get('content-length') ?? '0');
  if (declared > MAX_PHONETIC_BYTES) throw new Error(`the file is larger than ${MAX_PHONETIC_BYTES} bytes`);
  const chunks: Uint8Array[] = [];
  let size = 0;
  const reader = response.body?.getReader();
  if (!reader) return new Uint8Array(0);
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    // Counted before the chunk is kept. Fetch hands over decoded bytes, so a compressed reply can
    // grow past its declared length.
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
    // A redirect is an error because its target would not have gone through checkPhoneticAddress.
    // The time limit also covers reading the body.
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
    // Fetch wraps a connection failure in its own error, so a refusal from the lookup is taken out
    // and thrown as itself.
    const refused = refusalOf(error);
    if (refused) throw refused;
    log.warn(`speech: the pronunciation file was not fetched (${errorMessage(error)})`);
    throw error;
  } finally {
    if (standIn !== '') void dispatcher.close().catch(() => undefined);
  }
}
