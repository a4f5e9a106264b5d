import type { Language } from '../language';
import { getTextList } from '../text';

/** Private-use bullets and the non-character some PDFs put in their text layer. */
const PDF_JUNK = /[\uFFFE\uF06C\uF0FC]/g;

/**
 * Text taken from a PDF page, made readable: its bullets blanked, one sentence a line (cut in the
 * global source language `from`), trimmed.
 */
export function optimizeText(text: string, from: Language): string {
  const cleaned = text.replace(PDF_JUNK, ' ');
  return getTextList(from, cleaned)
    .map((sentence) => `${sentence}\n`)
    .join('')
    .trim();
}

export function optimizeText2(text: string, from: Language): string {
  return optimizeText(optimizeText(text, from), from);
}
