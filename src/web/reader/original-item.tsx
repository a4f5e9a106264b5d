import type { Language } from '../../shared/language';
import type { TranslateSource } from '../../shared/models/translate-source';
import { TranslateTextSelectWidget2 } from '../selection';
import { FromTextStyle, useBrightness, useReadStyles } from './read-styles';
import styles from './reader.module.css';

export interface OriginalItemProps {
  sentence: TranslateSource;
  from: Language;
  to: Language;
  /** The tapped word or the finished selection; none while the row ignores taps. */
  onWord: ((text: string) => void) | null;
}

/** The original of one sentence in the source reading style: selectable, unless the row ignores taps. */
export function OriginalItem({ sentence, from, to, onWord }: OriginalItemProps) {
  const brightness = useBrightness();
  const readStyles = useReadStyles((s) => s.styles);
  if (onWord) {
    return <TranslateTextSelectWidget2 text={sentence.original ?? ''} from={from} target={to} tag="" onSelectText={onWord} className={styles.original} testId="original" />;
  }
  const style = new FromTextStyle(from, brightness, readStyles).getStyle();
  return (
    <p className={`${styles.original} ${styles.inert}`} style={style} data-testid="original">
      {sentence.original ?? ''}
    </p>
  );
}
