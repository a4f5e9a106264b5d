/*
 * Lists the saved web pages and opens one of them for reading, either from its row or from an
 * address typed or pasted in. Both ways end in the same function, which waits until the reading
 * view closes, saves what that view changed on the record and then reloads the list. The server
 * holds the true list: after an edit or a removal the rows are fetched again instead of being
 * patched in place.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { Ellipsis } from 'lucide-react';
import { getLink } from '../../shared/text';
import type { WebInfo } from '../../shared/models/web-info';
import { websApi } from '../api/webs';
import { CardOpener, MoreMenu, inputTextDialog, showConfirm, showToast, toastOnFailure, copyToClipboard } from '../kit';
import { LibraryAppBar, LibraryInputBar, pasteInto } from './library-list';
import { WebTranslate } from './web-extract-page';
import pageStyles from './library.module.css';
import styles from './file-library.module.css';

/** Opens a record's page; when the view closes, the record is saved (the view may have set its title). */
export async function openRecord(record: WebInfo, reload?: () => Promise<void>): Promise<void> {
  // Resolves only when the view closes. The view writes the title and languages into this same
  // record object, so the save below must come after it and the reload last, or the list would
  // show old values.
  await WebTranslate.getText(record.url ?? '', record);
  // A failed save is swallowed so that the reload still runs.
  if (record.id) await websApi.change(record.id, { title: record.title, fromLang: record.fromLang, targetLang: record.targetLang }).catch(() => undefined);
  await reload?.();
}

/**
 * Opens the first address in a text: the record with exactly that `url`, or a new one. Nothing for
 * a cancelled dialog; a text without an address gives "不含链接".
 */
export async function addLink(text: string | null, reload: () => Promise<void>, clearInput?: () => void): Promise<void> {
  if (text === null) return;
  // Further addresses in the text are ignored; only the first is opened.
  const links = getLink(text);
  if (links.length === 0) {
    void showToast('不含链接');
    return;
  }
  const record = await toastOnFailure(websApi.find(links[0]));
  if (!record) return;
  // Cleared only after the record was found, so a failed request leaves the typed text for another
  // try. It must also come before the opening, which doesn't return until the view is closed.
  clearInput?.();
  await openRecord(record, reload);
}

function WebRow({ record, reload }: { record: WebInfo; reload: () => Promise<void> }) {
  const id = record.id ?? '';
  const entries = [
    {
      key: 0,
      label: '编辑标题',
      // Cancelling and an empty answer both keep the old title, and the list is fetched again only
      // when the change went through.
      onSelect: async () => {
        const answer = await inputTextDialog({ title: '编辑标题', initData: record.title ?? '' });
        if (answer === null || answer === '') return;
        if (await toastOnFailure(websApi.change(id, { title: answer }))) await reload();
      },
    },
    { key: 2, label: '复制链接', onSelect: () => void copyToClipboard(record.url ?? '', { done: null }) },
    {
      key: 1,
      label: '删除',
      // Unlike the title edit, this reloads whatever the removal returned, so the rows show what
      // the server still has.
      onSelect: async () => {
        if (!(await showConfirm({ message: '确认删除' }))) return;
        await toastOnFailure(websApi.remove(id));
        await reload();
      },
    },
  ];
  const open = () => void openRecord(record, reload);
  // A page that has no title yet shows a placeholder. The creation time is cut to 19 characters,
  // which in an ISO stamp ends after the seconds, and the "pre" style keeps the three spaces after
  // the host from collapsing into one.
  return (
    <div className={styles.card} data-testid="web-row" onClick={open}>
      <div className={styles.cardText}>
        <p className={styles.cardTitle}>
          <CardOpener>{record.title || '待浏览...'}</CardOpener>
        </p>
        {record.url && <div className={styles.cardDate} style={{ whiteSpace: 'pre' }}>{`${record.getHost() ?? ''}   ${(record.createTime ?? '').slice(0, 19)}`}</div>}
      </div>
      <MoreMenu icon={<Ellipsis size={20} aria-hidden />} entries={entries} triggerClassName={styles.more} testId="web-row-menu" />
    </div>
  );
}

/** The saved web pages, newest first, with an input bar for a new address. */
export function WebListPage() {
  // Null means not loaded yet, which differs from an empty array: the "no pages" notice appears
  // only for a list that came back empty.
  const [records, setRecords] = useState<WebInfo[] | null>(null);
  const [text, setText] = useState('');
  const [focused, setFocused] = useState(false);
  const field = useRef<HTMLTextAreaElement>(null);

  // The empty dependency list keeps this function the same between renders, so the effect below
  // doesn't fetch again on each one. The answer is reversed to put the newest first, and a failed
  // fetch keeps the rows already shown.
  const reload = useCallback(async () => {
    const list = await toastOnFailure(websApi.list());
    if (list) setRecords(list.reverse());
  }, []);
  useEffect(() => {
    void reload();
  }, [reload]);

  // Only a truly empty field gets this hint; text without an address, blanks included, goes on to
  // addLink and gets its message there.
  const send = async () => {
    if (text === '') {
      void showToast('请输入网址');
      return;
    }
    await addLink(text, reload, () => {
      setText('');
      field.current?.blur();
    });
  };

  // A cancelled dialog gives null, which addLink ignores. No clearing callback is passed, so text
  // waiting in the input bar stays.
  const add = async () => {
    const answer = await inputTextDialog({ title: '网页链接' });
    await addLink(answer, reload);
  };

  return (
    <div className={pageStyles.page} data-testid="web-list-page">
      <LibraryAppBar title="网页翻译" onAdd={() => void add()} />
      <div className={pageStyles.pageBody}>
        {records !== null && records.length === 0 ? (
          <div className={styles.empty}>当前网页为空，请点击右上角添加按钮</div>
        ) : (
          <div className={styles.list} data-testid="web-list">
            {(records ?? []).map((record) => (
              <WebRow key={record.id} record={record} reload={reload} />
            ))}
          </div>
        )}
        {focused && <div className={styles.veil} data-testid="input-veil" onClick={() => field.current?.blur()} />}
        <LibraryInputBar text={text} hint="请输入网址" onText={setText} onFocus={setFocused} onPaste={() => void pasteInto(setText)} onSend={() => void send()} field={field} />
      </div>
    </div>
  );
}
