/*
 * Lists the available word books by group, for reading only. The page fetches the listing once on
 * mount, the segments at the bottom pick the group that filters it, and a tap on a book opens its
 * words through the registered opener.
 */
import { useEffect, useState } from 'react';
import styles from './study.module.css';
import { wordBooksApi, type WordBookListing } from '../api/word-books';
import { ActivityIndicator, KeloCupertinoPageRoute, push } from '../kit';
import { inWordBookGroup } from '../../shared/study/word-books';
import { GroupSegments } from './word-book-select-page';
import { openWordListPage } from './word-list-seam';

/** The app ships without exam-word books: an empty tab says so and how to bring them in. */
function NoBooks() {
  return (
    <div className={styles.noBooks} data-testid="no-word-books">
      <p className={styles.noBooksTitle}>还没有导入考点词书</p>
      <p>
        考纲词书：在命令行运行 <code>npm run wordbooks:import -- &lt;文件夹或 zip&gt;</code>，再重新打开应用（见 README）。
      </p>
      <p>自己的词书：在阅读页的菜单中打开「词汇标注」→「考点词汇」，点「选择导入文件」导入 txt 文件（每行一个单词）。</p>
    </div>
  );
}

/** Looking through the word books without choosing any; "自定义" shows only when the user has books of their own. */
export function WordBookPage() {
  // Null means not loaded yet and shows the spinner; a loaded listing with no books shows the
  // import hints instead.
  const [listing, setListing] = useState<WordBookListing | null>(null);
  const [group, setGroup] = useState(0);
  useEffect(() => {
    void wordBooksApi.list().then(setListing, () => undefined);
  }, []);
  if (!listing) {
    return (
      <div className={styles.loading}>
        <ActivityIndicator />
      </div>
    );
  }
  // The hints depend on the whole listing, so a group without books just shows an empty grid when
  // other groups have some. Taps do nothing until the word list opener has been registered.
  return (
    <div className={styles.browser} data-testid="word-book-page">
      <div className={styles.bookArea}>
        {listing.books.length === 0 && <NoBooks />}
        <div className={styles.grid}>
          {listing.books
            .filter((name) => inWordBookGroup(name, group))
            .map((name) => (
              <button key={name} type="button" className={styles.cell} data-testid="word-book" onClick={() => void openWordListPage?.(name, name)}>
                {name}
              </button>
            ))}
        </div>
      </div>
      <GroupSegments index={group} onChange={setGroup} withCustom={listing.hasMyWord} />
      <div style={{ height: 15 }} />
    </div>
  );
}

export function openWordBookPage(): Promise<unknown> {
  return push(new KeloCupertinoPageRoute(() => <WordBookPage />, { name: 'word-book' }));
}
