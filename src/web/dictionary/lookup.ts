import { createElement } from 'react';
import type { Language } from '../../shared/language';
import { DocumentConfig } from '../../shared/models/document-config';
import { Vocabulary } from '../../shared/models/vocabulary';
import { defaultSettingValues } from '../../shared/models/settings';
import { KeloCupertinoPageRoute, type Navigator } from '../kit';
import { useSettings } from '../state/settings-store';
import { showPDFTranslateDialog, showTranslateDialog } from './translate-dialog';
import { WordDetailPage } from './word-detail-page';
import type { LookupOptions, WordDetailPageProps } from './lookup-again';
import { isSingleWord, nothingToLookUp, removePunctuation } from './lookup-rules';

export type { LookupOptions };
export { isSingleWord, nothingToLookUp, removePunctuation };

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

