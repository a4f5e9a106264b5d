import { api, unwrap } from './client';
import { resourceUrl } from './session';
import type { TtsControllerJson } from '../../shared/models/tts-controller';

/** The cache name to play, or none with the reason. */
export type SpeechFileReply = { file: string; error?: undefined } | { file: null; error: string };

/** The speech calls of the server: audio is fetched into its cache there and played from it by name. */
export const speechApi = {
  async sogou(text: string, lang: string): Promise<SpeechFileReply> {
    return (await unwrap(api.speech.sogou.$post({ json: { text, lang } }))) as SpeechFileReply;
  },
  async baidu(text: string, lang: string): Promise<SpeechFileReply> {
    return (await unwrap(api.speech.baidu.$post({ json: { text, lang } }))) as SpeechFileReply;
  },
  /** A pronunciation file of dictionary data, fetched into the cache; `refused` when its address is not fetched. */
  async url(url: string): Promise<SpeechFileReply & { refused?: boolean }> {
    return (await unwrap(api.speech.url.$post({ json: { url } }))) as SpeechFileReply & { refused?: boolean };
  },
  async deleteFile(name: string): Promise<void> {
    await unwrap(api.speech.files[':name'].$delete({ param: { name } }));
  },
  /** Where the page's audio element finds a cached file: this server only. */
  fileUrl(name: string): string {
    return resourceUrl(`/api/speech/files/${encodeURIComponent(name)}`);
  },
  /** Where the page's audio element finds the Google voice for the words, streamed through this server. */
  async googleUrl(text: string, lang: string): Promise<string> {
    const { stream } = await unwrap(api.speech.google.$post({ json: { text, lang } }));
    return resourceUrl(`/api/speech/google/${encodeURIComponent(stream)}`);
  },
  async speeds(): Promise<TtsControllerJson> {
    return (await unwrap(api.speech.speeds.$get())) as TtsControllerJson;
  },
  async setSpeeds(change: Partial<TtsControllerJson>): Promise<TtsControllerJson> {
    return (await unwrap(api.speech.speeds.$put({ json: change }))) as TtsControllerJson;
  },
};

export type SpeechBackend = Pick<typeof speechApi, 'sogou' | 'baidu' | 'deleteFile' | 'fileUrl' | 'googleUrl'>;
