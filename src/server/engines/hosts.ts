import { serviceHost } from '../settings/hosts';

/**
 * The outside hosts of the keyless engines, each a setting ("serviceHost.<name>") whose default is the
 * service's public address. The dictionary mirror has no public address of its own: until one is set,
 * its placeholder never resolves and that strategy gives nothing.
 */
export const engineHosts = {
  /** The Bing web translator, global site: translator page and web translate call. */
  bingWeb: 'https://www.bing.com',
  /** The Bing web translator, China site: web translate call only. */
  bingWebChina: 'https://cn.bing.com',
  /** The Edge browser's translation authorisation endpoint. */
  edgeAuth: 'https://edge.microsoft.com',
  /** The Microsoft Translator v3 service. */
  translatorV3: 'https://api-edge.cognitive.microsofttranslator.com',
  /** The dictionary mirror that answers in HTML. */
  bingMirror: 'https://bing-mirror.invalid',
  /** The Google web-translate API host. */
  googleTranslate: 'https://translate.googleapis.com',
} as const;

export type EngineHostName = keyof typeof engineHosts;

/** The current address of one engine host (read at every call, so a changed setting applies at once). */
export function engineHost(name: EngineHostName): string {
  return serviceHost(name, engineHosts[name]);
}
