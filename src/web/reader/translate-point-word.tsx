import { createContext, useContext, useEffect, useState } from 'react';
import { FlingGateContext } from './fling-gate';
import type { Language } from '../../shared/language';
import { inputTextDialog, toastOnFailure } from '../kit';
import { lookupApi } from '../api/lookup';
import { useBrightness } from '../styles/read-styles';
import styles from './word-marks.module.css';

/** Short meanings always come from this engine, whatever engine the user chose. */
export const POINT_WORD_ENGINE = 'bing';

/**
 * The short meanings a reading page has shown, so that a row scrolled out and back does not ask
 * again. Each page gives its own; without one every meaning is asked for when it is shown.
 */
export const PointMeanings = createContext<Map<string, string> | null>(null);

/** The text a meaning is cached under: the trimmed word, lower-cased for an English source. */
export function pointCacheText(word: string, from: Language): string {
  const trimmed = word.trim();
  return from.googleCode === 'en' ? trimmed.toLowerCase() : trimmed;
}

export interface TranslatePointWordProps {
  word: string;
  from: Language;
  to: Language;
  cacheName: string | null;
  /** Off while the row ignores taps. */
  editable?: boolean;
}

/**
 * The short meaning under a marked word: from the document's cache or the engine, "..." when there
 * is none; a tap lets the user type one, which is kept for the document.
 */
export function TranslatePointWord({ word, from, to, cacheName, editable = true }: TranslatePointWordProps) {
  const brightness = useBrightness();
  const shown = useContext(PointMeanings);
  const fromCode = from.googleCode ?? 'auto';
  const toCode = to.googleCode ?? 'auto';
  const cacheText = pointCacheText(word, from);
  const key = `${cacheName ?? ''}\u0000${fromCode}\u0000${toCode}\u0000${cacheText}`;
  const [meaning, setMeaning] = useState(() => shown?.get(key) ?? '');

  const gate = useContext(FlingGateContext);
  useEffect(() => {
    if (shown?.has(key)) {
      setMeaning(shown.get(key)!);
      return;
    }
    let live = true;
    // A word flung past asks for nothing; one still shown when the list slows down asks then.
    const cancel = gate.run(() => {
      lookupApi.pointMeaning(cacheName, fromCode, toCode, word.trim(), POINT_WORD_ENGINE).then(
        (answer) => {
          const text = answer ?? '';
          shown?.set(key, text);
          if (live) setMeaning(text);
        },
        // A lookup that failed is not kept as "no meaning": the word keeps its "..." and asks again
        // the next time it is shown. Nobody tapped for it, so no message over the page.
        () => undefined,
      );
    });
    return () => {
      live = false;
      cancel();
    };
  }, [gate, key, shown, cacheName, fromCode, toCode, word]);

  const edit = async () => {
    const typed = await inputTextDialog({ title: word.trim(), initData: meaning });
    if (typed === null) return;
    if (cacheName !== null && cacheText !== '') {
      void toastOnFailure(lookupApi.writeTranslateCache(cacheName, POINT_WORD_ENGINE, fromCode, toCode, cacheText, typed));
    }
    shown?.set(key, typed);
    setMeaning(typed);
  };

  return (
    <span
      className={styles.pointMeaning}
      data-theme={brightness}
      data-testid="point-meaning"
      onClick={
        editable
          ? (event) => {
              event.stopPropagation();
              void edit();
            }
          : undefined
      }
    >
      {meaning.trim() === '' ? '...' : meaning}
    </span>
  );
}
