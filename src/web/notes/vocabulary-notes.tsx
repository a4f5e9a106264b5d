import type { ReactNode } from 'react';
import { NotebookPen, VolumeOff } from 'lucide-react';
import type { Vocabulary } from '../../shared/models/vocabulary';
import { wordsApi } from '../api/words';
import { ttsSpeakCh } from '../tts/tts-manager';
import { toastOnFailure } from '../kit';
import { noteDocument } from './note-controller';
import { NoteView } from './note-view';
import { openVocabularyNoteEditPage } from './vocabulary-note-edit-page';
import styles from './notes.module.css';

/** A word's note, read-only (an empty view when it has none). */
export function noteItem(vocabulary: Vocabulary): ReactNode {
  // A new note makes a new view: the view reads its document once.
  return <NoteView key={vocabulary.notes ?? ''} delta={noteDocument(vocabulary.notes)} />;
}

/**
 * Opens the word note editor; after a saved change the entry is stored in the word book (so a word
 * with a note is always there). True when the note changed.
 */
export async function toEditPage(vocabulary: Vocabulary): Promise<boolean> {
  if (!(await openVocabularyNoteEditPage(vocabulary))) return false;
  await toastOnFailure(wordsApi.hiveWriteFavoriteWord(vocabulary.source, vocabulary));
  return true;
}

const editIcon = <NotebookPen size={20} color="#757575" aria-hidden />;

export interface NoteEditButtonOptions {
  /** Tapped to open the editor, with the speak button at the row's other end (only with `showSpeak`). */
  child?: ReactNode;
  icon?: ReactNode;
  showSpeak?: boolean;
  valueChanged?: (changed: boolean) => void;
}

/** The control that opens a word's note editor, with a button that speaks the note when asked for. */
export function noteEditButton(vocabulary: Vocabulary, options: NoteEditButtonOptions = {}): ReactNode {
  return <NoteEditButton vocabulary={vocabulary} {...options} />;
}

function NoteEditButton({ vocabulary, child, icon, showSpeak = false, valueChanged }: { vocabulary: Vocabulary } & NoteEditButtonOptions) {
  const open = async () => {
    if (await toEditPage(vocabulary)) valueChanged?.(true);
  };
  const speak = (
    <button type="button" className={styles.speakButton} aria-label="朗读笔记" title="朗读笔记" onClick={() => void ttsSpeakCh(vocabulary._notePlainText())}>
      <VolumeOff size={15} color="#fab78b" aria-hidden />
    </button>
  );
  if (showSpeak) {
    const left =
      child !== undefined ? (
        <div className={styles.noteChild} role="button" tabIndex={0} onClick={() => void open()} onKeyDown={(event) => event.key === 'Enter' && void open()}>
          {child}
        </div>
      ) : (
        <button type="button" className={styles.noteIconButton} aria-label="编辑笔记" title="编辑笔记" onClick={() => void open()}>
          {editIcon}
        </button>
      );
    return (
      <div className={styles.noteButtonRow}>
        {left}
        {speak}
      </div>
    );
  }
  return (
    <button type="button" className={styles.noteIconButton} aria-label="编辑笔记" title="编辑笔记" onClick={() => void open()}>
      {icon ?? editIcon}
    </button>
  );
}
