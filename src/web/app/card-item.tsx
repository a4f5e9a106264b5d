import type { ReactNode } from 'react';
import styles from './card-item.module.css';

/** The card background: white in the light theme, 0xFF252525 in the dark one (a theme variable). */
export function cardColor(): string {
  return 'var(--card-bg)';
}

/** A rounded card (radius 6, inner padding 8, the card colour) holding its children in a column. */
export function CardItem({ children, testId }: { children: ReactNode; testId?: string }) {
  return (
    <div className={styles.card} data-testid={testId}>
      {children}
    </div>
  );
}
