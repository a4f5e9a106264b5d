/*
 * Serves the TXT, HTML and Markdown library pages with one component, which takes its wording and
 * its import function from a table keyed by kind. Documents arrive by file through the add button
 * or as text through the input bar, and both paths end in a reload of the shared list. Cards edit
 * the title, edit the content or delete through the library API, using the record's own kind.
 */
import { useRef, useState } from 'react';
import { Ellipsis } from 'lucide-react';
import type { FileDocumentOf } from '../../shared/models/file-document';
import { libraryApi, type TextDocumentKind } from '../api/library';
import { CardOpener, MoreMenu, inputTextDialog, showConfirm, showToast, toastOnFailure } from '../kit';
import { editLongText } from './edit-long-text';
import { openDocumentReader } from './document-readers';
import { addHtmlText, addMarkdownText, addTxtText, pickAndImport } from './file-import';
import { LibraryAppBar, LibraryInputBar, pasteInto, useLibraryList } from './library-list';
import pageStyles from './library.module.css';
import styles from './file-library.module.css';

interface TextKindPage {
  title: string;
  empty: string;
  hint: string;
  /**
   * Toast shown when send is pressed with nothing in the input bar.
   */
  emptyInput: string;
  /**
   * A null result means nothing was added, and the list is then not read again.
   */
  addText: (text: string) => Promise<unknown>;
}

/**
 * Typed as a full Record, so a new text kind fails to compile until its entry is added here.
 */
const pages: Record<TextDocumentKind, TextKindPage> = {
  txt: { title: 'TXT文档', empty: '当前TXT文档为空，请点击右上角添加按钮', hint: '请编辑TXT', emptyInput: '请输入TXT', addText: addTxtText },
  html: { title: 'Html文档', empty: '当前Html文档为空，请点击右上角添加按钮', hint: '请编辑Html', emptyInput: '请输入Html', addText: addHtmlText },
  markdown: {
    title: 'Markdown文档',
    empty: '当前Markdown文档为空，请点击右上角添加按钮',
    hint: '请编辑Markdown',
    emptyInput: '请输入Markdown',
    addText: addMarkdownText,
  },
};

function TextCard<K extends TextDocumentKind>({ record, reload }: { record: FileDocumentOf<K>; reload: () => Promise<void> }) {
  const kind = record.kind as K;
  const id = record.id ?? '';
  const entries = [
    {
      key: 0,
      label: '编辑标题',
      onSelect: async () => {
        const answer = await inputTextDialog({ title: '编辑标题', initData: record.title ?? '' });
        // Cancelling and clearing the field both leave the title alone. The answer is not trimmed,
        // so a title of blanks alone is accepted.
        if (answer === null || answer === '') return;
        if (await toastOnFailure(libraryApi.change(kind, id, { title: answer }))) {
          // The record is the object held in the page's list, so the new title survives there even
          // if the following reload fails.
          record.title = answer;
          await reload();
        }
      },
    },
    {
      key: 2,
      label: '编辑内容',
      onSelect: async () => {
        const text = await toastOnFailure(libraryApi.getText(kind, id));
        // Compared with undefined rather than tested for truth, because an empty document gives ''
        // and must still open in the editor.
        if (text === undefined) return;
        const edited = await editLongText(text);
        // Null from the editor means no save. No reload follows, as the card shows only title and
        // creation time.
        if (edited !== null) await toastOnFailure(libraryApi.setText(kind, id, edited));
      },
    },
    {
      key: 1,
      label: '删除',
      onSelect: async () => {
        if (!(await showConfirm({ message: '确认删除' }))) return;
        await toastOnFailure(libraryApi.remove(kind, id));
        // Runs even when the removal failed, bringing the list back in line with the server.
        await reload();
      },
    },
  ];
  // The date line keeps the first 19 characters of the creation time: '2024-01-02 03:04:05.678'
  // shows as '2024-01-02 03:04:05'. A record without a title shows a placeholder instead.
  return (
    <div className={styles.card} data-testid="library-card" onClick={() => void openDocumentReader(record)}>
      <div className={styles.cardText}>
        <p className={styles.cardTitle}>
          <CardOpener>{record.title ?? '待浏览...'}</CardOpener>
        </p>
        <div className={styles.cardDate}>{(record.createTime ?? '').slice(0, 19)}</div>
      </div>
      <MoreMenu icon={<Ellipsis size={20} aria-hidden />} entries={entries} triggerClassName={styles.more} testId="card-menu" />
    </div>
  );
}

/** The library page of plain-text, HTML or Markdown documents: the list, the add button and the input bar. */
function TextListPage({ kind }: { kind: TextDocumentKind }) {
  const page = pages[kind];
  const { records, reload } = useLibraryList(kind);
  const [text, setText] = useState('');
  // Set by the text field's focus and blur. While true a veil is drawn, and clicking it blurs the
  // field through `field`, which sets this back to false and removes the veil.
  const [focused, setFocused] = useState(false);
  const field = useRef<HTMLTextAreaElement>(null);
  // Not trimmed: blanks alone count as input and go on to addText.
  const empty = text === '';

  const add = async () => {
    if (await pickAndImport(kind)) await reload();
  };

  const send = async () => {
    if (empty) {
      void showToast(page.emptyInput);
      return;
    }
    // Tests for null exactly, so any other result, even a falsy one, reloads the list.
    if ((await page.addText(text)) !== null) await reload();
  };

  return (
    <div className={pageStyles.page} data-testid={`${kind}-list-page`}>
      <LibraryAppBar title={page.title} onAdd={() => void add()} />
      <div className={pageStyles.pageBody}>
        {records !== null && records.length === 0 ? (
          <div className={styles.empty}>{page.empty}</div>
        ) : (
          <div className={styles.list} data-testid="library-list">
            {(records ?? []).map((record) => (
              <TextCard key={record.id} record={record} reload={reload} />
            ))}
          </div>
        )}
        {focused && <div className={styles.veil} data-testid="input-veil" onClick={() => field.current?.blur()} />}
        <LibraryInputBar text={text} hint={page.hint} onText={setText} onFocus={setFocused} onPaste={() => void pasteInto(setText)} onSend={() => void send()} field={field} />
      </div>
    </div>
  );
}

export const TxtListPage = () => <TextListPage kind="txt" />;
export const HtmlListPage = () => <TextListPage kind="html" />;
export const MarkdownListPage = () => <TextListPage kind="markdown" />;
