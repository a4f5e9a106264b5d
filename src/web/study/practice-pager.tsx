import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { ArrowLeft, ArrowRight } from 'lucide-react';
import styles from './practice-pager.module.css';
import { useNavigator, useRoute } from '../kit';

export const PAGE_MOVE_MS = 150;

interface PagerState {
  index: number;
  /** The card moving out during a move, and the direction of the move. */
  leaving: { index: number; forward: boolean } | null;
}

/**
 * The practice pages' pager, which no swipe moves: only the current card is mounted (and the one
 * leaving during the 150 ms move), so a card built anew starts fresh.
 */
export function usePracticePager(count: number) {
  const [state, setState] = useState<PagerState>({ index: 0, leaving: null });
  const current = useRef(0);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(
    () => () => {
      if (timer.current) clearTimeout(timer.current);
    },
    [],
  );
  const go = useCallback(
    (delta: 1 | -1, beforeMove?: () => void): boolean => {
      const from = current.current;
      const to = from + delta;
      if (to < 0 || to >= count) return false;
      beforeMove?.();
      current.current = to;
      setState({ index: to, leaving: { index: from, forward: delta > 0 } });
      if (timer.current) clearTimeout(timer.current);
      timer.current = setTimeout(() => setState((s) => ({ ...s, leaving: null })), PAGE_MOVE_MS);
      return true;
    },
    [count],
  );
  return { index: state.index, leaving: state.leaving, go };
}

export type PracticePager = ReturnType<typeof usePracticePager>;

export function PracticeCards({ pager, card }: { pager: PracticePager; card: (index: number) => ReactNode }) {
  const { index, leaving } = pager;
  return (
    <div className={styles.viewport}>
      {leaving && (
        <div key={`card-${leaving.index}`} className={`${styles.card} ${leaving.forward ? styles.outNext : styles.outPrevious}`} inert>
          {card(leaving.index)}
        </div>
      )}
      <div key={`card-${index}`} className={`${styles.card} ${leaving ? (leaving.forward ? styles.inNext : styles.inPrevious) : ''}`} data-testid="practice-card">
        {card(index)}
      </div>
    </div>
  );
}

/** The bottom bar: back and forward, 30 apart, grey and inactive at the ends. */
export function PracticeArrows({ pager, count, onMove }: { pager: PracticePager; count: number; onMove: (delta: 1 | -1) => void }) {
  return (
    <div className={styles.arrows}>
      <button type="button" className={styles.arrow} disabled={pager.index <= 0} onClick={() => onMove(-1)} aria-label="上一句" data-testid="practice-back">
        <ArrowLeft size={24} aria-hidden />
      </button>
      <button type="button" className={styles.arrow} disabled={pager.index >= count - 1} onClick={() => onMove(1)} aria-label="下一句" data-testid="practice-forward">
        <ArrowRight size={24} aria-hidden />
      </button>
    </div>
  );
}

/** The arrow keys move between cards while this page is in front, also from inside its fields. */
export function useArrowKeys(move: (delta: 1 | -1) => void): void {
  const { route } = useRoute();
  const navigator = useNavigator();
  const latest = useRef(move);
  latest.current = move;
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (route && navigator.front !== route) return;
      const delta = event.key === 'ArrowRight' || event.key === 'ArrowDown' ? 1 : event.key === 'ArrowLeft' || event.key === 'ArrowUp' ? -1 : 0;
      if (delta === 0 || event.altKey || event.ctrlKey || event.metaKey) return;
      // The caret of the hidden field stays where it is.
      event.preventDefault();
      latest.current(delta);
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [route, navigator]);
}

export { styles as pagerStyles };
