/*
 * Gathers the exports of the web-translate client and, as a side effect of being loaded, registers
 * two engines that differ only in client type. Each call builds a new translator, yet all of them
 * share the one GoogleHttp instance.
 */
import { registerEngine } from '../registry';
import { engineHost } from '../hosts';
import { ClientType, GOOGLE_TRANSLATE_PATH, GoogleTranslator } from './translator';
import { GoogleTokenGenerator } from './token';
import { LanguageList } from './languages';

export { ClientType, clientTypeText, GoogleTranslator, Translation, UnexpectedReplyError, GOOGLE_TRANSLATE_PATH } from './translator';
export { GoogleTokenGenerator, tokenBytes } from './token';
export { GoogleLanguage, LanguageList, LanguageNotSupportedException, toCamelCase } from './languages';
export { GoogleHttp } from './http';

/** A fresh client for one sentence, as both Google engines build it. */
export function newGoogleTranslator(clientType: ClientType): GoogleTranslator {
  // The host is looked up on each construction, so a changed setting reaches the next sentence.
  return new GoogleTranslator(engineHost('googleTranslate'), GOOGLE_TRANSLATE_PATH, new GoogleTokenGenerator(), new LanguageList(), clientType);
}

for (const [key, type] of [
  ['google advanced', ClientType.extensionGT],
  ['google free', ClientType.siteGT],
] as const) {
  registerEngine(key, {
    field: 'googleCode',
    async translate(from, text, to) {
      // A failed exchange arrives as null; unsupported codes and malformed replies reject and pass
      // through to the caller.
      const result = await newGoogleTranslator(type).translate(text, from!, to!);
      return result === null ? null : result.text;
    },
  });
}
