import { useEffect, useMemo, type ReactNode } from 'react';
import { Star, Volume2 } from 'lucide-react';
import type { Language } from '../../shared/language';
import type { DocumentConfig } from '../../shared/models/document-config';
import { TranslateSource } from '../../shared/models/translate-source';
import { Vocabulary } from '../../shared/models/vocabulary';
import { KeloCupertinoPageRoute, showKeloToast, toastOnFailure, useNavigator } from '../kit';
import { playAudio } from '../tts/tts-manager';
import { deleteFavoriteWord, favoriteEntry, loadWordMarks, useWordMarks, writeFavoriteWord } from '../state/word-marks';
import { LookupText } from './lookup-text';
import { lookupAgain } from './lookup-again';
import { removePunctuation } from './lookup-rules';
import { AIButton } from './ai-button';
import { creationStamp } from './stars';
import { TranslateItem } from './translate-item';
import { LocalTranslateWord } from './local-translate-word';
import { WordDetailPage } from './word-detail-page';
import styles from './word-marks-views.module.css';

const GREY = '#757575';

/**
 * The word book's star of a word card: filled while the word book holds the word (in any case, as
 * the box keys words lower-cased: starring "apple" must not replace a stored "Apple" and its note).
 */
function PanelStar({ word }: { word: Vocabulary }) {
  const stored = useWordMarks((s) => favoriteEntry(word.source, s) !== undefined);
  const toggle = async () => {
    if (stored) {
      const done = await toastOnFailure(deleteFavoriteWord(word.source).then(() => true));
      if (done) void showKeloToast('已从生词本移除');
      return;
    }
    word.createTime = creationStamp();
    const done = await toastOnFailure(writeFavoriteWord(word.source, word).then(() => true));
    if (done) void showKeloToast('已添加到生词本');
  };
  return (
    <button
      type="button"
      className={styles.starButton}
      aria-label={stored ? '从生词本移除' : '添加到生词本'}
      aria-pressed={stored}
      data-testid="panel-star"
      onClick={(event) => {
        event.stopPropagation();
        void toggle();
      }}
    >
      <Star size={20} color={GREY} fill={stored ? GREY : 'none'} aria-hidden />
    </button>
  );
}

/** The word-book star of the compact panel's word card. */
export function starButton(_from: Language, _to: Language, word: Vocabulary): ReactNode {
  return <PanelStar word={word} />;
}

export interface PDFTranslateSmallProps {
  /** The document record's id: the translation cache and the lookups' context. */
  id: string | null;
  /** Handed on to the word page. */
  config: DocumentConfig;
  from: Language;
  to: Language;
  text: string;
  /** The selection cut into sentences. */
  textList: readonly string[];
  /** One row per sentence (on), or the whole selection as one row with its speaker (off). */
  split?: boolean;
}

function SentenceRows({ id, from, to, text, textList, split }: Required<Omit<PDFTranslateSmallProps, 'config'>>) {
  const navigator = useNavigator();
  const rows = split ? textList : [text];
  return (
    <>
      {rows.map((row, i) => (
        <PanelRow key={`${i}:${row}`} id={id} from={from} to={to} text={row} split={split} onWord={(picked) => void lookupAgain.translateText(navigator, id, from, to, picked)} />
      ))}
    </>
  );
}

function PanelRow({ id, from, to, text, split, onWord }: { id: string | null; from: Language; to: Language; text: string; split: boolean; onWord: (text: string) => void }) {
  const sentence = useMemo(() => new TranslateSource(text, from.googleCode ?? 'auto', to.googleCode ?? 'auto'), [text, from, to]);
  return (
    <div data-testid="panel-row">
      <div className={styles.gap10} />
      <LookupText text={text} from={from} to={to} onWord={onWord} />
      {!split && (
        <>
          <div className={styles.panelSpeak}>
            <button type="button" className={styles.starButton} aria-label="朗读" title="朗读" onClick={() => void playAudio(text, from)}>
              <Volume2 size={20} color={GREY} aria-hidden />
            </button>
          </div>
          <hr className={styles.panelLine} />
        </>
      )}
      <TranslateItem key={text} cacheName={id} from={from} sentence={sentence} to={to} onChanged={() => undefined} single />
      <div className={styles.gap20} />
    </div>
  );
}

function WordCard({ config, from, to, word }: { config: DocumentConfig; from: Language; to: Language; word: string }) {
  const navigator = useNavigator();
  const entry = useMemo(() => new Vocabulary(word), [word]);
  const open = () => {
    // A tap ends the word's selection; it opens the page only when nothing is selected.
    if (!(window.getSelection()?.isCollapsed ?? true)) return;
    void navigator.push(
      new KeloCupertinoPageRoute(() => <WordDetailPage word={new Vocabulary(word)} config={config} from={from} to={to} showStar />, { name: 'word-detail' }),
    );
  };
  return (
    <div className={styles.wordCard} data-testid="panel-word-card" onClick={open}>
      <div className={styles.wordCardRow}>
        <span className={styles.wordCardWord}>{word}</span>
        <span onClick={(event) => event.stopPropagation()}>
          <AIButton text={word} color={GREY} from={from} target={to} />
        </span>
        {starButton(from, to, entry)}
      </div>
      <LocalTranslateWord key={word} word={new Vocabulary(word)} from={from} to={to} compact={false} />
    </div>
  );
}

/**
 * What a PDF or EPUB selection translates to, without the reading view: a word card for one English
 * word, else one row per sentence with its translation.
 */
export function PDFTranslateSmall({ id, config, from, to, text, textList, split = true }: PDFTranslateSmallProps) {
  useEffect(() => void loadWordMarks().catch(() => undefined), []);
  const trimmed = text.trim();
  if (trimmed === '') return <div data-testid="pdf-translate-small" />;
  const wordMode = from.googleCode === 'en' && !trimmed.includes(' ');
  return (
    <div className={styles.panel} data-testid="pdf-translate-small">
      {wordMode ? (
        <WordCard config={config} from={from} to={to} word={removePunctuation(trimmed)} />
      ) : (
        <SentenceRows id={id} from={from} to={to} text={text} textList={textList} split={split} />
      )}
    </div>
  );
}
