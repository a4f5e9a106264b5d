import type { Language } from '../../shared/language';
import { GPTIconData } from '../kit';
import { aiSeams } from '../state/ai-seams';
import styles from './ai-button.module.css';

/** The small AI icon beside a word or sentence: opens its interpretation. */
export function AIButton({ text, color, onResult, from, target }: {
  text: string;
  /** The icon's colour, any CSS colour (a theme variable too); the surrounding text's by default. */
  color?: string;
  onResult?: (answer: string) => void;
  from: Language;
  target: Language;
}) {
  return (
    <button
      type="button"
      className={styles.aiButton}
      style={color ? { color } : undefined}
      aria-label="AI解读"
      title="AI解读"
      onClick={() => void aiSeams.showAISelect(from, onResult, target, text)}
    >
      <GPTIconData size={14} aria-hidden />
    </button>
  );
}
