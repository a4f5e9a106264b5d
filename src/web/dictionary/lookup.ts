import { createElement } from 'react';
import type { Language } from '../../shared/language';
import { DocumentConfig } from '../../shared/models/document-config';
import { Vocabulary } from '../../shared/models/vocabulary';
import { defaultSettingValues } from '../../shared/models/settings';
import { OBJECT_REPLACEMENT } from '../../shared/models/note-text';
import { KeloCupertinoPageRoute, type Navigator } from '../kit';
import { useSettings } from '../state/settings-store';
import { showPDFTranslateDialog, showTranslateDialog } from './translate-dialog';
import { WordDetailPage, type WordDetailPageProps } from './word-detail-page';

export interface LookupOptions {
  /** The caller is the PDF or EPUB reader. */
  isPDF?: boolean;
  /** The call comes from the screen-translation overlay. */
  overlay?: boolean;
  /** The sentences of the reader's current page, for its compact panel. */
  textList?: readonly string[];
  /** The caller's refresh hook, after a star or a filter changed. */
  voidCallback?: (() => void) | null;
}

const PUNCTUATION_AT_ENDS = /^[\p{P}\p{S}]+|[\p{P}\p{S}]+$/gu;

/** The text without its leading and trailing punctuation and symbols; inner ones stay ('don't', 'e-mail'). */
export function removePunctuation(text: string): string {
  return text.replace(PUNCTUATION_AT_ENDS, '');
}

/**
 * A selection with no word in it: blank, the lone placeholder an inline view leaves, or only
 * punctuation and symbols (a tapped comma, a selected "...").
 */
export function nothingToLookUp(text: string): boolean {
  const trimmed = text.trim();
  return trimmed === '' || trimmed === OBJECT_REPLACEMENT || removePunctuation(trimmed.replace(/\s+/g, '')) === '';
}

/** One English word (no blank; a line break does not count): the word views, never the sentence dialog. */
export function isSingleWord(from: Language, text: string): boolean {
  return from.googleCode === 'en' && !text.includes(' ');
}

/**
 * Every selection and tapped word ends here: nothing for a blank text, a lone placeholder
 * character or punctuation only, the word popup or page for one English word, the sentence dialog (or the PDF
 * readers' compact panel) for anything else. Completes when the opened view has closed.
 */
export async function translateText(
  context: Navigator,
  cacheName: string | null,
  from: Language,
  to: Language,
  text: string,
  options: LookupOptions = {},
): Promise<void> {
  const { isPDF = false, overlay = false, textList = [], voidCallback = null } = options;
  const trimmed = text.trim();
  if (nothingToLookUp(trimmed)) return;
  const config = new DocumentConfig();
  if (!isSingleWord(from, trimmed)) {
    if (isPDF) {
      await showPDFTranslateDialog(context, cacheName, config, from, to, text, textList);
    } else {
      await showTranslateDialog(cacheName, config, from, true, to, new Vocabulary(trimmed), { buildContext: context, showStar: false, overlay, voidCallback });
    }
    return;
  }
  const word = isPDF ? removePunctuation(trimmed) : trimmed;
  const page: WordDetailPageProps = { word: new Vocabulary(word), config, from, to, showStar: false };
  await navigatorToWordDetailPage(context, cacheName, page, { overlay, voidCallback });
}

/** The setting "smallWindow" as the app holds it now. */
function smallWindow(): boolean {
  return useSettings.getState().snapshot?.smallWindow ?? defaultSettingValues().smallWindow;
}

/**
 * A prepared word page as the word popup (on the app's own navigator, whatever `context` is) while
 * "smallWindow" is on, else as the page itself. Completes when it has closed.
 */
export async function navigatorToWordDetailPage(
  context: Navigator,
  cacheName: string | null,
  page: WordDetailPageProps,
  options: { overlay?: boolean; voidCallback?: (() => void) | null } = {},
): Promise<void> {
  if (smallWindow()) {
    await showTranslateDialog(cacheName, page.config, page.from, false, page.to, page.word, {
      showStar: page.showStar,
      overlay: options.overlay ?? false,
      voidCallback: options.voidCallback ?? null,
    });
    return;
  }
  await context.push(new KeloCupertinoPageRoute(() => createElement(WordDetailPage, page), { name: 'word-detail' }));
}

/** Always the full word page (search results, word cards). */
export async function navigatorToWordDetailPage2(context: Navigator, page: WordDetailPageProps): Promise<void> {
  await context.push(new KeloCupertinoPageRoute(() => createElement(WordDetailPage, page), { name: 'word-detail' }));
}

