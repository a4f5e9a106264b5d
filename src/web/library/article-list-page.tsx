/*
 * Shows the stored documents of one group, with a menu for adding articles, changing the order and
 * picking the translation engine. The rows are filtered from the shared document list store, so a
 * sort, a removal or a regrouping made elsewhere redraws the page without a reload. Adding goes
 * through the batch page in its group-only form.
 */
import { useMemo } from 'react';
import { EllipsisVertical } from 'lucide-react';
import styles from './library.module.css';
import { AppBar, appBarStyles } from '../kit/app-bar';
import { KeloCupertinoPageRoute, MoreMenu, push, toastOnFailure, type MoreMenuEntry } from '../kit';
import { chooseTranslationEngine } from '../engines/engine-picker';
import { inGroup, type GroupJson } from './document-item';
import { useDocumentList } from './document-list-store';
import { TranslateListBody } from './translate-list-body';
import { getSortingMethod } from './sort-dialog';
import { openBatchOperationPage } from './batch-operation-page';

async function chooseSortingMethod(): Promise<void> {
  const list = useDocumentList.getState();
  const method = await getSortingMethod(list.sortingMethod);
  // Null means no method was picked, so nothing is stored and the order stays.
  if (method === null) return;
  // The store sends the method to the server before it sets it locally, so a failed request leaves
  // the list in its old order.
  await toastOnFailure(list.changeSortingMethod(method));
}

/**
 * The documents of one group ("0": all of them). The rows follow the document list, so documents
 * the batch page added show when it closes.
 */
export function ArticleListPage({ articleGroup }: { articleGroup: GroupJson }) {
  const configs = useDocumentList((s) => s.configs);
  const loaded = useDocumentList((s) => s.loaded);
  const id = articleGroup.id ?? '';
  // Filtering keeps the store's order, so no sort is needed here. The store puts a new array in
  // place on each change, which is what makes the memo run again.
  const documents = useMemo(() => configs.filter((item) => inGroup(item, id)), [configs, id]);
  const addArticles = () => void openBatchOperationPage({ onlyGroup: true });
  const entries: MoreMenuEntry[] = [
    ...(id === '0' ? [] : [{ key: 0, label: '添加文章', onSelect: addArticles }]),
    { key: 1, label: '排序方式', onSelect: () => void chooseSortingMethod() },
    { key: 2, label: '翻译引擎', onSelect: () => void toastOnFailure(chooseTranslationEngine()) },
  ];
  // Until the first list has arrived the body stays blank, so the invitation to add articles does
  // not flash up before the rows.
  return (
    <div className={styles.page} data-testid="article-list-page">
      <AppBar
        title={articleGroup.name ?? ''}
        actions={<MoreMenu icon={<EllipsisVertical size={22} aria-hidden />} triggerClassName={appBarStyles.icon} title="更多" testId="article-list-menu" entries={entries} />}
      />
      <div className={styles.pageBody}>
        {!loaded ? null : documents.length > 0 ? (
          <TranslateListBody documents={documents} inGroup={id !== '0'} />
        ) : (
          <div className={styles.empty}>
            <button type="button" className={styles.emptyButton} onClick={addArticles}>
              暂无文章，请添加
            </button>
          </div>
        )}
      </div>
    </div>
  );
}

/** Opens the article list of a group. */
export function openGroupArticles(group: GroupJson): Promise<unknown> {
  return push(new KeloCupertinoPageRoute(() => <ArticleListPage articleGroup={group} />, { name: 'article-list' }));
}
