import { useEffect, useState } from 'react';
import styles from './study.module.css';
import { wordBooksApi, type WordBookListing } from '../api/word-books';
import { ActivityIndicator, KeloCupertinoPageRoute, push } from '../kit';
import { inWordBookGroup } from '../../shared/study/word-books';
import { GroupSegments } from './word-book-select-page';
import { openWordListPage } from './word-list-seam';

/** Looking through the word books without choosing any; "自定义" shows only when the user has books of their own. */
export function WordBookPage() {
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
  return (
    <div className={styles.browser} data-testid="word-book-page">
      <div className={styles.bookArea}>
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
