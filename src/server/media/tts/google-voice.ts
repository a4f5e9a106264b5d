import { Agent, fetch } from 'undici';
import { serviceHost } from '../../settings/hosts';
import { pageToken } from '../../engines/page-token';
import { formatReal } from '../../../shared/models/tts-controller';
import { ttsController } from './tts-controller-store';

/** The Google speech address; a setting so that a local fake can stand in. */
export function googleTtsHost(): string {
  return serviceHost('googleTts', 'https://google-translate-tts.invalid');
}

/** The speech token of the web protocol: its fixed two-part seed over the whole text. */
export function googleToken(text: string): string {
  return pageToken(406398n, 2087938574n, text);
}

/** The speech query, keys in the protocol's order; the client is always "gtx". */
export function getAudioParam(text: string, tl: string, speed: number): Record<string, string> {
  return { client: 'gtx', q: text, tl, ttsspeed: formatReal(speed), tk: googleToken(text) };
}

export async function googleSpeechUrl(text: string, lang: string): Promise<string> {
  const query = new URLSearchParams(getAudioParam(text, lang, (await ttsController()).google));
  return `${googleTtsHost()}/translate_tts?${query.toString()}`;
}

const dispatcher = new Agent({ connect: { timeout: 10_000 }, headersTimeout: 10_000, bodyTimeout: 30_000 });

/** Streams the Google audio through this server (nothing is cached); null when the service fails. */
export async function streamGoogleSpeech(text: string, lang: string): Promise<{ body: ReadableStream<Uint8Array>; type: string } | null> {
  const response = await fetch(await googleSpeechUrl(text, lang), { dispatcher }).catch(() => null);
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
