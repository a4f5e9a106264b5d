/*
 * Runs dictation over a list of sentences: the pager picks the card, and each card compares what
 * is typed in a hidden text field with its sentence, unit by unit. Typing updates the field's
 * value and the colours together. A card takes the focus and speaks its sentence when it becomes
 * current. Arrow buttons and arrow keys share one move function, and typed text lives only in the
 * card's state, so it goes when the card is unmounted.
 */
import { useEffect, useRef, useState } from 'react';
import { Volume2 } from 'lucide-react';
import pagerStyles from './practice-pager.module.css';
import styles from './practice.module.css';
import type { Language } from '../../shared/language';
import type { TranslateSource } from '../../shared/models/translate-source';
import { isSystemTTS } from '../../shared/models/settings';
import { AppBar, KeloTextButton } from '../kit';
import { useCardColor } from '../styles/color-style';
import { TranslateItem } from '../dictionary/translate-item';
import { playAudio, playAudioBaidu } from '../tts/tts-manager';
import { FromTextStyle, useBrightness, useReadStyles } from '../styles/read-styles';
import { TranslateTextSelectWidget } from '../selection/translate-text-select-widget';
import { useSettings } from '../state/settings-store';
import type { SpellPageArgs } from '../state/reader-seams';
import { PracticeArrows, PracticeCards, useArrowKeys, usePracticePager } from './practice-pager';
import { refreshText, singleWords, type SingleWord } from './refresh-text';

/**
 * Speaks the sentence: a single English word on an online voice goes to the Baidu voice, anything
 * else to the chosen voice, as a tap.
 */
export function _playAudio(sentence: TranslateSource, from: Language): void {
  // A missing original is treated as empty text.
  const text = sentence.original ?? '';
  // Until the settings are loaded, the voice counts as "sogou".
  const pronounceType = useSettings.getState().snapshot?.pronounceType ?? 'sogou';
  // "Single word" means only that the text holds no blank: "Hello!" passes, "Good morning" does
  // not. All three conditions must hold, so a system voice also speaks single words through
  // `playAudio`.
  if (!isSystemTTS(pronounceType) && !text.includes(' ') && from.googleCode === 'en') {
    void playAudioBaidu(text, from.baiduCode || 'en');
    return;
  }
  void playAudio(text, from, { isTap: true });
}

interface SentenceSpellProps {
  from: Language;
  target: Language;
  sentence: TranslateSource;
  fileName: string | null;
  /** This card is the pager's current one (not the one moving out). */
  current: boolean;
}

/** One dictation card: the sentence coloured by what the hidden field holds. */
export function SentenceSpell({ from, target, sentence, fileName, current }: SentenceSpellProps) {
  const original = sentence.original ?? '';
  // Built only on mount. This relies on the pager keying cards by index: a new sentence given to a
  // mounted card would leave the old text here.
  const [words, setWords] = useState<SingleWord[]>(() => singleWords(original));
  const [typed, setTyped] = useState('');
  const [focused, setFocused] = useState(false);
  const field = useRef<HTMLTextAreaElement>(null);
  const refocus = useRef<ReturnType<typeof setTimeout> | null>(null);
  const brightness = useBrightness();
  const readStyles = useReadStyles((s) => s.styles);
  const cardColor = useCardColor();

  // Once, when the card becomes current: the focus, and the sentence spoken.
  useEffect(() => {
    // The card moving out is rendered again with `current` false and stops here, so it neither
    // takes the focus back nor speaks over the new card.
    if (!current) return;
    field.current?.focus({ preventScroll: true });
    _playAudio(sentence, from);
  }, [current, sentence, from]);

  useEffect(
    () => () => {
      // Drops a refocus still waiting when the card goes away.
      if (refocus.current) clearTimeout(refocus.current);
    },
    [],
  );

  const change = (text: string) => {
    setTyped(text);
    // Every call recolours from the whole typed text, so deleting or replacing in the middle works
    // like adding at the end. The field's `maxLength` counts UTF-16 units, as `words` does. With
    // "Hello", typing "Hx" gives blue, red and three uncoloured units.
    setWords((previous) => refreshText(text, previous));
  };

  const clear = () => {
    // Empty text takes the colour off every unit.
    change('');
    // Repeated taps leave one pending refocus, not several.
    if (refocus.current) clearTimeout(refocus.current);
    // Tapping the button can take the focus from the field; this gives it back shortly after, so
    // typing can go on.
    refocus.current = setTimeout(() => field.current?.focus({ preventScroll: true }), 50);
  };

  return (
    <div className={styles.column} data-testid="sentence-spell">
      <div className={styles.buttons}>
        <KeloTextButton text="键盘" highlight={focused} onTap={() => field.current?.focus({ preventScroll: true })} />
        <KeloTextButton text="清除" highlight={false} onTap={clear} />
      </div>
      <div className={styles.box} style={{ background: cardColor }}>
        <TranslateTextSelectWidget from={from} target={target} tag={fileName ?? ''}>
          <p className={styles.sentence} style={new FromTextStyle(from, brightness, readStyles).getStyle()} data-testid="spell-sentence">
            {words.map((word, i) => (
              <span key={i} className={word.color === 'blue' ? styles.blue : word.color === 'red' ? styles.red : undefined} data-color={word.color}>
                {word.text}
              </span>
            ))}
          </p>
        </TranslateTextSelectWidget>
        <TranslateItem cacheName={fileName} from={from} sentence={sentence} to={target} onChanged={() => undefined} />
      </div>
      <button type="button" className={styles.speaker} onClick={() => _playAudio(sentence, from)} aria-label="朗读" data-testid="spell-speak">
        <Volume2 size={22} aria-hidden />
      </button>
      <div className={styles.hiddenField}>
        <textarea
          ref={field}
          value={typed}
          maxLength={words.length}
          autoCapitalize="off"
          autoCorrect="off"
          autoComplete="off"
          spellCheck={false}
          onChange={(event) => change(event.target.value)}
          onFocus={() => setFocused(true)}
          onBlur={() => setFocused(false)}
          aria-label="听写输入"
          data-testid="spell-field"
        />
      </div>
    </div>
  );
}

/** Dictation on a document's sentences, one card at a time; nothing typed is kept. */
export function SpellPage({ from, target, sourceList, fileName }: SpellPageArgs) {
  // The list needs at least one sentence, since the first render already reads entry 0.
  const pager = usePracticePager(sourceList.length);
  // At either end `go` refuses the move and returns false, which is dropped here, so an arrow key
  // on the last card does nothing.
  const move = (delta: 1 | -1) => void pager.go(delta);
  // A new `move` on each render is fine: the hook keeps the latest one in a ref and does not
  // attach its listener again for it.
  useArrowKeys(move);
  return (
    <div className={pagerStyles.page} data-testid="spell-page">
      <AppBar title={`${pager.index + 1}/${sourceList.length}`} />
      <PracticeCards
        pager={pager}
        card={(index) => <SentenceSpell from={from} target={target} sentence={sourceList[index]} fileName={fileName} current={index === pager.index} />}
      />
      <PracticeArrows pager={pager} count={sourceList.length} onMove={move} />
    </div>
  );
}
