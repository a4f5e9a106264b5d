import { useCallback, useEffect, useRef, useState } from 'react';
import type { Language } from '../../shared/language';
import type { SogoTranslateResult } from '../../shared/models/sogo-translate-result';
import type { Vocabulary } from '../../shared/models/vocabulary';
import { lookupApi } from '../api/lookup';
import { sogouCode } from './sogou-entry';

export interface SogouLookup {
  loading: boolean;
  result: SogoTranslateResult | null;
  /** Clears the result, shows the loading dots and looks the word up again. */
  retry: () => void;
}

/** Whether a reply holds a dictionary entry (a word card), not only a translation of the text. */
export function hasEntry(result: SogoTranslateResult | null): boolean {
  return Boolean(result?.data?.wordCard);
}

/**
 * The Sogou lookup of a word view: run when the view is created and on every retry. `onResult` gets
 * every answer, even one that comes after the view is gone (which then changes nothing on screen).
 * With `enabled` false no request is made and the view is loaded at once, without a result. A word
 * with capitals is asked lower-cased first, then as written when that has no entry.
 */
export function useSogouLookup(from: Language, to: Language, word: Vocabulary, onResult?: (result: SogoTranslateResult) => void, enabled = true): SogouLookup {
  const [state, setState] = useState<{ loading: boolean; result: SogoTranslateResult | null }>({ loading: enabled, result: null });
  const [attempt, setAttempt] = useState(0);
  const onResultRef = useRef(onResult);
  onResultRef.current = onResult;
  const fromCode = sogouCode(from);
  const toCode = sogouCode(to);

  useEffect(() => {
    if (!enabled) {
      setState({ loading: false, result: null });
      return;
    }
    let live = true;
    const ask = (text: string) => lookupApi.sogouWord(fromCode, text, toCode).catch(() => null);
    const lower = word.source.toLowerCase();
    // A capitalised word (the first of a sentence) is looked up lower-cased first, and as written
    // only when that finds no entry: the server keeps lookups under the lower-cased word, so the
    // first form asked is the one it answers for both.
    ask(lower)
      .then(async (result) => (hasEntry(result) || lower === word.source ? result : ((await ask(word.source).then((again) => (hasEntry(again) ? again : null))) ?? result)))
      .then((result) => {
        if (result) onResultRef.current?.(result);
        if (live) setState({ loading: false, result });
      });
    return () => {
      live = false;
    };
  }, [enabled, fromCode, toCode, word, attempt]);

  const retry = useCallback(() => {
    setState({ loading: true, result: null });
    setAttempt((n) => n + 1);
  }, []);
  return { ...state, retry };
}
