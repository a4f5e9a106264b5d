import type { Language } from '../../shared/language';
import type { Vocabulary } from '../../shared/models/vocabulary';
import styles from './word-marks-views.module.css';

export interface LocalTranslateWordProps {
  word: Vocabulary;
  from: Language;
  to: Language;
  /** The note and word lists' style (with the word's phonetic line) rather than the popup's. */
  compact: boolean;
}

/** The local dictionary's word card comes with the dictionary; until then the card holds the word. */
export function LocalTranslateWord({ word }: LocalTranslateWordProps) {
  return (
    <div className={styles.standInCard} data-testid="local-word-card">
      <strong>{word.source}</strong>
    </div>
  );
}
