import { memo } from 'react';
import { Virtuoso } from 'react-virtuoso';
import { Ellipsis } from 'lucide-react';
import styles from './library.module.css';
import { api, unwrap } from '../api/client';
import { CardOpener, MoreMenu, showToast, timeAgo, toastOnFailure, type MoreMenuEntry } from '../kit';
import { useT } from '../state/i18n';
import { openTranslateDetailPage } from '../reader/open';
import { getFromGoogleCode } from '../../shared/language';
import { itemOf, labelToText, shownTitle, type DocumentItem, type DocumentView } from './document-item';
import { useDocumentList } from './document-list-store';
import type { SharedSentence } from '../selection/share-sheet';
import { SplitChina } from './split-china';
import { readerSeams } from '../state/reader-seams';

// The rows' dialogs load with their first opening, not with the list.
const openLabelPage: typeof import('./label-page').openLabelPage = async (item) => (await import('./label-page')).openLabelPage(item);
const showShareSheet: typeof import('../selection/share-sheet').showShareSheet = async (sentences) => (await import('../selection/share-sheet')).showShareSheet(sentences);
const inputTextDialog: typeof import('../kit/dialogs').inputTextDialog = async (options) => (await import('../kit/dialogs')).inputTextDialog(options);
const showConfirm: typeof import('../kit/dialogs').showConfirm = async (options) => (await import('../kit/dialogs')).showConfirm(options);
const selectGroup: typeof import('../reader/select-group').selectGroup = async (options) => (await import('../reader/select-group')).selectGroup(options);

/** The row opens its document; once the reader has written it back on leaving, the row shows what it stored. */
function openDocument(item: DocumentItem): void {
  void openTranslateDetailPage({
    fileName: item.name,
    from: getFromGoogleCode(item.sourceLanguage),
    to: getFromGoogleCode(item.targetLanguage),
    onStored: () => void useDocumentList.getState().refresh(item.name),
  });
}

/** Puts the document the server gives back in place of its row; a failure is shown instead. */
async function replaceRow(reply: Promise<unknown>): Promise<void> {
  const view = (await toastOnFailure(reply)) as DocumentView | undefined;
  if (view) useDocumentList.getState().replace(itemOf(view));
}

/** The row menu's actions, by their menu value. */
async function rowAction(value: number, item: DocumentItem): Promise<void> {
  const param = { name: item.name };
  switch (value) {
    case 1: {
      const title = item.title ?? '';
      const answer = await inputTextDialog({ title: '编辑', initData: title });
      if (answer === null || answer === title) return;
      // Only the title: the server changes it on the config as stored now (the reader may have moved on).
      await replaceRow(unwrap(api.documents[':name'].config.$patch({ param, query: {}, json: { title: answer } })));
      return;
    }
    case 3:
      await openLabelPage(item);
      return;
    case 5: {
      let sentences: SharedSentence[];
      try {
        sentences = ((await unwrap(api.documents[':name'].sentences.$get({ param }))) as unknown as { sentences: SharedSentence[] }).sentences;
      } catch {
        await showToast('分享出错');
        return;
      }
      await showShareSheet(sentences);
      return;
    }
    case 7: {
      const group = await selectGroup({ articleGroup: item.group });
      if (!group?.id) return;
      await replaceRow(unwrap(api.documents[':name'].group.$put({ param, json: { id: group.id } })));
      return;
    }
    case 6: {
      if (!(await showConfirm({ message: '确认移出当前分组?' }))) return;
      await replaceRow(unwrap(api.documents[':name'].group.$delete({ param })));
      return;
    }
    case 0: {
      if (!(await showConfirm({ message: '确认删除?' }))) return;
      if (!(await toastOnFailure(unwrap(api.documents[':name'].$delete({ param }))))) return;
      useDocumentList.getState().remove(item.name);
      return;
    }
  }
}

const DocumentRow = memo(function DocumentRow({ item, inGroup, keyWord }: { item: DocumentItem; inGroup: boolean; keyWord?: string }) {
  const t = useT();
  const action = (value: number) => () => void rowAction(value, item);
  const entries: MoreMenuEntry[] = [
    { key: 1, label: t.menu.edit, onSelect: action(1) },
    { key: 3, label: t.menu.label, onSelect: action(3) },
    { key: 5, label: t.menu.share, onSelect: action(5) },
    inGroup ? { key: 6, label: '移出分组', onSelect: action(6) } : { key: 7, label: '分组', onSelect: action(7) },
    { key: 0, label: '删除', onSelect: action(0) },
    { key: 2, label: t.menu.transmission, onSelect: () => void readerSeams.showWIFIDialog?.({ fileName: item.name }) },
  ];
  const labels = labelToText(item);
  return (
    <div className={styles.rowWrap}>
      <div className={styles.card} data-testid="document-row" data-name={item.name} onClick={() => openDocument(item)}>
        <p className={styles.title} data-preview={item.title?.trim() ? undefined : ''}>
          <CardOpener>
            <SplitChina text={shownTitle(item)} keyWord={keyWord ?? ''} />
          </CardOpener>
        </p>
        <div className={styles.meta}>
          <span className={styles.metaText} data-testid="document-meta">
            {timeAgo(new Date(item.updateTime))}
            {labels === '' ? '' : `      ${labels}`}
          </span>
          <MoreMenu icon={<Ellipsis size={20} aria-hidden />} triggerClassName={styles.more} entries={entries} />
        </div>
      </div>
    </div>
  );
});

/**
 * The list of document rows; the home screen, the group pages and search show it. A row's actions
 * change the document list's store, which redraws the lists.
 */
export function TranslateListBody({ documents, inGroup = false, keyWord }: { documents: readonly DocumentItem[]; inGroup?: boolean; keyWord?: string }) {
  return (
    <Virtuoso
      className={styles.listPage}
      data={documents as DocumentItem[]}
      computeItemKey={(_index, item) => item.name}
      increaseViewportBy={400}
      // The first rows are drawn with the list itself, not a frame later once it has measured itself.
      initialItemCount={Math.min(documents.length, FIRST_ROWS)}
      components={{ Header: ListTop, Footer: ListBottom }}
      itemContent={(_index, item) => <DocumentRow item={item} inGroup={inGroup} keyWord={keyWord} />}
      data-testid="document-list"
    />
  );
}

/** About a phone screen of rows. */
const FIRST_ROWS = 8;

function ListTop() {
  return <div className={styles.listTop} />;
}

function ListBottom() {
  return <div className={styles.listBottom} />;
}
