/*
 * Renders three fixed texts at set positions inside one selectable area, with no state or input.
 */
import styles from './debug-page.module.css';
import { AppBar } from '../../kit';

/**
 * The digits at both ends, 1 to 6, show where a selection starts and stops. The second and third
 * share a `top`, so they lie on one row. The text is also the React key, so no two may be equal.
 */
const TEXTS: Array<{ text: string; left: number; top: number }> = [
  { text: `1${'x'.repeat(84)}2`, left: 100, top: 0 },
  { text: `3${'x'.repeat(84)}4`, left: 100, top: 100 },
  { text: `5${'x'.repeat(84)}6`, left: 500, top: 100 },
];

/** Three separately placed texts in one selection area: a drag runs one selection through them. */
export function RowPdfText() {
  return (
    <div className={`${styles.page} ${styles.selectable}`} data-testid="row-pdf-text">
      <AppBar title="SelectionContainer Sample" />
      <div className={styles.stage}>
        {TEXTS.map(({ text, left, top }) => (
          <p key={text} className={styles.placed} style={{ left, top }}>
            {text}
          </p>
        ))}
      </div>
    </div>
  );
}
