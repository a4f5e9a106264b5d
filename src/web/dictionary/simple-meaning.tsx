import { useCallback, useEffect, useState } from 'react';
import type { Language } from '../../shared/language';
import type { Vocabulary } from '../../shared/models/vocabulary';
import { KeloAnimateLoading } from '../kit';
import { lookupApi } from '../api/lookup';
import styles from './dictionary.module.css';

export const SIMPLE_MEANING_FAILED = '加载失败，建议导入离线词典';

/**
 * The word's short meaning from the Sogou lookup. It stands for the dictionary entry view and the
 * local word card until they come: loading dots, then the meaning, or a failure text that retries.
 */
export function SimpleMeaning({ from, to, word }: { from: Language; to: Language; word: Vocabulary }) {
  const [meaning, setMeaning] = useState<string | null | undefined>(undefined);
  const load = useCallback(() => {
    let live = true;
    setMeaning(undefined);
    lookupApi
      .sogouSimpleMeaning(from.youdaoCode ?? 'auto', word.source, to.youdaoCode ?? 'zh-CHS')
      .catch(() => null)
      .then((text) => live && setMeaning(text !== null && text.trim() !== '' ? text : null));
    return () => {
      live = false;
    };
  }, [from, to, word]);
  useEffect(() => load(), [load]);

  if (meaning === undefined) {
    return (
      <div className={styles.centred}>
        <KeloAnimateLoading />
      </div>
    );
  }
  if (meaning === null) {
    return (
      <button type="button" className={`${styles.centred} ${styles.link}`} onClick={() => void load()}>
        {SIMPLE_MEANING_FAILED}
      </button>
    );
  }
  return (
    <p className={styles.meaning} data-testid="simple-meaning">
      {meaning}
    </p>
  );
}
