/*
 * Walks the user through a translate, translate-back and compare exercise for each sentence of a
 * list, one card at a time. The page owns the pager and the closing question, while a card keeps
 * its three texts and its current step in its own state. Typing goes into that state and straight
 * onto the sentence record, and raises the shared studyChanged flag. Moving to another step, or to
 * another card through the pager, runs saveStep, which calls the save function handed in only when
 * the flag is up.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { X } from 'lucide-react';
import pagerStyles from './practice-pager.module.css';
import styles from './practice.module.css';
import type { Language } from '../../shared/language';
import type { TranslateSource } from '../../shared/models/translate-source';
import { AppBar, appBarStyles, showConfirm, useNavigator, usePopGuard } from '../kit';
import { useCardColor } from '../styles/color-style';
import { FromTextStyle, TargetTextStyle, useBrightness, useReadStyles } from '../styles/read-styles';
import { TranslateTextSelectWidget } from '../selection/translate-text-select-widget';
import type { StudyPageArgs } from '../state/reader-seams';
import { PracticeArrows, PracticeCards, usePracticePager } from './practice-pager';

/**
 * Shared by every card and the page: raised when a card is built and at every change of its
 * texts, lowered once a save has been started.
 */
export const studyChanged = { value: false };

/** Starts the save when something may have changed since the last one; not waited for. */
export function saveStep(save: () => Promise<void>): void {
  // With the flag down nothing has changed since the last save began, so going back and forth
  // between steps costs no further save.
  if (!studyChanged.value) return;
  // A rejected save is swallowed here, so the move to the next step or card goes on whatever its
  // result.
  void save().catch(() => undefined);
  // Lowered as soon as the save is started, not when it ends: an edit made while it is still
  // running raises the flag again and so gets a save of its own.
  studyChanged.value = false;
}

/**
 * Whitespace alone counts as nothing, so "  " neither fills a dot nor brings up the button to the
 * next step.
 */
const isBlank = (text: string) => text.trim() === '';

/** One step dot: filled blue once its text has something, else a faint outline. */
export function circleItem(text: string, label: string): ReactNode {
  return <span className={styles.dot} data-filled={!isBlank(text)} aria-label={label} data-testid="study-dot" />;
}

function StepButton({ text, tone = 'blue', onTap }: { text: string; tone?: 'blue' | 'grey'; onTap: () => void }) {
  return (
    <button type="button" className={styles.stepButton} data-tone={tone} onClick={onTap}>
      {text}
    </button>
  );
}

/**
 * A controlled field: the text shown is the caller's value, so onChange has to store what it is
 * given. The card colour comes after the spread style and therefore wins over a background set
 * there.
 */
function StepInput({ hint, value, style, onChange }: { hint: string; value: string; style: React.CSSProperties; onChange: (text: string) => void }) {
  const cardColor = useCardColor();
  return (
    <textarea className={styles.input} style={{ ...style, background: cardColor }} placeholder={hint} value={value} onChange={(event) => onChange(event.target.value)} data-testid="study-input" />
  );
}

interface SentenceStudyProps {
  sentence: TranslateSource;
  fileName: string | null;
  from: Language;
  target: Language;
  save: () => Promise<void>;
}

/** One sentence's three steps; every answer is written on the sentence record as it is typed. */
export function SentenceStudy({ sentence, fileName, from, target, save }: SentenceStudyProps) {
  // The record is read only when the card mounts, with a missing answer taken as ''. From then on
  // the state leads and write copies each change back.
  const [straight, setStraight] = useState(sentence.straightEditing ?? '');
  const [reverse, setReverse] = useState(sentence.reverseEditing ?? '');
  const [summary, setSummary] = useState(sentence.summary ?? '');
  // A card starts at step 1 whenever it mounts, even if its record already holds all three
  // answers.
  const [step, setStep] = useState<1 | 2 | 3>(1);
  const brightness = useBrightness();
  const readStyles = useReadStyles((s) => s.styles);
  const cardColor = useCardColor();
  const fromStyle = new FromTextStyle(from, brightness, readStyles).getStyle();
  const targetStyle = new TargetTextStyle(target, brightness, readStyles).getStyle();
  const tag = fileName ?? '';

  // Effects also run after the first render, so building a card raises the flag before anything is
  // typed.
  useEffect(() => {
    studyChanged.value = true;
  }, [straight, reverse, summary]);

  // Each answer goes on the sentence record itself, at every change.
  const write = (field: 'straightEditing' | 'reverseEditing' | 'summary', set: (text: string) => void) => (text: string) => {
    set(text);
    // The record is changed in place because save takes no arguments: the text has to be on the
    // shared record before toStep or a card move starts it.
    sentence[field] = text;
  };

  const toStep = (next: 1 | 2 | 3) => {
    saveStep(save);
    setStep(next);
  };

  const original = sentence.original ?? '';
  // The caller gives the language pair for each text, since step 2 shows a text in the target
  // language and needs the pair the other way round.
  const selectable = (text: string, source: Language, to: Language, style: React.CSSProperties, testId: string) => (
    <TranslateTextSelectWidget from={source} target={to} tag={tag}>
      <p className={styles.sentence} style={style} data-testid={testId}>
        {text}
      </p>
    </TranslateTextSelectWidget>
  );

  let body: ReactNode;
  // Step 2 works on the translation typed here, so its button appears only once that text is not
  // blank.
  if (step === 1) {
    body = (
      <>
        <div className={styles.stepTitle}>第一步</div>
        {selectable(original, from, target, fromStyle, 'study-original')}
        <StepInput hint="请填写译文" value={straight} style={targetStyle} onChange={write('straightEditing', setStraight)} />
        <div className={styles.stepButtons}>{!isBlank(straight) && <StepButton text="下一步" onTap={() => toStep(2)} />}</div>
      </>
    );
  } else if (step === 2) {
    // Source and target swap: the user's translation is shown in the target style and the answer
    // is typed in the source style. While the answer is blank, going back is the only button and
    // is blue; with text it turns grey beside the blue next button.
    body = (
      <>
        <div className={styles.stepTitle}>第二步</div>
        {selectable(straight, target, from, targetStyle, 'study-translation')}
        <StepInput hint="请译回原文" value={reverse} style={fromStyle} onChange={write('reverseEditing', setReverse)} />
        <div className={styles.stepButtons}>
          {isBlank(reverse) ? (
            <StepButton text="返回" onTap={() => toStep(1)} />
          ) : (
            <>
              <StepButton text="返回" tone="grey" onTap={() => toStep(1)} />
              <StepButton text="下一步" onTap={() => toStep(3)} />
            </>
          )}
        </div>
      </>
    );
  } else {
    // Original and back-translation are both in the source language, so they share one style and
    // can be compared directly. This is the last step and only leads back.
    body = (
      <>
        <div className={styles.stepTitle}>第三步</div>
        <div className={styles.label}>原文</div>
        {selectable(original, from, target, fromStyle, 'study-original')}
        <div className={styles.label}>回译文</div>
        {selectable(reverse, from, target, fromStyle, 'study-reverse')}
        <StepInput hint="请填写对比总结" value={summary} style={targetStyle} onChange={write('summary', setSummary)} />
        <div className={styles.stepButtons}>
          <StepButton text="返回" onTap={() => toStep(2)} />
        </div>
      </>
    );
  }

  // The dots follow the texts, not the step: a user who returns to step 1 with two answers written
  // still sees two filled dots.
  return (
    <div data-testid="sentence-study" data-step={step}>
      <div className={styles.dots}>
        {circleItem(straight, '译文')}
        {circleItem(reverse, '回译')}
        {circleItem(summary, '总结')}
      </div>
      <div className={styles.stepCard} style={{ background: cardColor }}>
        {body}
      </div>
    </div>
  );
}

const CLOSE_QUESTION = '确认关闭翻译练习';

/** Three-step translation practice on a document's sentences; it closes only after a confirmation. */
export function StudyPage({ sourceList, fileName, from, target, save }: StudyPageArgs) {
  const pager = usePracticePager(sourceList.length);
  const navigator = useNavigator();
  usePopGuard(() => showConfirm({ message: CLOSE_QUESTION }));
  // The save is handed to the pager as a callback, so the pager decides when in the move it runs.
  const move = (delta: 1 | -1) => void pager.go(delta, () => saveStep(save));
  // The pager counts from 0 and the title from 1: index 0 of 5 sentences reads "1/5".
  return (
    <div className={pagerStyles.page} data-testid="study-page">
      <AppBar
        title={`${pager.index + 1}/${sourceList.length}`}
        leading={
          <button type="button" className={appBarStyles.icon} onClick={() => void navigator.maybePop()} aria-label="关闭" title="关闭">
            <X size={24} aria-hidden />
          </button>
        }
      />
      <PracticeCards
        pager={pager}
        card={(index) => <SentenceStudy sentence={sourceList[index]} fileName={fileName} from={from} target={target} save={save} />}
      />
      <PracticeArrows pager={pager} count={sourceList.length} onMove={move} />
    </div>
  );
}
