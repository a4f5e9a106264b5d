import { useEffect } from 'react';
import styles from './library.module.css';
import { onPageUpdate } from '../api/events';
import { useSettings } from '../state/settings-store';
import { useDocumentList } from './document-list-store';
import { GroupView } from './group-view';
import { TranslateListBody } from './translate-list-body';

export const EMPTY_LIST_TEXT = '请在底下输入框编辑文本内容，然后点击「翻译」';

/**
 * The home screen's list of stored documents, by rows or by groups. It loads at start and again on
 * every "documents changed" signal, and redraws on "articles changed".
 */
export function TranslateListPage() {
  const configs = useDocumentList((s) => s.configs);
  const loaded = useDocumentList((s) => s.loaded);
  const showGroupPage = useSettings((s) => s.snapshot?.showGroupPage ?? false);

  useEffect(() => {
    const store = useDocumentList.getState();
    void store.ensureLoaded();
    void store.loadGroups();
    return onPageUpdate((value) => {
      if (value === 0) void useDocumentList.getState().load();
      else void useDocumentList.getState().loadGroups();
    });
  }, []);

  if (loaded && configs.length === 0) return <div className={styles.empty}>{EMPTY_LIST_TEXT}</div>;
  if (showGroupPage) return <GroupView />;
  return <TranslateListBody documents={configs} />;
}
