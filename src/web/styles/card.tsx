import type { ReactNode } from 'react';
import { useCardColor } from './color-style';
import styles from './card.module.css';

/** A rounded card holding its children in a column, with a gap below it. */
export function CardItem({ children, className, testId }: { children: ReactNode; className?: string; testId?: string }) {
  return (
    <div className={`${styles.card} ${className ?? ''}`} style={{ backgroundColor: useCardColor() }} data-testid={testId}>
      {children}
    </div>
  );
}
