import type { ReactNode } from 'react';
import { useCardColor } from '../kit';
import styles from './card-item.module.css';

/** A rounded card (radius 6, inner padding 8, the card colour) holding its children in a column. */
export function CardItem({ children, testId }: { children: ReactNode; testId?: string }) {
  return (
    <div className={styles.card} style={{ backgroundColor: useCardColor() }} data-testid={testId}>
      {children}
    </div>
  );
}
