/*
 * Lets many stored documents be searched, selected and then labelled, exported, grouped or deleted
 * in one request. Each action first fixes the selected names, clears the search, asks for whatever
 * it still needs and posts the names. The server may handle only part of them, so replies are
 * applied per document to the shared list store and failures are shown in a toast. The search
 * narrows the rows on view but not the selection, which is held by name.
 */
import { useMemo, useRef, useState } from 'react';
import { Virtuoso } from 'react-virtuoso';
import { CheckCheck, CircleX, FolderInput, Search, Share, Tag, Trash2 } from 'lucide-react';
import styles from './search.module.css';
import { api, unwrap } from '../api/client';
import {
  KeloCupertinoPageRoute,
  inputTextDialog,
  push,
  shareFile,
  showBottomSheet,
  showConfirm,
  showToast,
  timeAgo,
  toastOnFailure,
  useRoute,
} from '../kit';
import { useCardColor } from '../styles/color-style';
import { selectGroup } from '../reader/select-group';
import { getAllLabel, itemOf, labelToText, matchDocuments, type DocumentItem, type DocumentView } from './document-item';
import { useDocumentList } from './document-list-store';
import { LabelRow, putInField } from './label-drawer-page';
import { SplitChina } from './split-china';
import { readerSeams } from '../state/reader-seams';
import { CLASSIFICATION_ARCHIVE_NAME } from '../../shared/models/classification-archive';

/**
 * A batch can succeed in part: done and failed name the documents by outcome. The views in
 * documents are optional, and replaceRows treats their absence as nothing to replace.
 */
interface BatchReply {
  done: string[];
  failed: Array<{ name: string; error: string }>;
  documents?: DocumentView[];
}

/** Says how many documents an action could not handle, with the first reason. */
function reportFailures(reply: BatchReply): void {
  // Also guards the read of failed[0] below, which needs at least one entry.
  if (reply.failed.length === 0) return;
  void showToast(`${reply.failed.length} 篇文章处理失败：${reply.failed[0].error}`);
}

/** Puts the documents a batch reply gives back in place of their rows. */
function replaceRows(reply: BatchReply): void {
  const list = useDocumentList.getState();
  // The store swaps a row only where the name matches and does not sort again, so a changed
  // document keeps its place.
  for (const view of reply.documents ?? []) list.replace(itemOf(view));
}

/** The export sheet: the archive of the exported documents, and the nearby devices to send it to. */
function ExportSheet({ close }: { close: () => void }) {
  // The page for nearby devices is registered from the lan code through this seam. Without a
  // registration the sheet offers sharing alone.
  const SendPage = readerSeams.wifiSendPage;
  const share = async () => {
    try {
      const reply = await api.batch.archive.$post();
      // The body is a zip on success and JSON on failure, so the status decides how it is read.
      // Without an error text in the JSON, a status of 500 gives "请求失败 (500)".
      if (!reply.ok) throw new Error(((await reply.json()) as { error?: string }).error ?? `请求失败 (${reply.status})`);
      await shareFile(new File([await reply.blob()], CLASSIFICATION_ARCHIVE_NAME, { type: 'application/zip' }));
    } catch (error) {
      void showToast((error as Error).message);
    }
  };
  return (
    <div className={styles.exportSheet} data-testid="export-sheet">
      <button type="button" className={styles.exportRow} onClick={() => void share()}>
        <span className={styles.exportTitle}>导出选中文章</span>
        <span className={styles.exportSubtitle}>分享给小伙伴一块阅读吧</span>
      </button>
      <div data-testid="export-devices">
        {SendPage && <SendPage close={() => close()} />}
      </div>
    </div>
  );
}

/**
 * Defined at module level, as ListBottom is, so that Virtuoso gets the same component on each
 * render; one created inline would be mounted anew every time.
 */
function ListTop() {
  return <div className={styles.listTop} />;
}

function ListBottom() {
  return <div className={styles.listBottom} />;
}

function DocumentCard({ item, keyWord, selected, onTap }: { item: DocumentItem; keyWord: string; selected: boolean; onTap: () => void }) {
  const cardColor = useCardColor();
  const labels = labelToText(item);
  return (
    <button
      type="button"
      className={styles.card}
      style={{ background: selected ? 'rgba(76, 175, 80, 0.5)' : cardColor }}
      aria-pressed={selected}
      data-testid="batch-card"
      data-name={item.name}
      onClick={onTap}
    >
      <span className={styles.cardTitle} data-testid="batch-title">
        <SplitChina text={item.title ?? ''} keyWord={keyWord} />
      </span>
      <span className={styles.cardMeta}>
        {timeAgo(new Date(item.updateTime))}
        {'      '}
        {labels}
      </span>
    </button>
  );
}

/**
 * Acting on many stored documents at once: find them by title or label, tap to select, then label,
 * export, group or delete them. `onlyGroup` serves a group's page: select and add to the group only.
 */
export function BatchOperationPage({ onUpdate, onlyGroup = false }: { onUpdate?: (() => void) | null; onlyGroup?: boolean }) {
  const { pop } = useRoute();
  const configs = useDocumentList((s) => s.configs);
  // The labels as they were when the page opened: a new one shows the next time.
  const [labels] = useState(() => getAllLabel(useDocumentList.getState().configs));
  const [query, setQuery] = useState('');
  // The last query that was not blank. After typing "ab" and clearing the field, query is "" and
  // all rows show, while the cards still get "ab" as their key word.
  const [keyWord, setKeyWord] = useState('');
  // Opening starts with nothing selected.
  const [selected, setSelected] = useState<ReadonlySet<string>>(() => new Set());
  const [allOn, setAllOn] = useState(false);
  const field = useRef<HTMLInputElement>(null);
  const shown = useMemo(() => matchDocuments(configs, query), [configs, query]);

  const textInput = (text: string) => {
    setQuery(text);
    if (text.trim() !== '') setKeyWord(text);
  };

  /** A chip, a drawer label or the clear icon: the text goes into the field, which gives up the focus. */
  const choose = (text: string) => {
    putInField(field.current, text);
    textInput(text);
  };

  const flip = (name: string) => {
    // A copy is needed: React compares state by identity, so changing the old set in place would
    // not redraw the cards.
    const next = new Set(selected);
    if (next.has(name)) next.delete(name);
    else next.add(name);
    setSelected(next);
  };

  const selectAll = () => {
    const next = new Set(selected);
    // Touches only the rows the query shows. With two hidden documents selected and three on view,
    // the first press gives five selected, and the next takes off the three and leaves the two.
    for (const item of shown) {
      if (allOn) next.delete(item.name);
      else next.add(item.name);
    }
    setSelected(next);
    // Holds the direction of the next press and lights the button; it is not worked out from the
    // selection.
    setAllOn(!allOn);
  };

  /** The selected documents of the whole list, hidden ones included, in list order; null (and the toast) when none. */
  const selection = (emptyToast: string): string[] | null => {
    // Read from the store at the moment of the press, so a selected name whose document has left
    // the list is not sent.
    const names = useDocumentList.getState().configs.filter((item) => selected.has(item.name)).map((item) => item.name);
    if (names.length === 0) {
      void showToast(emptyToast);
      return null;
    }
    return names;
  };

  const resetSearch = () => {
    if (query !== '') choose('');
  };

  const setLabel = async () => {
    // The names are taken before the dialog opens and before the search is cleared, so neither
    // affects which documents get the label.
    const names = selection('当前未有选中，无法设置标签');
    if (!names) return;
    const label = await inputTextDialog({ title: '设置标签' });
    // Cancelling and a blank entry end the same way. Only the test trims; the label is sent as
    // typed.
    if (label === null || label.trim() === '') {
      void showToast('请输入标签名');
      return;
    }
    resetSearch();
    const reply = await toastOnFailure(unwrap(api.batch.label.$post({ json: { names, label } })));
    if (!reply) return;
    replaceRows(reply);
    if (reply.failed.length > 0) reportFailures(reply);
    else await showToast('已设置标签');
    // Runs after partial failures too, since some documents may have changed, but not when the
    // whole request failed.
    onUpdate?.();
  };

  const exportSelection = async () => {
    const names = selection('当前未有选中，无法导出');
    if (!names) return;
    resetSearch();
    // Must come before the sheet: the sheet's archive request carries no names and relies on what
    // this call exported.
    const reply = await toastOnFailure(unwrap(api.batch.export.$post({ json: { names } })));
    if (!reply) return;
    reportFailures(reply);
    // With no document exported there is nothing to share or send, so the sheet stays shut.
    if (reply.done.length === 0) return;
    await showBottomSheet<never>({ builder: (close) => <ExportSheet close={() => close(null)} />, snapPoints: [360] });
  };

  const addToGroup = async () => {
    const names = selection('请先选中文章');
    if (!names) return;
    resetSearch();
    const group = await selectGroup();
    // Leaving the picker without a group ends here with the selection kept.
    if (!group?.id) return;
    const reply = await toastOnFailure(unwrap(api.batch.group.$post({ json: { names, id: group.id } })));
    if (!reply) return;
    replaceRows(reply);
    reportFailures(reply);
    // The rows were replaced above, so the group's page already shows the added documents when
    // this one closes. It closes even if some failed, after the toast about them.
    if (onlyGroup) pop();
    else if (reply.failed.length === 0) void showToast('已设置分组');
  };

  const deleteSelection = async () => {
    const names = selection('当前未有选中，无法删除');
    if (!names) return;
    resetSearch();
    if (!(await showConfirm({ title: '确认删除选中?' }))) return;
    const reply = await toastOnFailure(unwrap(api.batch.delete.$post({ json: { names } })));
    if (!reply) return;
    const list = useDocumentList.getState();
    // Only names the server reports as done leave the list and the selection. If one of three
    // fails, it stays in its row, still selected for another try.
    for (const name of reply.done) list.remove(name);
    const next = new Set(selected);
    for (const name of reply.done) next.delete(name);
    setSelected(next);
    if (reply.failed.length > 0) reportFailures(reply);
    else await showToast('已删除');
  };

  // In the group-only form just the two entries marked always remain: select all and add to group.
  const actions = [
    { label: '全选', icon: <CheckCheck size={22} aria-hidden />, run: selectAll, on: allOn, always: true },
    { label: '设置标签', icon: <Tag size={21} aria-hidden />, run: () => void setLabel(), always: false },
    { label: '导出', icon: <Share size={21} aria-hidden />, run: () => void exportSelection(), always: false },
    { label: '添加分组', icon: <FolderInput size={22} aria-hidden />, run: () => void addToGroup(), always: true },
    { label: '删除', icon: <Trash2 size={21} aria-hidden />, run: () => void deleteSelection(), always: false },
  ].filter((action) => action.always || !onlyGroup);

  // Virtuoso mounts only the rows near the view, so the selection has to live in this page and not
  // in the cards, which lose their state when scrolled away.
  return (
    <div className={styles.page} data-testid="batch-page">
      <div className={styles.statusGap} />
      <div className={styles.searchRow}>
        <div className={styles.searchBar}>
          <Search size={18} className={styles.searchIcon} aria-hidden />
          <input
            ref={field}
            className={styles.searchField}
            aria-label="搜索"
            value={query}
            onChange={(event) => textInput(event.target.value)}
            data-testid="batch-search"
          />
          <button type="button" className={styles.clearButton} aria-label="清除" title="清除" onClick={() => choose('')}>
            <CircleX size={16} aria-hidden />
          </button>
        </div>
        <button type="button" className={styles.cancelButton} onClick={() => pop()}>
          取消
        </button>
      </div>
      <LabelRow labels={labels} current={query} onChoose={choose} />
      <div className={styles.body}>
        {shown.length === 0 ? (
          <div className={styles.empty}>文章为空</div>
        ) : (
          <Virtuoso
            className={styles.list}
            data={shown as DocumentItem[]}
            computeItemKey={(_index, item) => item.name}
            components={{ Header: ListTop, Footer: ListBottom }}
            itemContent={(_index, item) => (
              <div className={styles.cardWrap}>
                <DocumentCard item={item} keyWord={keyWord} selected={selected.has(item.name)} onTap={() => flip(item.name)} />
              </div>
            )}
          />
        )}
      </div>
      <div className={styles.actionBar}>
        {actions.map((action) => (
          <button
            key={action.label}
            type="button"
            className={styles.actionButton}
            aria-label={action.label}
            title={action.label}
            data-on={action.on ? '' : undefined}
            onClick={action.run}
          >
            {action.icon}
          </button>
        ))}
      </div>
      <div className={styles.bottomGap} />
    </div>
  );
}

/** Opens the batch page and completes when it has closed. */
export function openBatchOperationPage(options: { onUpdate?: (() => void) | null; onlyGroup?: boolean } = {}): Promise<unknown> {
  return push(new KeloCupertinoPageRoute(() => <BatchOperationPage {...options} />, { name: 'batch-operation' }));
}
