import { useEffect, useReducer, useRef, useState } from 'react';
import { NotebookPen, Star } from 'lucide-react';
import type { Language } from '../../shared/language';
import type { DocumentConfig } from '../../shared/models/document-config';
import type { Vocabulary } from '../../shared/models/vocabulary';
import { showKeloToast } from '../kit';
import { AIButton } from './ai-button';
import { noteEditButton, noteItem } from '../notes';
import { lookupApi } from '../api/lookup';
import { applyAiNote, isFavorite, isStored, noteText, toggleFavorite, toggleWordBook, wordBookEntry } from './stars';
import styles from './dictionary.module.css';

/** The note editor of an entry; `valueChanged` hears each saved change. */
export function NoteEditButton({ word, valueChanged }: { word: Vocabulary; valueChanged?: (changed: boolean) => void }) {
  return <>{noteEditButton(word, { icon: <NotebookPen size={18} aria-hidden />, valueChanged })}</>;
}

/**
 * The "Note" block under an entry that has a note: the heading and its edit icon are the note's
 * editor (with a speak button), then the note itself. It redraws after a saved change.
 */
export function NoteBlock({ word, onChanged }: { word: Vocabulary; onChanged?: () => void }) {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  if (noteText(word).trim() === '') return null;
  const heading = (
    <span className={styles.noteHeading}>
      Note <NotebookPen size={16} aria-label="编辑笔记" />
    </span>
  );
  const changed = () => {
    redraw();
    onChanged?.();
  };
  return (
    <div className={styles.noteBlock} data-testid="note-block">
      {noteEditButton(word, { child: heading, showSpeak: true, valueChanged: changed })}
      <div className={styles.noteText}>{noteItem(word)}</div>
    </div>
  );
}

function StarButton({ filled, onPress, label }: { filled: boolean; onPress: () => void; label?: string }) {
  return (
    <button
      type="button"
      className={styles.iconButton}
      onClick={onPress}
      aria-label={label ?? (filled ? '取消收藏' : '收藏')}
      aria-pressed={filled}
      data-testid="star"
    >
      <Star size={20} color={filled ? '#FFC107' : 'currentColor'} fill={filled ? '#FFC107' : 'none'} aria-hidden />
    </button>
  );
}

/** The favourite-word star. Its state is the box's, read when it is first shown; it redraws after the box answered. */
export function FavoriteStar({ word, page = false, voidCallback }: { word: Vocabulary; page?: boolean; voidCallback?: (() => void) | null }) {
  const [favorite, setFavorite] = useState<boolean | null>(null);
  useEffect(() => {
    let live = true;
    isFavorite(word.source).then(
      (value) => live && setFavorite(value),
      () => live && setFavorite(false),
    );
    return () => {
      live = false;
    };
  }, [word]);
  const press = async () => {
    if (favorite === null) return;
    let next = favorite;
    try {
      next = await toggleFavorite(word, favorite);
    } catch (error) {
      // The box refused: the star shows the state it had, and the user is told.
      void showKeloToast((error as Error).message || '保存失败');
    }
    setFavorite(next);
    if (page && next !== favorite) void showKeloToast(next ? '已添加到生词本' : '已从生词本移除');
    voidCallback?.();
  };
  return (
    <span className={styles.starArea} data-testid="favorite-star">
      {favorite && <NoteEditButton word={word} />}
      <StarButton filled={favorite === true} onPress={() => void press()} />
    </span>
  );
}

/**
 * Saves the word-book entry of `source` as the document holds it, after a change of it (an unstored
 * document is never written); a save that fails says why.
 */
function saveEntry(config: DocumentConfig, source: string): void {
  const entry = wordBookEntry(config, source);
  if (!isStored(config) || entry === undefined) return;
  lookupApi.changeWordBook(config, { put: entry }, true).catch((error: unknown) => void showKeloToast(`保存失败：${(error as Error).message || '未知错误'}`));
}

/** Where the word-book star sits; each place saves the document in its own way. */
export type WordBookVariant = 'sentence' | 'word' | 'page';

/** Whether saving after a word-book change also reloads the document list: in word mode only after a removal. */
export function wordBookUpdate(variant: WordBookVariant, added: boolean): boolean {
  return variant === 'word' ? !added : true;
}

/**
 * The document's word-book star: it redraws at once and then saves a stored document (an unstored
 * one is never written); a save that fails puts the star and the word book back and says why. The popup's stars call `voidCallback`; the page's shows a toast instead.
 */
export function WordBookStar({
  config,
  word,
  variant,
  voidCallback,
  ai,
}: {
  config: DocumentConfig;
  word: Vocabulary;
  variant: WordBookVariant;
  voidCallback?: (() => void) | null;
  /** An AI button before the star, whose answer becomes the word's note (the AI-note hook). */
  ai?: { from: Language; to: Language };
}) {
  const [present, setPresent] = useState(() => wordBookEntry(config, word.source) !== undefined);
  const writing = useRef(false);
  const press = async () => {
    // One change at a time: a second tap while the first is written would undo it on disk out of order.
    if (writing.current) return;
    const before = config.vocabulary === null || config.vocabulary === undefined ? config.vocabulary : [...config.vocabulary];
    const now = toggleWordBook(config, word);
    setPresent(now);
    if (isStored(config)) {
      writing.current = true;
      try {
        await lookupApi.changeWordBook(config, now ? { put: word } : { remove: word.source }, wordBookUpdate(variant, now));
      } catch (error) {
        // Not saved: the word book and the star go back to what is on disk, and the user is told.
        config.vocabulary = before;
        setPresent(!now);
        void showKeloToast((error as Error).message || '保存失败');
        return;
      } finally {
        writing.current = false;
      }
    }
    if (variant === 'page') void showKeloToast(now ? '已添加到生词本' : '已从生词本移除');
    else voidCallback?.();
  };
  const entry = present ? wordBookEntry(config, word.source) : undefined;
  return (
    <span className={styles.starArea} data-testid="word-book-star">
      {ai && <AIButton text={word.source} color="var(--icon-grey)" from={ai.from} target={ai.to} onResult={aiNoteHook(config, word, variant !== 'page')} />}
      {entry && <NoteEditButton word={variant === 'word' ? word : entry} valueChanged={variant === 'word' ? undefined : () => saveEntry(config, entry.source)} />}
      <StarButton filled={present} onPress={() => void press()} />
    </span>
  );
}

/**
 * What the AI-note hook does after an interpretation: the popup's only for a word that was in the
 * word book when its star was drawn, the page's for any word. A stored document is saved after it.
 */
export function aiNoteHook(config: DocumentConfig, word: Vocabulary, requirePresent: boolean): (answer: string) => void {
  const presentWhenDrawn = wordBookEntry(config, word.source) !== undefined;
  return (answer) => {
    if (requirePresent && !presentWhenDrawn) return;
    if (applyAiNote(word, answer)) saveEntry(config, word.source);
  };
}
