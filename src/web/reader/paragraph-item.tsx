import { useMemo, type ReactNode } from 'react';
import { create } from 'zustand';
import type { Language } from '../../shared/language';
import { TranslateSource, rowTypeOf } from '../../shared/models/translate-source';
import { rootNavigator } from '../kit';
import type { LanguagePairStore } from '../state/language-pair';
import { TranslateItem } from '../dictionary/translate-item';
import { translateText } from '../dictionary/lookup';
import { TranslateTextSelectWidget } from '../selection/translate-text-select-widget';
import { OriginalItem2 } from './original-item';
import styles from './reader.module.css';

/** 0: original and translation; 1: the original only; 2: the translation only. */
export type ShowMode = 0 | 1 | 2;

interface ShowTranslate {
  value: ShowMode;
  /** Setting the mode it already holds notifies nobody. */
  set(value: ShowMode): void;
}

/**
 * The show mode of every paragraph reader, for the life of the page: it is not stored, so each
 * launch starts with the originals only.
 */
export const showTranslate = create<ShowTranslate>((set, get) => ({
  value: 1,
  set(value) {
    if (get().value !== value) set({ value });
  },
}));

/** A text of object-replacement characters only (inline images flattened to plain text). */
export function isOnlyPlaceholder(text: string): boolean {
  return /^[\uFFFC]+$/.test(text);
}

/**
 * A paragraph that never gets a translation: blank, a lone list marker ("a", "3."), digits and
 * punctuation only, or placeholders only (tested on the untrimmed text).
 */
export function isTrivialParagraph(text: string | null | undefined): boolean {
  const value = text ?? '';
  return value.trim() === '' || rowTypeOf(value) === 1 || isOnlyPlaceholder(value);
}

/** Which rows a paragraph shows in a mode: always at least one of the two. */
export function paragraphRows(mode: ShowMode, trivial: boolean): { original: boolean; translation: boolean } {
  return { original: mode !== 2 || trivial, translation: mode !== 1 && !trivial };
}

/** A bool the caller keeps (the EPUB reader's "look the selection up" flag). */
export interface BoolHolder {
  value: boolean;
}

/** The pair's languages, redrawn when the target changes or the pair notifies (a change of the source alone does not). */
function usePair(pair: LanguagePairStore): { from: Language; target: Language } {
  const target = pair((s) => s.globalTarget);
  pair((s) => s.revision);
  return { from: pair.getState().globalFrom, target };
}

/** The translation row of a paragraph; a new pair makes a new row, which translates anew. */
function ParagraphTranslation({ text, from, target, tag }: { text: string; from: Language; target: Language; tag: string | null }) {
  const sentence = useMemo(() => new TranslateSource(text, from.googleCode ?? '', target.googleCode ?? ''), [text, from, target]);
  return (
    <TranslateItem
      key={`${from.googleCode ?? ''}${target.googleCode ?? ''}`}
      cacheName={tag}
      from={from}
      sentence={sentence}
      to={target}
      onChanged={() => undefined}
    />
  );
}

export interface EpubTranslateItemProps {
  pair: LanguagePairStore;
  selectFlag?: BoolHolder;
  /** The paragraph's plain text; absent counts as "". */
  text?: string | null;
  /** The original as the caller renders it. */
  child: ReactNode;
  /** Takes selections instead of the lookup. */
  onSelectText?: (text: string, flag: BoolHolder) => void;
  /** The document's id: the translation cache's name and the lookups' tag. */
  tag?: string | null;
}

/**
 * One paragraph of a reading view whose caller renders the original: the original (a tap or a
 * selection goes to the lookup, or to `onSelectText`) and/or its translation, as the show mode says.
 */
export function EpubTranslateItem({ pair, selectFlag, text, child, onSelectText, tag = null }: EpubTranslateItemProps) {
  const mode = showTranslate((s) => s.value);
  const { from, target } = usePair(pair);
  const value = text ?? '';
  const rows = paragraphRows(mode, isTrivialParagraph(value));
  const onSelect = onSelectText ? (picked: string) => onSelectText(picked, selectFlag ?? { value: true }) : undefined;
  return (
    <div className={styles.paragraph} data-testid="paragraph-item">
      {rows.original && (
        <TranslateTextSelectWidget from={from} target={target} tag={tag ?? ''} onSelectText={onSelect} className={styles.paragraphOriginal}>
          {child}
        </TranslateTextSelectWidget>
      )}
      {rows.translation && <ParagraphTranslation text={value} from={from} target={target} tag={tag} />}
    </div>
  );
}

export interface EpubTranslateItem2Props {
  pair: LanguagePairStore;
  text: string;
  /** Handed to the lookups, which call it after a star or filter changed. */
  voidCallback?: () => void;
  tag?: string | null;
}

/** One paragraph shown as a marked sentence in the source reading style, and/or its translation. */
export function EpubTranslateItem2({ pair, text, voidCallback, tag = null }: EpubTranslateItem2Props) {
  const mode = showTranslate((s) => s.value);
  const { from, target } = usePair(pair);
  const rows = paragraphRows(mode, isTrivialParagraph(text));
  const onWord = (picked: string) => void translateText(rootNavigator, tag, from, target, picked, { voidCallback: voidCallback ?? null });
  return (
    <div className={styles.paragraph} data-testid="paragraph-item">
      {rows.original && <OriginalItem2 text={text} from={from} to={target} cacheName={tag} onWord={onWord} />}
      {rows.translation && <ParagraphTranslation text={text} from={from} target={target} tag={tag} />}
    </div>
  );
}
