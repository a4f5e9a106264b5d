import { AppBar, KeloCupertinoPageRoute, rootNavigator, toastOnFailure, type Navigator } from '../kit';
import { wordBookSelectPage } from '../state/seams';
import { useSettings } from '../state/settings-store';
import { loadWordMarks } from '../state/word-marks';
import type { TranslateDetailModel } from './page-model';
import styles from './note-word-window.module.css';

/** Stands for word study's exam-word book page until it comes: it offers no books, so it gives no result. */
export function WordBookSelectStandIn() {
  return (
    <div className={styles.standInPage} data-testid="word-book-select-page">
      <AppBar title="考点词汇" />
    </div>
  );
}

/**
 * Opens the exam-word book choice. Once the user confirmed one, exam words are turned on (the page
 * first, then `callback`, then the stored setting) and the document's exam words are found again.
 */
export async function toWordBook(model: TranslateDetailModel, callback: () => void, navigator: Navigator = rootNavigator): Promise<void> {
  const page = wordBookSelectPage ?? (() => <WordBookSelectStandIn />);
  const result = await navigator.push(new KeloCupertinoPageRoute<boolean>(page, { name: 'word-book-select' }));
  if (result !== true) return;
  const saved = useSettings.getState().update({ showTestPoint: true });
  model.rebuild();
  callback();
  await toastOnFailure(saved);
  // The page has stored the new books: their words come fresh.
  await toastOnFailure(loadWordMarks(true));
  model.setPhraseSetD();
}
