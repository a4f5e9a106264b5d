import type { ReactNode } from 'react';
import styles from './list-card.module.css';

/**
 * The control of a card that opens on a tap anywhere. The card itself only takes the pointer's click
 * (it is no control); this button, holding the card's title, is what a keyboard or a screen reader
 * reaches, and its activation reaches the card's click like any click. The card's own buttons (its
 * "更多") so stand beside it instead of inside another control.
 */
export function CardOpener({ children }: { children: ReactNode }) {
  return (
    <button type="button" className={styles.opener}>
      {children}
    </button>
  );
}
