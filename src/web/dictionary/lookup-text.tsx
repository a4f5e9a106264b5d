import type { Language } from '../../shared/language';
import { playAudio } from '../tts/tts-manager';
import { FromTextStyle, useBrightness, useReadStyles } from '../styles/read-styles';
import { KeloSelectableText, keloContextMenuBuilder } from '../selection/kelo-selectable-text';
import styles from './dictionary.module.css';

/**
 * A looked-up sentence. An English one is in the source reading style and hands a tapped word to
 * `onWord`, with the reading menu on a selection (its translate goes to `onWord` too); any other is
 * plain selectable text of size 15.
 */
export function LookupText({ text, from, to, onWord }: { text: string; from: Language; to: Language; onWord: (text: string) => void }) {
  const brightness = useBrightness();
  const readStyles = useReadStyles((s) => s.styles);
  if (from.googleCode !== 'en') {
    return (
      <p className={styles.plainSentence} data-testid="lookup-text">
        {text}
      </p>
    );
  }
  return (
    <KeloSelectableText
      data={text}
      className={styles.sentence}
      style={new FromTextStyle(from, brightness, readStyles).getStyle()}
      testId="lookup-text"
      callback={onWord}
      contextMenuBuilder={(state) => keloContextMenuBuilder(state, from, (picked) => playAudio(picked, from), to, (picked) => onWord(picked.trim()))}
    />
  );
}
