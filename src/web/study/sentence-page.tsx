import { useEffect, useMemo, useRef, useState } from 'react';
import { Copy, Pencil, Trash2 } from 'lucide-react';
import styles from './notes.module.css';
import { ActivityIndicator, Hero, showBottomSheet, showConfirm, showToast, useLongPress } from '../kit';
import { CardItem } from '../styles/card';
import { CardAction, showDetailCard } from './detail-card';
import { notesApi, unreadableDocumentsText, type SentenceRow, type UnreadableDocument } from '../api/notes';
import { SentenceScan, tabRows } from './sentence-scan';
import { openTranslateDetailPage } from '../reader/open';
import { ensureReadStyles, useBrightness, useReadStyles } from '../styles/read-styles';
import { sentenceTextStyle } from './sentence-style';
import { TranslateItem } from '../dictionary/translate-item';
import { noteDocument } from '../notes/note-controller';
import { NoteView } from '../notes/note-view';
import { MarkedText } from './marked-text';
import { NotesList } from './notes-list';
import { copyText, storedSentences } from './notes-actions';
import type { DocumentConfig } from '../../shared/models/document-config';
import { TranslateSource } from '../../shared/models/translate-source';
import type { Vocabulary } from '../../shared/models/vocabulary';
import { getFromGoogleCode } from '../../shared/language/language';
import { parseSentenceText, safeHasNote } from '../../shared/study/notes';

function rowLanguage(row: SentenceRow) {
  return { from: getFromGoogleCode(row.sourceLanguage || 'en'), to: getFromGoogleCode(row.targetLanguage || 'zh-cn') };
}

/** Starred and noted sentences of the documents, in one scan that both tabs share. */
export function scanSentences(configList: DocumentConfig[]): SentenceScan {
  return new SentenceScan(configList.map((config) => config.fileName).filter((name): name is string => !!name));
}

/** The "句子" and "笔记" tabs: starred sentences, or sentences with a note. */
export function SentencePage({ configList, scan, isCollect, onUpdate }: { configList: DocumentConfig[]; scan: SentenceScan; isCollect: boolean; onUpdate: () => void }) {
  // Null until the tab has a row or the scan has ended.
  const [entries, setEntries] = useState<SentenceRow[] | null>(null);
  const [unreadable, setUnreadable] = useState<readonly UnreadableDocument[]>([]);
  const vocabularies = useMemo(() => new Map(configList.map((config) => [config.fileName, config.vocabulary])), [configList]);
  useEffect(() => {
    void ensureReadStyles();
    // What a scan before showed stays until this one has rows for the tab or has ended.
    let fresh = true;
    return scan.watch((rows, complete) => {
      if (scan.unreadable.length > 0) setUnreadable([...scan.unreadable]);
      if (complete) {
        // A failed scan shows what a scan that found nothing shows, never a part of the collection.
        if (fresh || scan.failed) setEntries([]);
        return;
      }
      const taken = tabRows(rows, isCollect);
      if (taken.length === 0) return;
      // Later parts only add the documents after the earlier ones: rows removed meanwhile stay removed.
      const replace = fresh;
      fresh = false;
      setEntries((list) => (replace || list === null ? taken : [...list, ...taken]));
    });
  }, [scan, isCollect]);
  const shown = entries !== null;
  useEffect(() => {
    if (!shown) return;
    // Two frames: the rows have been laid out and painted.
    let frame = requestAnimationFrame(() => (frame = requestAnimationFrame(() => scan.resume())));
    return () => cancelAnimationFrame(frame);
  }, [scan, shown]);
  if (entries === null) {
    return (
      <div className={styles.center}>
        <ActivityIndicator />
      </div>
    );
  }
  const notice = unreadable.length > 0 && (
    <p className={styles.unreadable} role="status" data-testid="notes-unreadable">
      {unreadableDocumentsText(unreadable)}
    </p>
  );
  if (entries.length === 0) {
    return (
      <>
        {notice}
        <div className={styles.center}>{isCollect ? '暂无句子收藏，请将双语阅读页的排版方式设为【显示按钮】' : '暂无句子笔记，请将双语阅读页的排版方式设为【显示按钮】'}</div>
      </>
    );
  }
  const list = (
    <NotesList
      items={entries}
      itemKey={(row) => `${row.name}:${row.index}`}
      testId={isCollect ? 'sentence-page-collect' : 'sentence-page-note'}
      row={(row) => (
        <SentenceItem
          row={row}
          vocabulary={vocabularies.get(row.name) ?? null}
          isCollect={isCollect}
          onUpdate={onUpdate}
          onRemove={() => setEntries((list) => (list ?? []).filter((other) => other !== row))}
        />
      )}
    />
  );
  return notice ? (
    <div className={styles.withNotice}>
      {notice}
      {list}
    </div>
  ) : (
    list
  );
}

/** One collected sentence: highlighted text and its translation; tap for the card, long press for the menu. */
export function SentenceItem({ row, vocabulary, isCollect, onUpdate, onRemove }: {
  row: SentenceRow;
  vocabulary: Vocabulary[] | null;
  isCollect: boolean;
  onUpdate: () => void;
  onRemove: () => void;
}) {
  const sentence = useMemo(() => TranslateSource.fromMap(row.sentence), [row]);
  // The text the document holds at the row's position: what a save checks before it writes.
  const stored = useRef(sentence.original);
  // One pair of language objects per row: the translation line asks again whenever they change.
  const { from, to } = useMemo(() => rowLanguage(row), [row]);
  const brightness = useBrightness();
  const readStyles = useReadStyles((state) => state.styles);
  const textStyle = sentenceTextStyle(from, brightness, readStyles);
  const text = () => (
    <>
      <MarkedText spans={parseSentenceText(row.sourceLanguage || 'en', sentence.original ?? '', vocabulary)} style={textStyle} />
      <div style={{ height: 5 }} />
      <TranslateItem cacheName="sentence_page" from={from} sentence={sentence} to={to} onChanged={() => undefined} />
    </>
  );
  const copy = () => copyText(`${sentence.original ?? ''}${sentence.translateText ? `\n${sentence.translateText}` : ''}`);
  const remove = async (): Promise<boolean> => {
    if (!(await showConfirm({ message: '确认删除' }))) return false;
    try {
      await notesApi.remove(row, stored.current, isCollect);
    } catch {
      // The row stays: the document still holds the star or the note.
      void showToast('删除失败');
      return false;
    }
    onUpdate();
    onRemove();
    return true;
  };
  const edit = async (): Promise<boolean> => {
    const before = sentence.toMap();
    // The editor's code comes with its first opening, not with the notes page.
    const { openSentenceNoteEditPage } = await import('../reader/sentence-note-edit-page');
    if (!(await openSentenceNoteEditPage(sentence, from, to))) return false;
    try {
      await notesApi.edit(row, stored.current, sentence.toMap());
    } catch {
      // What the list shows stays what the document holds.
      Object.assign(sentence, TranslateSource.fromMap(before));
      void showToast('保存失败');
      return false;
    }
    stored.current = sentence.original;
    return true;
  };
  const openDocument = async () => {
    // Where the sentence is now: a sentence edited away or deleted opens the document at its start.
    const sentences = await storedSentences(row.name).catch(() => []);
    const index = sentences.findIndex((other) => other.original === stored.current);
    await openTranslateDetailPage({ fileName: row.name, from, to, initialIndex: index >= 0 ? index : null });
  };
  const card = () =>
    showDetailCard({
      heroTag: row,
      actionHeight: 45,
      content: () => (
        <>
          {text()}
          <div style={{ height: 10 }} />
          <button type="button" className={styles.source} data-testid="card-source" onClick={() => void openDocument()}>
            ————《{row.title}》
          </button>
          {(!isCollect || safeHasNote(sentence)) && (
            <>
              <div className={styles.noteHeading}>
                Note <Pencil size={12} aria-hidden />
              </div>
              <NoteView key={sentence.note ?? ''} delta={noteDocument(sentence.note)} />
            </>
          )}
        </>
      ),
      actions: (handle) => (
        <>
          <CardAction label="删除" onClick={() => void remove().then((done) => done && handle.close())}>
            <Trash2 size={15} aria-hidden />
          </CardAction>
          <CardAction label="复制" onClick={() => void copy()}>
            <Copy size={15} aria-hidden />
          </CardAction>
          <CardAction label="编辑" onClick={() => void edit().then((changed) => changed && handle.redraw())}>
            <Pencil size={15} aria-hidden />
          </CardAction>
        </>
      ),
    });
  const menu = () =>
    showBottomSheet<void>({
      snapPoints: [240],
      label: '句子',
      builder: (close) => (
        <div data-testid="sentence-menu">
          <button type="button" className={styles.sheetRow} onClick={() => void edit()}>
            编辑
          </button>
          <button type="button" className={styles.sheetRow} onClick={() => void copy()}>
            复制
          </button>
          <button type="button" className={styles.sheetRow} onClick={() => void card()}>
            分享
          </button>
          <button type="button" className={styles.sheetRow} onClick={() => void remove().then((done) => done && close(null))}>
            删除
          </button>
        </div>
      ),
    });
  const press = useLongPress(() => void menu());
  return (
    <div {...press.handlers} onClick={() => press.swallowClick() || void card()} data-testid="sentence-item">
      <Hero tag={row}>
        <CardItem className={styles.card}>{text()}</CardItem>
      </Hero>
    </div>
  );
}
