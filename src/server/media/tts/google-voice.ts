import { randomUUID } from 'node:crypto';
import { engineHost } from '../../engines/hosts';
import { ttsController } from './tts-controller-store';
import { lazyAgent, undici } from '../../platform/undici';

/** The Google speech address: the web-translate API host (a setting), path "/translate_tts". */
export async function googleSpeechUrl(text: string, lang: string): Promise<string> {
  // The Google client (which registers the Google engines) is loaded on first use.
  const { ClientType, newGoogleTranslator } = await import('../../engines/google/index');
  const param = await newGoogleTranslator(ClientType.siteGT).getAudioParam(text, lang, (await ttsController()).google);
  return `${engineHost('googleTranslate')}/translate_tts?${new URLSearchParams(param).toString()}`;
}

const dispatcher = lazyAgent({ connect: { timeout: 10_000 }, headersTimeout: 10_000, bodyTimeout: 30_000 });

/** Streams the Google audio through this server (nothing is cached); null when the service fails. */
export async function streamGoogleSpeech(text: string, lang: string): Promise<{ body: ReadableStream<Uint8Array>; type: string } | null> {
  const response = await undici().fetch(await googleSpeechUrl(text, lang), { dispatcher: dispatcher() }).catch(() => null);
  if (!response || !response.ok || !response.body) {
    await response?.body?.cancel().catch(() => undefined);
    return null;
  }
  const type = response.headers.get('content-type') ?? 'audio/mpeg';
  if (!type.startsWith('audio/') && type !== 'application/octet-stream') {
    await response.body.cancel().catch(() => undefined);
    return null;
  }
  return { body: response.body as unknown as ReadableStream<Uint8Array>, type };
}

/** How long, and how many, the streams a page asked for stay open to the player's requests. */
const STREAM_TTL_MS = 10 * 60_000;
const MAX_STREAMS = 32;

const streams = new Map<string, { text: string; lang: string; until: number }>();

/**
 * Opens a stream of the Google voice for the words a page asked for (by a POST): its id, which the
 * page's audio player then GETs, as often as it needs (a media element asks again to seek). A GET
 * thus never names the words itself, and nothing can make the app send words of its own choosing.
 */
export function openGoogleStream(text: string, lang: string): string {
  const now = Date.now();
  for (const [id, entry] of streams) if (entry.until <= now) streams.delete(id);
  const id = randomUUID();
  streams.set(id, { text, lang, until: now + STREAM_TTL_MS });
  while (streams.size > MAX_STREAMS) streams.delete(streams.keys().next().value as string);
  return id;
}

/** The words of an open stream; null when there is none of that id, or it has expired. */
export function googleStreamWords(id: string): { text: string; lang: string } | null {
  const entry = streams.get(id);
  if (!entry || entry.until <= Date.now()) return null;
  return { text: entry.text, lang: entry.lang };
}
