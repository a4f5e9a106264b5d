import { useCallback, useContext, useEffect, useRef, useSyncExternalStore, type MouseEvent } from 'react';
import type { Language } from '../../shared/language';
import type { ReadType } from '../../shared/models/read-type';
import type { TranslateSource } from '../../shared/models/translate-source';
import type { TranslateDetailModel } from './page-model';
import type { RowState } from './row-translation';
import { TranslationText, FAILED_TEXT, LOADING_TEXT, REVEAL_TEXT } from '../dictionary/translation-text';
import { TargetTextStyle, useBrightness, useReadStyles } from '../styles/read-styles';
import styles from './reader.module.css';
import { FlingGateContext } from './fling-gate';


/** A row's state, redrawn when the page changes it. */
export function useRowState(model: TranslateDetailModel, sentence: TranslateSource): RowState {
  const subscribe = useCallback((listener: () => void) => model.rows.subscribeRow(sentence, listener), [model, sentence]);
  const get = useCallback(() => model.rows.rowState(sentence), [model, sentence]);
  return useSyncExternalStore(subscribe, get, get);
}

export interface TranslateItemProps {
  model: TranslateDetailModel;
  sentence: TranslateSource;
  from: Language;
  to: Language;
  readType: ReadType;
  hearMode: boolean;
  editMode: number;
  engine?: string;
}

/**
 * The translation line of one sentence: loading, then the translation or a failure text that retries
 * when tapped. Its state lives in the page, so it is loaded once however often it scrolls by.
 */
export function TranslateItem({ model, sentence, from, to, readType, hearMode, editMode, engine }: TranslateItemProps) {
  const row = useRowState(model, sentence);
  const brightness = useBrightness();
  const readStyles = useReadStyles((s) => s.styles);
  const target = new TargetTextStyle(to, brightness, readStyles);
  const switcher = useRef<HTMLDivElement>(null);

  // A row flung past asks for nothing; one still shown when the list slows down asks then.
  const gate = useContext(FlingGateContext);
  useEffect(() => gate.run(() => model.rows.ensureRowLoaded(sentence, engine)), [gate, model, sentence, engine]);

  const stop = (event: MouseEvent) => event.stopPropagation();

  if (row.status === 0) {
    const own = sentence.translateText;
    if (own !== null && own !== '') {
      return (
        <div className={styles.translation} key="own" data-testid="translation" data-status="loading">
          <p className={`${styles.translationText} ${styles.plainText}`} style={target.getStyle()}>
            {own}
          </p>
        </div>
      );
    }
    return (
      <div className={`${styles.statusBox} ${styles.loadingText}`} key="loading" data-testid="translation" data-status="loading">
        {LOADING_TEXT}
      </div>
    );
  }

  if (row.status === 2) {
    return (
      <button
        type="button"
        key="failed"
        className={`${styles.statusBox} ${styles.failText}`}
        data-testid="translation"
        data-status="failed"
        onClick={(event) => {
          stop(event);
          model.rows.retryRow(sentence, engine);
        }}
      >
        {FAILED_TEXT}
      </button>
    );
  }

  // Listening, batch selection and the tap-to-reveal box show the translation as plain text.
  const plain = hearMode || editMode === 4 || readType === 'click';
  // The lookup takes a translation's word or selection the other way round (a phrase or another language: the dialog).
  const form = plain ? (
    <p className={`${styles.translationText} ${styles.plainText}`} style={target.getStyle()}>
      {row.text}
    </p>
  ) : (
    <TranslationText
      text={row.text}
      language={to}
      source={from}
      className={styles.translationText}
      style={target.getStyle()}
      onWord={(word) => model.words.translationWordTap(word)}
      onTranslate={(text) => model.words.translationWordTap(text)}
    />
  );

  if (readType !== 'click') {
    return (
      <div className={styles.translation} key="done" data-testid="translation" data-status="done">
        {form}
      </div>
    );
  }

  const toggle = (event: MouseEvent) => {
    stop(event);
    const revealing = row.hidden;
    model.rows.toggleRowHidden(sentence);
    if (revealing) {
      setTimeout(() => {
        if (switcher.current) model.rows.setRowBoxHeight(sentence, switcher.current.getBoundingClientRect().height);
      }, 50);
    }
  };
  return (
    <div
      className={styles.revealBox}
      style={{ height: row.boxHeight }}
      key="reveal"
      data-testid="translation"
      data-status="done"
      data-hidden={row.hidden ? '' : undefined}
      role="button"
      tabIndex={0}
      onClick={toggle}
      onKeyDown={(event) => {
        if (event.key === 'Enter' || event.key === ' ') toggle(event as unknown as MouseEvent);
      }}
    >
      <div className={styles.revealScroll}>
        <div ref={switcher} key={row.hidden ? 'hint' : 'text'} className={row.hidden ? styles.revealHint : styles.revealShown}>
          {row.hidden ? REVEAL_TEXT : form}
        </div>
      </div>
    </div>
  );
}
