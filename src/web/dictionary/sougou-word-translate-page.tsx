/*
 * Shows the full online entry of a word, and exports the status view, the meaning line and the
 * props type that the compact card uses too. The page reads loading, result and retry from
 * useSogouLookup and draws one of three things: the status view, the bare translation, or the word
 * card with the exam sections. The chosen exam level is the one piece of state held here; it goes
 * down to ExamPage and comes back through onLevel. Tapping an inflected form leaves this entry and
 * opens a page for that form.
 */
import { useState } from 'react';
import type { Language } from '../../shared/language';
import { DocumentConfig } from '../../shared/models/document-config';
import type { SogoTranslateResult, SogoTranslateResultData } from '../../shared/models/sogo-translate-result';
import { Vocabulary } from '../../shared/models/vocabulary';
import { KeloAnimateLoading, useNavigator } from '../kit';
import { CardItem } from '../styles/card';
import { lookupAgain } from './lookup-again';
import { AudioItem } from './phonetic';
import { useSogouLookup } from './sogou-lookup';
import { examLevel, examMenu, inflectedForms, isEnglish, text } from './sogou-entry';
import { Cet4Item, NormalItem } from './sougou-sections';
import styles from './word-cards.module.css';
import lookupStyles from './dictionary.module.css';

/**
 * Shown when the lookup ends with a null result. A reply that merely lacks dictionary detail is
 * not a failure and shows its translation instead.
 */
export const ENTRY_FAILED = '加载失败，建议导入离线词典';

/**
 * Pass the same word object from render to render: useSogouLookup has it as an effect dependency,
 * compared by identity, so a new Vocabulary with equal text would start another lookup.
 */
export interface SougouWordViewProps {
  from: Language;
  to: Language;
  /** Only its source text is looked up. */
  word: Vocabulary;
  /** Called with every answer of the lookup. */
  onResult?: (result: SogoTranslateResult) => void;
}

/** Centred loading dots, or the failure text that retries on a tap. */
export function LookupStatus({ loading, failure, retry }: { loading: boolean; failure: string; retry: () => void }) {
  // Loading is tested first, so the failure button gives way to the dots as soon as retry sets
  // loading again, and cannot be tapped twice for one failure.
  if (loading) {
    return (
      <div className={lookupStyles.centred} data-testid="lookup-loading">
        <KeloAnimateLoading />
      </div>
    );
  }
  return (
    <button type="button" className={`${lookupStyles.centred} ${styles.failure}`} onClick={retry}>
      {failure}
    </button>
  );
}

/** A usual-dictionary meaning: its part of speech when it has one, then its first value. */
export function UsualLine({ pos, values }: { pos: string | null; values: readonly string[] }) {
  // A null or blank part of speech gives no label, and an empty list gives no meaning. Values
  // after the first are dropped: ['fog', 'mist'] shows only fog.
  return (
    <div className={styles.usual}>
      {pos !== null && pos.trim() !== '' && <span className={styles.sogouLabel}>{pos}</span>}
      {values.length > 0 && <span>{values[0]}</span>}
    </div>
  );
}

/**
 * The caller must have checked that data.wordCard exists, because it is read below with a non-null
 * assertion.
 */
function WordCardItem({ data, from, to, word }: { data: SogoTranslateResultData; from: Language; to: Language; word: Vocabulary }) {
  const navigator = useNavigator();
  const card = data.wordCard!;
  // A card marked as not to be shown is replaced by the plain translation, without phonetics or
  // forms. The navigator hook stays above this return so that hooks run in the same order on each
  // render.
  if (!card.show) return <p className={styles.plainText}>{text(data.translate?.dit)}</p>;
  const forms = inflectedForms(card.exchange);
  // The form is opened as a fresh Vocabulary with a new DocumentConfig, so the current word's
  // notes and document are not passed along; only the language pair is kept.
  const open = (form: string) =>
    void lookupAgain.navigatorToWordDetailPage2(navigator, { word: new Vocabulary(form), config: new DocumentConfig(), from, to, showStar: false });
  return (
    <CardItem testId="word-card">
      {data.voice && <AudioItem phonetic={data.voice.phonetic} word={word.source} />}
      {card.usualDict.map((usual, i) => (
        <UsualLine key={i} pos={usual.pos} values={usual.values} />
      ))}
      {forms.length > 0 && (
        <div className={styles.forms}>
          <span className={styles.sogouLabel}>ex.</span>
          <span className={styles.formRow}>
            {forms.map((form, i) => (
              <button key={i} type="button" className={styles.form} onClick={() => open(form)} data-testid="inflected-form">
                {form}
              </button>
            ))}
          </span>
        </div>
      )}
    </CardItem>
  );
}

/** The exam-level menu and the sections of the chosen level. */
function ExamPage({ data, level, onLevel }: { data: SogoTranslateResultData; level: string; onLevel: (value: string) => void }) {
  const menu = examMenu(data);
  // The level 'normal' takes the general sections when there is detail, whatever exam holds. A
  // level for which examLevel finds nothing leaves the space under the rule empty, while the menu
  // stays usable.
  const exam = examLevel(data, level);
  return (
    <>
      <div className={styles.examMenu} role="tablist" aria-label="考试等级">
        {menu.map((entry) => (
          <button
            key={entry.value}
            type="button"
            role="tab"
            aria-selected={entry.value === level}
            className={styles.examEntry}
            onClick={() => onLevel(entry.value)}
          >
            {entry.label}
          </button>
        ))}
      </div>
      <hr className={styles.rule} />
      {level === 'normal' && data.detail ? <NormalItem detail={data.detail} /> : exam ? <Cet4Item record={exam.record} years={exam.years} /> : null}
    </>
  );
}

/**
 * The online Sogou entry of a word: for an English word with dictionary detail, the word card, the
 * exam-level menu and that level's sections; for any other reply, the translation alone. The chosen
 * level stays through retries.
 */
export function SougouWordTranslatePage({ from, to, word, onResult }: SougouWordViewProps) {
  const { loading, result, retry } = useSogouLookup(from, to, word, onResult);
  // Held here and not in ExamPage, which is unmounted while a retry is loading and would lose the
  // choice. The starting value must match the one ExamPage tests for.
  const [level, setLevel] = useState('normal');
  if (loading || !result) {
    return (
      <div data-testid="sogou-entry">
        <LookupStatus loading={loading} failure={ENTRY_FAILED} retry={retry} />
      </div>
    );
  }
  const data = result.data;
  // Past this point detail is known to exist, which ExamPage relies on for its general sections.
  // The word card may still be missing and is checked separately below.
  if (!isEnglish(from) || !data?.detail) {
    return (
      <div data-testid="sogou-entry">
        <p className={styles.plainText}>{text(data?.translate?.dit)}</p>
      </div>
    );
  }
  return (
    <div className={styles.enItem} data-testid="sogou-entry">
      {data.wordCard && <WordCardItem data={data} from={from} to={to} word={word} />}
      <ExamPage data={data} level={level} onLevel={setLevel} />
    </div>
  );
}
