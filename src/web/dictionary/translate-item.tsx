import { useCallback, useEffect, useRef, useState } from 'react';
import type { Language } from '../../shared/language';
import type { TranslateSource } from '../../shared/models/translate-source';
import { httpReaderServices, requestRowTranslation, type TranslateQueueName } from '../state/reader-services';
import { TargetTextStyle, useBrightness, useReadStyles } from '../styles/read-styles';
import { FAILED_TEXT, LOADING_TEXT } from './translation-text';
import { lookupApi } from '../api/lookup';
import { ApiError } from '../api/client';
import { DocumentConfig } from '../../shared/models/document-config';
import { Vocabulary } from '../../shared/models/vocabulary';
import { useNavigator } from '../kit';
import { lookupAgain } from './lookup-again';
import { nothingToLookUp } from './lookup-rules';
import { TranslationText } from './translation-text';
import styles from './dictionary.module.css';

export interface TranslateItemProps {
  /** The caller's translation cache; none keeps the answer out of every cache box. */
  cacheName: string | null;
  from: Language;
  sentence: TranslateSource;
  to: Language;
  onChanged: () => void;
  /** The engine to ask; the setting "translationEngine" when absent. */
  engine?: string;
  overlay?: boolean;
  /** A looked-up word: its translation is also kept as the word's short meaning. */
  single?: boolean;
}

type Row = { status: 'loading' } | { status: 'done'; text: string } | { status: 'failed' };

/**
 * The translation line of one text outside a reading page (the lookup dialog, the engine
 * comparison): cached answers first, then the shared item queue, as the reading rows do. The
 * finished translation has the reading menu, and an English one opens a tapped word's page.
 */
export function TranslateItem({ cacheName, from, sentence, to, onChanged, engine, overlay = false, single = false }: TranslateItemProps) {
  const [row, setRow] = useState<Row>({ status: 'loading' });
  const navigator = useNavigator();
  const brightness = useBrightness();
  const readStyles = useReadStyles((s) => s.styles);
  const latest = useRef({ onChanged });
  latest.current = { onChanged };

  const load = useCallback(
    (signal: AbortSignal) => {
      setRow({ status: 'loading' });
      const send = async (options: { queue: TranslateQueueName; onlyLocal?: boolean }) => {
        const reply = await httpReaderServices.translate(
          { cacheName, from, to, sentence: { original: sentence.original ?? '', translateText: sentence.translateText }, engine, ...options },
          signal,
        );
        if (reply.translateText !== null && reply.translateText.trim() !== '') sentence.translateText = reply.translateText;
        return reply.translation;
      };
      requestRowTranslation(httpReaderServices, send)
        // A request the server's queue dropped (a screen cancelled it) has not failed: the row waits.
        .catch((error: unknown) => (error instanceof ApiError && error.status === 409 ? null : ''))
        .then((text) => {
          if (signal.aborted || text === null) return;
          setRow(text === '' ? { status: 'failed' } : { status: 'done', text });
          if (text === '') return;
          latest.current.onChanged();
          if (single) void lookupApi.writeSimpleWord(sentence.original ?? '', text).catch(() => undefined);
        });
    },
    [cacheName, from, to, sentence, engine, single],
  );

  const controller = useRef<AbortController | null>(null);
  const start = useCallback(() => {
    controller.current?.abort();
    controller.current = new AbortController();
    load(controller.current.signal);
  }, [load]);

  useEffect(() => {
    start();
    return () => controller.current?.abort();
  }, [start]);

  if (row.status === 'loading') {
    return (
      <div className={`${styles.statusBox} ${styles.muted}`} data-testid="translation" data-status="loading">
        {LOADING_TEXT}
      </div>
    );
  }
  if (row.status === 'failed') {
    return (
      <button type="button" className={`${styles.statusBox} ${styles.link}`} data-testid="translation" data-status="failed" onClick={start}>
        {FAILED_TEXT}
      </button>
    );
  }
  // The translation is read the other way round: its word or selection is looked up from `to` into `from`.
  const openWord = (raw: string) => {
    const word = raw.trim();
    if (nothingToLookUp(word)) return;
    const page = { word: new Vocabulary(word), config: new DocumentConfig(), from: to, to: from, showStar: false };
    void lookupAgain.navigatorToWordDetailPage(navigator, cacheName, page, { overlay });
  };
  const translateSelection = (raw: string) => {
    const text = raw.trim();
    if (to.googleCode === 'en') {
      void lookupAgain.translateText(navigator, cacheName, to, from, text, { overlay });
      return;
    }
    if (nothingToLookUp(text)) return;
    void lookupAgain.showTranslateDialog(cacheName, new DocumentConfig(), to, true, from, new Vocabulary(text), { buildContext: navigator, showStar: false, overlay });
  };
  return (
    <div data-testid="translation" data-status="done">
      <TranslationText
        text={row.text}
        language={to}
        source={from}
        className={styles.translationText}
        style={new TargetTextStyle(to, brightness, readStyles).getStyle()}
        onWord={openWord}
        onTranslate={translateSelection}
      />
    </div>
  );
}
