import { toWordBook as chooseWordBooks } from '../styles/appearance-sheet';
import { rootNavigator, type Navigator } from '../kit';
import type { TranslateDetailModel } from './page-model';
import type { PageWords } from './page-words';

/**
 * Opens the exam-word book choice. Once the user confirmed one, exam words are turned on (the page
 * first, then `callback`, then the stored setting) and the document's exam words are found again.
 */
export async function toWordBook(model: Pick<TranslateDetailModel, 'rebuild'> & { words: Pick<PageWords, 'setPhraseSetD'> }, callback: () => void, navigator: Navigator = rootNavigator): Promise<void> {
  const chosen = await chooseWordBooks(() => {
    model.rebuild();
    callback();
  }, navigator);
  if (chosen) model.words.setPhraseSetD();
}
