import { createRequire } from 'node:module';
import { sortNameSource } from '../../shared/models/document-config';

let pinyin: (typeof import('pinyin-pro'))['pinyin'] | undefined;

/**
 * Short pinyin of a text: each Chinese character becomes the first letter of its reading (words read
 * as words, traditional characters as their simplified ones), other characters stay, and a blank
 * stands where a run of Chinese meets a run of other characters.
 */
export function shortPinyin(text: string): string {
  // The converter carries a large dictionary: load it on the first sort name, not at start-up.
  pinyin ??= (createRequire(import.meta.url)('pinyin-pro') as typeof import('pinyin-pro')).pinyin;
  let out = '';
  let previousZh: boolean | null = null;
  for (const item of pinyin(text, { pattern: 'first', toneType: 'none', type: 'all' })) {
    const zh = item.isZh && item.first.length > 0;
    if (previousZh !== null && zh !== previousZh) out += ' ';
    out += zh ? item.first : item.origin;
    previousZh = zh;
  }
  return out.endsWith(' ') ? out.slice(0, -1) : out;
}

/** The sort name of a document with this title: lower-cased short pinyin of its first 15 characters, or "aaa". */
export function pinyinNameOf(title: string | null | undefined): string {
  return shortPinyin(sortNameSource(title)).toLowerCase();
}
