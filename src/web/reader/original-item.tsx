import type { MouseEvent } from 'react';
import type { Language } from '../../shared/language';
import type { TranslateSource } from '../../shared/models/translate-source';
import { FromTextStyle, useBrightness, useReadStyles } from './read-styles';
import { selectionIn, wordAtPoint } from './word-at-point';
import styles from './reader.module.css';

export interface OriginalItemProps {
  sentence: TranslateSource;
  from: Language;
  /** The tapped word or the finished selection; none while the row ignores taps. */
  onWord: ((text: string) => void) | null;
}

/** The original of one sentence, as selectable text in the source reading style. */
export function OriginalItem({ sentence, from, onWord }: OriginalItemProps) {
  const brightness = useBrightness();
  const readStyles = useReadStyles((s) => s.styles);
  const style = new FromTextStyle(from, brightness, readStyles).getStyle();
  const onClick = (event: MouseEvent<HTMLParagraphElement>) => {
    if (!onWord) return;
    const element = event.currentTarget;
    const text = selectionIn(element) ?? wordAtPoint(element, event.clientX, event.clientY);
    if (text === null) return;
    // A single tap takes the word and leaves nothing selected.
    window.getSelection()?.removeAllRanges();
    onWord(text);
  };
  return (
    <p className={`${styles.original} ${onWord ? '' : styles.inert}`} style={style} onClick={onClick} data-testid="original">
      {sentence.original ?? ''}
    </p>
  );
}
