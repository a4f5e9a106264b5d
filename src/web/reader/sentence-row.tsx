/*
 * Draws one sentence of the reader as a list marker, a flat row or a card, and routes taps on it
 * to the model. The edit mode and the listening flag together decide the look, the buttons and
 * what a tap does. `memo` compares props by reference, while sentences are changed in place, so a
 * change inside the same sentence object reaches the screen through the two subscriptions at the
 * top of the component and not through the props.
 */
import { memo } from 'react';
import { useStore } from 'zustand';
import { Bot, Ellipsis, Heart, Volume2 } from 'lucide-react';
import type { Language } from '../../shared/language';
import type { ReadType } from '../../shared/models/read-type';
import type { TranslateSource } from '../../shared/models/translate-source';
import type { TranslateDetailModel } from './page-model';
import { OriginalItem } from './original-item';
import { TranslateItem, useRowState } from './translate-item';
import { rowOperations, showLongPressDialog, speakSentence, toggleFavorite } from './row-actions';
import { aiSeams } from '../state/ai-seams';
import { useLongPress } from '../kit';
import styles from './reader.module.css';

export interface SentenceRowProps {
  model: TranslateDetailModel;
  sentence: TranslateSource;
  index: number;
  from: Language;
  to: Language;
  /**
   * Mode 0 draws the flat row, 2 adds the buttons and 4 is batch selection; other values give a
   * plain card. Listening mode overrides the look.
   */
  editMode: number;
  readType: ReadType;
  upTranslate: boolean;
  hearMode: boolean;
  /** The row being read aloud. */
  current: boolean;
  /** Leaves out the per-row buttons (image export). */
  showIcon?: boolean;
}

/** One sentence: its original and translation as the display settings say, in the edit mode's look. */
export const SentenceRow = memo(function SentenceRow({
  model,
  sentence,
  index,
  from,
  to,
  editMode,
  readType,
  upTranslate,
  hearMode,
  current,
  showIcon = true,
}: SentenceRowProps) {
  // Redraws on this row's own changes (its selection in batch mode).
  useRowState(model, sentence);
  // ...and when the marked words changed (the exam words were found, a word joined the vocabulary).
  useStore(model.store, (s) => s.marksVersion);
  // The hook is called in every mode, with null where a long press means nothing, because React
  // needs the same hooks in the same order on each render. For the same reason the early return
  // for markers comes after it.
  const longPress = useLongPress(editMode === 4 && !hearMode ? () => void showLongPressDialog(model, sentence, index) : null);
  // In these modes a tap belongs to the whole row (jump while listening, select in batch mode), so
  // single words get no handler.
  const tapsIgnored = hearMode || editMode === 4;
  const original = (
    <OriginalItem
      config={model.documentConfig}
      sentence={sentence}
      from={from}
      to={to}
      cacheName={model.cacheName}
      onWord={tapsIgnored ? null : (text) => void model.words.wordTap(text)}
    />
  );

  // Row type 1 wins over the edit mode and the read type: even with "onlyTran" a marker shows its
  // original, and in batch mode a tap doesn't select it.
  if (sentence.rowType === 1) {
    // A list marker: the original only, no card, no buttons, no translation.
    return (
      <div className={styles.rowOuter} data-testid="sentence-row" data-index={index} data-kind="marker">
        <div className={styles.flat}>{original}</div>
      </div>
    );
  }

  const translation =
    readType === 'hidden' ? null : (
      <TranslateItem model={model} sentence={sentence} from={from} to={to} readType={readType} hearMode={hearMode} editMode={editMode} />
    );
  // A part left out is null but keeps its place in the pair, so swapping the order works the same
  // for one part or two.
  const originalPart = readType === 'onlyTran' ? null : original;
  const parts = upTranslate ? [translation, originalPart] : [originalPart, translation];

  // A missing or null flag counts as not favourite. The value drawn here is also the one handed to
  // the toggle.
  const favorite = sentence.favorite === true;
  const buttons =
    editMode === 2 && showIcon && !hearMode ? (
      <div className={styles.buttons}>
        <button type="button" className={styles.roundButton} aria-label="更多" title="更多" onClick={() => void rowOperations(model, sentence, index)}>
          <Ellipsis size={20} />
        </button>
        <button
          type="button"
          className={`${styles.roundButton} ${favorite ? styles.favorite : ''}`}
          aria-label="收藏"
          title="收藏"
          aria-pressed={favorite}
          onClick={() => void toggleFavorite(model, sentence, favorite)}
        >
          <Heart size={20} fill={favorite ? 'currentColor' : 'none'} />
        </button>
        <button
          type="button"
          className={styles.roundButton}
          aria-label="AI"
          title="AI"
          onClick={() => void aiSeams.showAISelect(model.from, () => undefined, model.to, sentence.original ?? '')}
        >
          <Bot size={20} />
        </button>
        <button type="button" className={styles.roundButton} aria-label="朗读" title="朗读" onClick={() => speakSentence(model, sentence)}>
          <Volume2 size={20} />
        </button>
      </div>
    ) : null;

  // The small gap is drawn even when one part is null. The larger one at the end stands in modes
  // without the button row.
  const content = (
    <>
      {parts[0]}
      <div className={styles.gap3} />
      {parts[1]}
      {buttons}
      {editMode === 3 || editMode === 4 || hearMode ? <div className={styles.gap10} /> : null}
    </>
  );

  // The order of the tests matters: with listening on, edit mode 4 gives "listen", so taps go to
  // playback and not to the selection.
  let look: 'listen' | 'select' | 'flat' | 'card';
  if (hearMode) look = 'listen';
  else if (editMode === 4) look = 'select';
  else if (editMode === 0) look = 'flat';
  else look = 'card';

  if (look === 'flat') {
    return (
      <div className={styles.rowOuter} data-testid="sentence-row" data-index={index} data-look={look}>
        <div className={styles.flat}>{content}</div>
      </div>
    );
  }
  // A plain card gets no handler, and through that no button role further down; its taps are left
  // to the words and the round buttons.
  const onClick =
    look === 'listen'
      ? () => model.listening.tapRowWhileListening(index)
      : look === 'select'
        ? () => {
            // The long press is asked first whether it claims this click; if so, the selection
            // stays as it is.
            if (!longPress.swallowClick()) model.selection.toggleSelected(sentence);
          }
        : undefined;
  // The data attributes work by presence: an empty string puts them on the element, while
  // undefined makes React leave them out.
  return (
    <div className={styles.rowOuter} data-testid="sentence-row" data-index={index} data-look={look}>
      <div
        {...(look === 'select' ? longPress.handlers : {})}
        className={`${styles.card} ${look === 'select' || look === 'listen' ? styles.selectable : ''}`}
        data-picked={look === 'select' && sentence.selected ? '' : undefined}
        data-current={look === 'listen' && current ? '' : undefined}
        onClick={onClick}
        aria-pressed={look === 'select' ? sentence.selected : undefined}
        role={onClick ? 'button' : undefined}
      >
        {content}
      </div>
    </div>
  );
});
