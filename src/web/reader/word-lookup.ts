import type { LookupRequest } from './page-model';
import { showToast } from '../kit';

/**
 * The word lookup's entry. Until the word page and the translate dialog exist it only shows the text.
 * An empty text or a lone object-replacement character does nothing.
 */
export function translateText(request: LookupRequest): void {
  const text = request.text.trim();
  if (text === '' || text === '\uFFFC') return;
  void showToast(text);
}
