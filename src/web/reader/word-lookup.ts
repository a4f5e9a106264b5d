import type { LookupRequest } from './page-words';
import { rootNavigator } from '../kit';
import { DocumentConfig } from '../../shared/models/document-config';
import { Vocabulary } from '../../shared/models/vocabulary';
import { navigatorToWordDetailPage, nothingToLookUp, translateText as lookUp } from '../dictionary/lookup';
import { showTranslateDialog } from '../dictionary/translate-dialog';
import { isFavorite } from '../dictionary/stars';

/**
 * Where the reading view's taps and selections go. A translation's word is an ad hoc lookup; an
 * original's belongs to the document: a phrase opens the sentence dialog with the document's word
 * book, a word opens with the document's own entry for it, and with the word book's star unless
 * the word is already a favourite (then the favourite star, on a fresh configuration).
 */
export function translateText(request: LookupRequest): void {
  const { cacheName, from, to, config } = request;
  const voidCallback = request.onMarksChanged ?? null;
  if (config === null) {
    void lookUp(rootNavigator, cacheName, from, to, request.text);
    return;
  }
  const text = request.text.trim();
  if (nothingToLookUp(text)) return;
  if (request.sentence) {
    void showTranslateDialog(cacheName, config, from, true, to, new Vocabulary(text), { buildContext: rootNavigator, voidCallback });
    return;
  }
  void (async () => {
    const entry = config.vocabulary?.find((word) => word.source.toLowerCase() === text.toLowerCase()) ?? new Vocabulary(text);
    const favorite = await isFavorite(text).catch(() => false);
    const page = favorite
      ? { word: entry, config: new DocumentConfig(), from, to, showStar: false, voidCallback }
      : { word: entry, config, from, to, showStar: request.showStar ?? true, voidCallback };
    await navigatorToWordDetailPage(rootNavigator, cacheName, page, { voidCallback });
  })();
}
