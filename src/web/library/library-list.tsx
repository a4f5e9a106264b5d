import { useCallback, useEffect, useState, type RefObject } from 'react';
import type { FileDocumentKind, FileDocumentOf } from '../../shared/models/file-document';
import { libraryApi } from '../api/library';
import { ClipboardPaste, PlusCircle, SendHorizontal, X } from 'lucide-react';
import { AppBar, showToast, toastOnFailure } from '../kit';
import { appBarStyles } from '../kit/app-bar';
import styles from './file-library.module.css';

/** The kind's records newest first (null until the first answer); `reload` reads them again. */
export function useLibraryList<K extends FileDocumentKind>(kind: K) {
  const [records, setRecords] = useState<Array<FileDocumentOf<K>> | null>(null);
  const reload = useCallback(async () => {
    const list = await toastOnFailure(libraryApi.list(kind));
    if (list) setRecords(list.reverse());
  }, [kind]);
  useEffect(() => {
    void reload();
  }, [reload]);
  return { records, reload };
}

/** A library page's bar: its title and, at the end, the add button that imports a file. */
export function LibraryAppBar({ title, onAdd }: { title: string; onAdd: () => void }) {
  return (
    <AppBar
      title={title}
      actions={
        <button type="button" className={appBarStyles.icon} aria-label="添加" title="添加" onClick={onAdd}>
          <PlusCircle size={22} aria-hidden />
        </button>
      }
    />
  );
}

/** The clipboard's plain text; null when it cannot be read. */
export async function readClipboard(): Promise<string | null> {
  try {
    return await navigator.clipboard.readText();
  } catch {
    return null;
  }
}

/** Puts the clipboard's text into an input bar; an empty or blank clipboard gives "剪切板为空". */
export async function pasteInto(setText: (text: string) => void): Promise<void> {
  const clip = await readClipboard();
  if (clip === null || clip.trim() === '') {
    void showToast('剪切板为空');
    return;
  }
  setText(clip);
}

interface LibraryInputBarProps {
  text: string;
  hint: string;
  onText: (text: string) => void;
  onFocus: (focused: boolean) => void;
  onPaste: () => void;
  onSend: () => void;
  field: RefObject<HTMLTextAreaElement | null>;
}

/** The input bar at the foot of a library page: paste (or clear), the text, send. */
export function LibraryInputBar({ text, hint, onText, onFocus, onPaste, onSend, field }: LibraryInputBarProps) {
  const empty = text === '';
  return (
    <div className={styles.inputBar}>
      {empty ? (
        <button type="button" className={styles.barButton} aria-label="粘贴" title="粘贴" onClick={onPaste}>
          <ClipboardPaste size={20} aria-hidden />
        </button>
      ) : (
        <button type="button" className={styles.barButton} aria-label="清除" title="清除" onClick={() => onText('')}>
          <X size={22} aria-hidden />
        </button>
      )}
      <textarea
        ref={field}
        className={styles.field}
        value={text}
        rows={1}
        placeholder={hint}
        aria-label={hint}
        onChange={(event) => onText(event.target.value)}
        onFocus={() => onFocus(true)}
        onBlur={() => onFocus(false)}
      />
      <button type="button" className={styles.barButton} data-muted={empty ? '' : undefined} aria-label="发送" title="发送" onClick={onSend}>
        <SendHorizontal size={22} aria-hidden />
      </button>
    </div>
  );
}
