import { useEffect } from 'react';
import type { Language } from '../../shared/language';
import { Vocabulary } from '../../shared/models/vocabulary';
import { copyToClipboard, showConfirm, toastOnFailure } from '../kit';
import { loadWordMarks, useWordMarks, writeFiltrationWord } from '../state/word-marks';
import styles from './word-marks-views.module.css';

export interface WordTitleItemProps {
  word: string;
  from: Language;
  /** Called once the word was taken out of the exam words. */
  onFiltered?: (() => void) | null;
}

/**
 * The looked-up word in bold. An English one is copied by a tap and, when it is an exam word, has a
 * "考" badge whose tap takes it out of the exam words; any other is only selectable.
 */
export function WordTitleItem({ word, from, onFiltered }: WordTitleItemProps) {
  const testPointWords = useWordMarks((s) => s.testPointWords);
  const filtration = useWordMarks((s) => s.filtration);
  const trimmed = word.trim();
  const english = from.googleCode === 'en';

  useEffect(() => {
    if (english) void loadWordMarks().catch(() => undefined);
  }, [english]);

  if (!english) {
    return (
      <strong className={`${styles.wordTitle} ${styles.selectableTitle}`} data-testid="word-title">
        {trimmed}
      </strong>
    );
  }

  const key = trimmed.toLowerCase();
  const point = testPointWords.has(key) && !filtration.has(key);

  const copy = () => copyToClipboard(trimmed, { alignment: 'center' });

  const filter = async () => {
    if (!(await showConfirm({ message: `是否过滤考点词 ${trimmed}` }))) return;
    const done = await toastOnFailure(writeFiltrationWord(trimmed, new Vocabulary(trimmed)).then(() => true));
    if (done) onFiltered?.();
  };

  return (
    <span className={styles.titleRow} data-testid="word-title">
      <button type="button" className={styles.wordTitle} onClick={() => void copy()}>
        {trimmed}
      </button>
      {point && (
        <button type="button" className={styles.pointBadge} aria-label="过滤考点词" title="过滤考点词" onClick={() => void filter()}>
          考
        </button>
      )}
    </span>
  );
}
