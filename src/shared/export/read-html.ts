import type { Language } from '../language';
import type { ReadStyleJson } from '../models/read-style';
import { highlightElement } from '../text/highlight';

// The offline page of a document, and the plain texts that share, copy and the Word file carry.

/** The display modes of an export: both, translations behind a click, originals only, translations only. */
export const exportModes = ['show', 'click', 'o', 't'] as const;
export type ExportMode = (typeof exportModes)[number];

/** What a sentence of an export needs. */
export interface ExportSentence {
  original: string | null;
  translateText: string | null;
  /** "verbs", "nouns", "point" to words; a missing set counts as empty. */
  wordSets?: ReadonlyMap<string, ReadonlySet<string>>;
}

/** The marks the reader's settings turn on. */
export interface MarkSettings {
  showPosTag: boolean;
  showVerbsPos: boolean;
  showNounsPos: boolean;
  showTestPoint: boolean;
}

/** What the page takes from the reader besides the sentences. */
export interface ReadHtmlContext {
  from: Pick<Language, 'noSpace'>;
  styles: { enFromStyle: ReadStyleJson; chFromStyle: ReadStyleJson; enTargetStyle: ReadStyleJson; chTargetStyle: ReadStyleJson };
  /** The page's word-book words. */
  favorites: Iterable<string>;
  marks: MarkSettings;
}

const PAGE_FAILED = '加载失败';
/** A missing translation in the plain-text forms. */
export const TEXT_FAILED = '(加载失败)';
const REVEAL = '（点击显示译文）';

export function escapeHtml(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;').replace(/'/g, '&#39;');
}

/** The word-mark styles of one sentence by word; a later kind replaces an earlier one. */
export function getHtmlStyleParam(wordSets: ExportSentence['wordSets'], favorites: Iterable<string>, marks: MarkSettings): Map<string, string> {
  const styles = new Map<string, string>();
  const set = (name: string) => wordSets?.get(name) ?? [];
  if (marks.showPosTag && marks.showVerbsPos) for (const word of set('verbs')) styles.set(word, 'color: red;');
  if (marks.showPosTag && marks.showNounsPos) for (const word of set('nouns')) styles.set(word, 'color: green;');
  // Keys are lower-cased as the matcher compares them, so a later kind really replaces an earlier one.
  const lowerSet = (word: string, style: string) => {
    for (const key of [...styles.keys()]) if (key.toLowerCase() === word.toLowerCase()) styles.delete(key);
    styles.set(word.toLowerCase(), style);
  };
  if (marks.showTestPoint) for (const word of set('point')) lowerSet(word, 'color: black;background-color: #B5FFE9;');
  for (const word of favorites) lowerSet(word, 'color: black;background-color: yellow;');
  return styles;
}

const SIX_HEX = /^[0-9a-fA-F]{6}$/;

function colourOf(style: ReadStyleJson, fallback: string): string {
  // Anything but six hex digits would reach the page's CSS: it counts as unset.
  return `#${style.lightColor !== null && SIX_HEX.test(style.lightColor) ? style.lightColor : fallback}`;
}

function fromStyle(context: ReadHtmlContext, fromFlag: number): ReadStyleJson {
  return fromFlag !== 0 ? context.styles.chFromStyle : context.styles.enFromStyle;
}

function targetStyle(context: ReadHtmlContext, targetFlag: number): ReadStyleJson {
  return targetFlag !== 0 ? context.styles.chTargetStyle : context.styles.enTargetStyle;
}

export const htmlFromTextColor = (context: ReadHtmlContext, fromFlag: number) => colourOf(fromStyle(context, fromFlag), '448aff');
export const htmlFromTextWeight = (context: ReadHtmlContext, fromFlag: number) => fromStyle(context, fromFlag).fonWeight === true;
export const htmlTargetTextColor = (context: ReadHtmlContext, targetFlag: number) => colourOf(targetStyle(context, targetFlag), '000000');
export const htmlTargetTextWeight = (context: ReadHtmlContext, targetFlag: number) => targetStyle(context, targetFlag).fonWeight === true;

function styleSheet(context: ReadHtmlContext, fromFlag: number, targetFlag: number): string {
  const weight = (bold: boolean) => (bold ? 'bold' : 'normal');
  return [
    'body { margin-left: 15px; margin-right: 15px; margin-top: 16px; margin-bottom: 16px; }',
    `.p_text_from { font-size: ${fromFlag === 0 ? 17 : 15}px; color: ${htmlFromTextColor(context, fromFlag)}; font-weight: ${weight(htmlFromTextWeight(context, fromFlag))}; }`,
    `.p_text_target { font-size: ${targetFlag === 0 ? 17 : 15}px; color: ${htmlTargetTextColor(context, targetFlag)}; font-weight: ${weight(htmlTargetTextWeight(context, targetFlag))}; }`,
  ].join('\n');
}

const SCRIPT = [
  'function hide(id) {',
  '  var items = document.getElementsByClassName(id);',
  '  if (items.length !== 2 || items[0].style.visibility === "hidden") return;',
  '  items[1].style.visibility = "visible";',
  '  items[0].style.visibility = "hidden";',
  '}',
].join('\n');

/**
 * The offline page of a document. `fromFlag` and `targetFlag` are the no-spaces flags of the pair
 * (the callers pass 0 and 1 for a missing one). Every text of the document goes in escaped.
 */
export function getReadHTML(sentences: readonly ExportSentence[], fromFlag: number, mode: ExportMode, targetFlag: number, context: ReadHtmlContext): string {
  const favorites = [...context.favorites];
  const out: string[] = ['<html><head><meta name="viewport" charset="UTF-8" content="width=device-width, initial-scale=1.0"></head><body>'];
  const hiddenFirst = mode === 'click';
  const P = hiddenFirst ? 'visible' : 'hidden';
  const T = hiddenFirst ? 'hidden' : 'visible';
  sentences.forEach((sentence, i) => {
    if (mode !== 't') {
      const marks = getHtmlStyleParam(sentence.wordSets, favorites, context.marks);
      const runs = highlightElement(sentence.original ?? '', marks, context.from)
        .map((run) => `<span${run.style === null ? '' : ` style="${escapeHtml(run.style)}"`}>${escapeHtml(run.text)}</span>`)
        .join('');
      out.push(`<div class="p_text_from"><span class="source${i}" style="display: block;">${runs}</span></div>`);
    }
    if (mode !== 'o') {
      const translation = sentence.translateText ?? PAGE_FAILED;
      out.push(
        `<div id="target${i}" onclick="hide('target${i}')">` +
          `<div class="target${i}" style="position: relative;text-align: center;visibility: ${P};height:0px;top:5px;color: gray;"><div class="p_text_target">${REVEAL}</div></div>` +
          `<div class="target${i}" style="position: relative;visibility: ${T};color: gray;"><div class="p_text_target">${escapeHtml(translation)}</div></div>` +
          '</div>',
      );
    }
    out.push('<div><p></p><p></p></div>');
  });
  out.push(`<style>${styleSheet(context, fromFlag, targetFlag)}</style><script>${SCRIPT}</script></body></html>`);
  return out.join('');
}

export type TextForm = 'original' | 'translation' | 'translationOriginal' | 'originalTranslation';

/** The plain text of a document in one of the share and copy forms. */
export function documentText(sentences: readonly ExportSentence[], form: TextForm): string {
  const piece = (s: ExportSentence) => {
    const original = s.original ?? '';
    const translation = s.translateText ?? TEXT_FAILED;
    switch (form) {
      case 'original':
        return `${original}\n`;
      case 'translation':
        return `${translation}\n`;
      case 'translationOriginal':
        return `${translation}\n${original}\n\n\n`;
      case 'originalTranslation':
        return `${original}\n${translation}\n\n\n`;
    }
  };
  return sentences.map(piece).join('');
}

/** The text of the Word file for a display mode; a mode it does not offer gives the bilingual text. */
export function docText(sentences: readonly ExportSentence[], mode: ExportMode): string {
  if (mode === 'o') return documentText(sentences, 'original');
  if (mode === 't') return documentText(sentences, 'translation');
  return documentText(sentences, 'originalTranslation');
}

/**
 * Sentences into images by their drawn heights: heights add up in order while the sum stays within
 * `limit`; a sentence that goes beyond starts a new image, so one taller than the limit stands alone.
 * No image is empty.
 */
export function groupByHeight<T>(items: readonly T[], heights: readonly (number | undefined)[], limit: number): T[][] {
  const groups: T[][] = [];
  let current: T[] = [];
  let running = 0;
  items.forEach((item, i) => {
    const height = heights[i] ?? 0;
    if (running + height <= limit) {
      current.push(item);
      running += height;
      return;
    }
    if (current.length > 0) groups.push(current);
    current = [item];
    running = height;
  });
  if (current.length > 0) groups.push(current);
  return groups;
}

/** The lines of a PDF made from plain text: the lines that are not blank, untrimmed. */
export function pdfTextLines(text: string): string[] {
  return text.split('\n').filter((line) => line.trim() !== '');
}

/** The modes the export dialog offers for a file type. */
export function modesFor(type: ExportType): ExportMode[] {
  switch (type) {
    case 'html':
      return ['show', 'click', 'o', 't'];
    case 'image':
      return ['show'];
    default:
      return ['show', 'o', 't'];
  }
}

export const exportTypes = ['html', 'pdf', 'image', 'docx'] as const;
export type ExportType = (typeof exportTypes)[number];
