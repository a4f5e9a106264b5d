import { useMemo } from 'react';
import styles from './library.module.css';
import { AppBar } from '../kit/app-bar';
import { KeloCupertinoPageRoute, push } from '../kit';
import { inGroup, type GroupJson } from './document-item';
import { useDocumentList } from './document-list-store';
import { TranslateListBody } from './translate-list-body';

/** The documents of one group ("0": all of them), as rows that can leave the group. */
function GroupArticlesPage({ group }: { group: GroupJson }) {
  const configs = useDocumentList((s) => s.configs);
  const id = group.id ?? '';
  const documents = useMemo(() => configs.filter((item) => inGroup(item, id)), [configs, id]);
  return (
    <div className={styles.page} data-testid="group-articles-page">
      <AppBar title={group.name ?? ''} />
      <div className={styles.pageBody}>
        <TranslateListBody documents={documents} inGroup={id !== '0'} />
      </div>
    </div>
  );
}

/** Opens the article list of a group. */
export function openGroupArticles(group: GroupJson): Promise<unknown> {
  return push(new KeloCupertinoPageRoute(() => <GroupArticlesPage group={group} />, { name: 'article-list' }));
}
