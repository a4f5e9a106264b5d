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
