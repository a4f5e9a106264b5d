import type { MouseEvent } from 'react';
import type { Language } from '../../shared/language';
import { FromTextStyle, useBrightness, useReadStyles } from '../reader/read-styles';
import { selectionIn, wordAtPoint } from '../reader/word-at-point';
import styles from './dictionary.module.css';

/**
 * A looked-up sentence. An English one is in the source reading style and hands a tapped word (or
 * a finished selection) to `onWord`; any other is plain selectable text of size 15.
 */
export function LookupText({ text, from, onWord }: { text: string; from: Language; onWord: (text: string) => void }) {
  const brightness = useBrightness();
  const readStyles = useReadStyles((s) => s.styles);
  if (from.googleCode !== 'en') {
    return (
      <p className={styles.plainSentence} data-testid="lookup-text">
        {text}
      </p>
    );
  }
  const onClick = (event: MouseEvent<HTMLParagraphElement>) => {
    const element = event.currentTarget;
    const picked = selectionIn(element) ?? wordAtPoint(element, event.clientX, event.clientY);
    if (picked === null) return;
    window.getSelection()?.removeAllRanges();
    onWord(picked);
  };
  return (
    <p className={styles.sentence} style={new FromTextStyle(from, brightness, readStyles).getStyle()} onClick={onClick} data-testid="lookup-text">
      {text}
    </p>
  );
}
