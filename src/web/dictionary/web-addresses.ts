import type { Language } from '../../shared/language';

/** Which website the web tab shows: Papago when either language is Korean, else Sogou. */
export function webSiteFor(from: Language, to: Language): WebSite {
  return from.googleCode === 'ko' || to.googleCode === 'ko' ? 'papago' : 'sogou';
}

/** The Sogou word page: five query keys in order; the word is encoded, the codes are not. */
export function sogouWebPath(word: string, from: Language, to: Language): string {
  const transfrom = from.youdaoCode ?? from.googleCode ?? 'auto';
  const transto = to.youdaoCode ?? to.googleCode ?? 'auto';
  return `/text?fr=vs_result&keyword=${encodeURIComponent(word)}&transfrom=${transfrom}&transto=${transto}&model=general`;
}

/** The Papago page: four query keys in order; the word is encoded, the codes are not. */
export function papagoWebPath(word: string, from: Language, to: Language): string {
  const sk = from.papagoCode ?? from.googleCode ?? 'auto';
  const tk = to.papagoCode ?? to.googleCode ?? 'auto';
  return `/?sk=${sk}&tk=${tk}&hn=0&st=${encodeURIComponent(word)}`;
}

export type WebSite = 'sogou' | 'papago';

/** The tab's first page on the outside-content listener. */
export function webLookupPath(site: WebSite, word: string, from: Language, to: Language): string {
  return `/web/${site}${site === 'sogou' ? sogouWebPath(word, from, to) : papagoWebPath(word, from, to)}`;
}
