import { ArrowLeftRight } from 'lucide-react';
import styles from '../kit/controls.module.css';
import { languages, type Language } from '../../shared/language';
import {
  chooseSource,
  chooseTarget,
  sourceChoices,
  swapPair,
  targetChoices,
  useLanguagePair,
  type LanguagePairStore,
} from './language-pair';

// The language dialog comes with its first opening; the control itself is on the home screen.
const getLanguageDialog: typeof import('../kit/pickers').getLanguageDialog = async (...args) => (await import('../kit/pickers')).getLanguageDialog(...args);

function label(language: Language): string {
  // A held entry without a short name (automatic detection) shows its full name.
  return language.shortName ?? language.displayName ?? '';
}

/**
 * The language-pair control: source, swap, target. Works on `pair` (the global pair when
 * absent); `onChange` runs after every change made through it.
 */
export function LanguageButton({ pair = useLanguagePair, onChange }: { pair?: LanguagePairStore; onChange?: () => void }) {
  const from = pair((s) => s.globalFrom);
  const target = pair((s) => s.globalTarget);
  pair((s) => s.revision);

  const pickSource = async () => {
    const chosen = await getLanguageDialog(pair.getState().globalFrom, sourceChoices(languages()), { from: true });
    if (!chosen) return;
    chooseSource(pair, chosen);
    onChange?.();
  };

  const pickTarget = async () => {
    const state = pair.getState();
    const chosen = await getLanguageDialog(state.globalTarget, targetChoices(languages(), state.globalFrom), { from: false });
    if (!chosen) return;
    chooseTarget(pair, chosen);
    onChange?.();
  };

  const swap = () => {
    swapPair(pair);
    onChange?.();
  };

  return (
    <div className={styles.pair} data-testid="language-button">
      <button type="button" className={styles.langButton} onClick={pickSource} data-testid="language-source" aria-label={from.displayName}>
        {label(from)}
      </button>
      <button type="button" className={styles.swap} onClick={swap} data-testid="language-swap" aria-label="交换">
        <ArrowLeftRight size={20} aria-hidden />
      </button>
      <button
        type="button"
        className={`${styles.langButton} ${styles.langTarget}`}
        onClick={pickTarget}
        data-testid="language-target"
        aria-label={target.displayName}
      >
        {label(target)}
      </button>
    </div>
  );
}
