import type { ReactNode } from 'react';
import { Virtuoso } from 'react-virtuoso';
import styles from './notes.module.css';

/**
 * A long list of cards: only the rows near the screen are drawn, so a collection of thousands
 * neither builds thousands of cards nor starts their lookups at once.
 */
export function NotesList<T>({ items, itemKey, row, testId }: { items: readonly T[]; itemKey: (item: T, index: number) => string; row: (item: T, index: number) => ReactNode; testId: string }) {
  return (
    <Virtuoso
      className={styles.virtualList}
      data={items as T[]}
      computeItemKey={(index, item) => itemKey(item, index)}
      increaseViewportBy={400}
      itemContent={(index, item) => <div className={styles.row}>{row(item, index)}</div>}
      components={{ Footer: ListEnd }}
      data-testid={testId}
    />
  );
}

function ListEnd() {
  return <div style={{ height: 20 }} />;
}
