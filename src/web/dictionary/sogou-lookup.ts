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

/**
 * The Sogou lookup of a word view: run when the view is created and on every retry. `onResult` gets
 * every answer, even one that comes after the view is gone (which then changes nothing on screen).
 * With `enabled` false no request is made and the view is loaded at once, without a result.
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
    lookupApi
      .sogouWord(fromCode, word.source, toCode)
      .catch(() => null)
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
