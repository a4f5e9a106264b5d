import { serviceHost } from '../settings/hosts';

/**
 * The outside hosts of the keyless engines, each a setting ("serviceHost.<name>"). No real address is
 * written into the code: until a host is set, its placeholder never resolves and the engine gives nothing.
 */
export const engineHosts = {
  /** The Bing web translator, global site: translator page and web translate call. */
  bingWeb: 'https://bing-web.invalid',
  /** The Bing web translator, China site: web translate call only. */
  bingWebChina: 'https://bing-web-china.invalid',
  /** The Edge browser's translation authorisation endpoint. */
  edgeAuth: 'https://edge-auth.invalid',
  /** The Microsoft Translator v3 service. */
  translatorV3: 'https://translator-v3.invalid',
  /** The dictionary mirror that answers in HTML. */
  bingMirror: 'https://bing-mirror.invalid',
  /** The Google web-translate API host. */
  googleTranslate: 'https://google-translate.invalid',
} as const;

export type EngineHostName = keyof typeof engineHosts;

/** The current address of one engine host (read at every call, so a changed setting applies at once). */
export function engineHost(name: EngineHostName): string {
  return serviceHost(name, engineHosts[name]);
}
