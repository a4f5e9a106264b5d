import { memo, useRef, type CSSProperties, type ReactNode } from 'react';
import type { Language } from '../../shared/language';
import type { DocumentConfig } from '../../shared/models/document-config';
import type { TranslateSource } from '../../shared/models/translate-source';
import { defaultSettingValues } from '../../shared/models/settings';
import {
  MarkMatcher,
  applyPointFilter,
  buildRowMarks,
  getImportantWord,
  isNoSpace,
  rowNeedsRebuild,
  type MarkSettings,
  type RowMarks,
  type WordType,
} from '../../shared/text';
import { TranslateTextSelectWidget2 } from '../selection/translate-text-select-widget2';
import { useSettings } from '../state/settings-store';
import { favoriteMatcher, useWordMarks } from '../state/word-marks';
import { FromTextStyle, useBrightness, useReadStyles } from '../styles/read-styles';
import { TranslatePointWord } from './translate-point-word';
import readerStyles from './reader.module.css';
import styles from './word-marks.module.css';

/** How each kind of mark looks. */
export const MARK_STYLES: Record<WordType, CSSProperties> = {
  verb: { color: '#FF5252' },
  noun: { color: '#4CAF50' },
  important: { color: '#000000', backgroundColor: '#B5FFE9' },
  favorite: { color: '#000000', backgroundColor: '#FFEB3B' },
};

const defaults = defaultSettingValues();

/** The five mark settings as the app holds them now. */
export function useMarkSettings(): MarkSettings {
  const snapshot = useSettings((s) => s.snapshot);
  return {
    showPosTag: snapshot?.showPosTag ?? defaults.showPosTag,
    showVerbsPos: snapshot?.showVerbsPos ?? defaults.showVerbsPos,
    showNounsPos: snapshot?.showNounsPos ?? defaults.showNounsPos,
    showTestPoint: snapshot?.showTestPoint ?? defaults.showTestPoint,
    showBottomMeaning: snapshot?.showBottomMeaning ?? defaults.showBottomMeaning,
  };
}

const vocabularyMatchers = new WeakMap<object, { words: string; matcher: MarkMatcher }>();

/** The document's own vocabulary compiled for matching (again only when its words changed). */
function vocabularyMatcher(config: DocumentConfig | null): MarkMatcher {
  const list = config?.vocabulary;
  if (!config || !list || list.length === 0) return EMPTY;
  const words = list.map((entry) => entry.source.trim());
  const joined = words.join('\u0000');
  const cached = vocabularyMatchers.get(config);
  if (cached && cached.words === joined) return cached.matcher;
  const matcher = new MarkMatcher(words);
  vocabularyMatchers.set(config, { words: joined, matcher });
  return matcher;
}

const EMPTY = new MarkMatcher([]);

interface MarkedTextProps {
  marks: RowMarks;
  from: Language;
  to: Language;
  cacheName: string | null;
  onWord: ((text: string) => void) | null;
  testId: string;
}

/**
 * A row's marked text: plain runs, coloured matches, and word-book and exam words as blocks with
 * their short meaning beneath (each counts as one U+FFFC in a selection, which gives its word back).
 */
const MarkedText = memo(function MarkedText({ marks, from, to, cacheName, onWord, testId }: MarkedTextProps) {
  const brightness = useBrightness();
  const readStyles = useReadStyles((s) => s.styles);
  const taps = onWord !== null;

  if (marks.markedText === '') return <div className={styles.emptyRow} data-testid={testId} />;

  const span: ReactNode = marks.pieces.map((piece) => {
    if (piece.mark === null) return piece.text;
    if (!piece.block) {
      return (
        <span key={piece.index} style={MARK_STYLES[piece.mark]} data-mark={piece.mark}>
          {piece.text}
        </span>
      );
    }
    return (
      <span key={piece.index} className={styles.block} data-inline-view="" data-own-tap={taps ? '' : undefined} data-mark={piece.mark} data-testid="marked-word">
        <span
          className={styles.blockWord}
          style={MARK_STYLES[piece.mark]}
          onClick={
            taps
              ? (event) => {
                  event.stopPropagation();
                  onWord?.(piece.text);
                }
              : undefined
          }
        >
          {piece.text}
        </span>
        <TranslatePointWord key={piece.text} word={piece.text} from={from} to={to} cacheName={cacheName} editable={taps} />
      </span>
    );
  });

  if (taps) {
    return (
      <div className={styles.row}>
        <TranslateTextSelectWidget2
          textSpan={span}
          words={marks.sWords}
          from={from}
          target={to}
          tag={cacheName ?? ''}
          onSelectText={onWord!}
          className={readerStyles.original}
          testId={testId}
        />
      </div>
    );
  }
  const style = new FromTextStyle(from, brightness, readStyles).getStyle();
  return (
    <div className={styles.row}>
      <p className={`${readerStyles.original} ${readerStyles.inert}`} style={style} data-testid={testId}>
        {span}
      </p>
    </div>
  );
});

/** A callback of the same identity for as long as there is one, which calls the latest one given. */
function useSteadyCallback(callback: ((text: string) => void) | null): ((text: string) => void) | null {
  const latest = useRef(callback);
  latest.current = callback;
  const steady = useRef((text: string) => latest.current?.(text));
  return callback === null ? null : steady.current;
}

/**
 * Keeps a row's marks and builds them again only when a mark setting, the text, the favourites it
 * shows or its exam words changed.
 */
function useRowMarks(build: () => RowMarks, next: Parameters<typeof rowNeedsRebuild>[1]): RowMarks {
  const built = useRef<RowMarks | null>(null);
  if (built.current === null || rowNeedsRebuild(built.current, next)) built.current = build();
  return built.current;
}

export interface OriginalItemProps {
  /** The page's document; its vocabulary is marked too. */
  config: DocumentConfig | null;
  sentence: TranslateSource;
  from: Language;
  to: Language;
  /** The translation cache of the short meanings (the document's name). */
  cacheName: string | null;
  /** The tapped word or the finished selection; none while the row ignores taps. */
  onWord: ((text: string) => void) | null;
}

/** The original of one sentence with its word-book, exam and part-of-speech words marked. */
export function OriginalItem({ config, sentence, from, to, cacheName, onWord }: OriginalItemProps) {
  const settings = useMarkSettings();
  const favorites = useWordMarks((s) => s.favorites);
  const filtration = useWordMarks((s) => s.filtration);
  const text = sentence.original ?? '';
  const noSpace = isNoSpace(from);
  const matchers = [favoriteMatcher(favorites), vocabularyMatcher(config)];
  const pointSet = sentence.wordSets.get('point');
  // The filtered words leave the sentence's own set.
  const points = settings.showTestPoint && pointSet ? applyPointFilter(pointSet, filtration) : new Set<string>();
  const marks = useRowMarks(
    () =>
      buildRowMarks({
        text,
        settings,
        verbs: sentence.wordSets.get('verbs'),
        nouns: sentence.wordSets.get('nouns'),
        points,
        favorites: matchers,
        noSpace,
      }),
    { settings, text, favorites: matchers, noSpace, points: settings.showTestPoint ? points : null },
  );
  return <MarkedText marks={marks} from={from} to={to} cacheName={cacheName} onWord={useSteadyCallback(onWord)} testId="original" />;
}

export interface OriginalItem2Props {
  /** The paragraph. */
  text: string;
  from: Language;
  to: Language;
  cacheName: string | null;
  onWord: ((text: string) => void) | null;
}

/** A paragraph of the plain-text and PDF readers with its word-book and exam words marked. */
export function OriginalItem2({ text: paragraph, from, to, cacheName, onWord }: OriginalItem2Props) {
  const settings = useMarkSettings();
  const favorites = useWordMarks((s) => s.favorites);
  const filtration = useWordMarks((s) => s.filtration);
  const testPointWords = useWordMarks((s) => s.testPointWords);
  const importantWords = useRef(new Set<string>());
  const text = paragraph.trim();
  const noSpace = isNoSpace(from);
  const matchers = [favoriteMatcher(favorites)];
  const english = from.googleCode === 'en';
  if (settings.showTestPoint && english) importantWords.current = getImportantWord(text, testPointWords);
  const points = settings.showTestPoint ? applyPointFilter(importantWords.current, filtration) : new Set<string>();
  const marks = useRowMarks(
    () => buildRowMarks({ text, settings, points, favorites: matchers, noSpace }),
    { settings, text, favorites: matchers, noSpace, points: settings.showTestPoint && english ? points : null },
  );
  return <MarkedText marks={marks} from={from} to={to} cacheName={cacheName} onWord={useSteadyCallback(onWord)} testId="original2" />;
}
