/*
 * Lays out a page's top bar as a heading between two side slots. The start slot takes `leading`
 * when it is given, otherwise a button that pops the current route, and stays empty when there is
 * no route to leave.
 */
import type { ReactNode } from 'react';
import { ChevronLeft } from 'lucide-react';
import styles from './app-bar.module.css';
import { useRoute } from './route-context';

/** A page's bar: back at the start, the centred title (17, bold), actions at the end. */
export function AppBar({ title, actions, leading }: { title: ReactNode; actions?: ReactNode; leading?: ReactNode }) {
  // A null `leading` still falls back to the back button; passing `false` leaves the slot empty.
  const { route, pop } = useRoute();
  return (
    <header className={styles.bar}>
      <div className={styles.side}>
        {leading ??
          (route && (
            <button type="button" className={styles.icon} onClick={() => pop()} aria-label="返回" title="返回">
              <ChevronLeft size={24} aria-hidden />
            </button>
          ))}
      </div>
      <h1 className={styles.title}>{title}</h1>
      <div className={`${styles.side} ${styles.end}`}>{actions}</div>
    </header>
  );
}

export { styles as appBarStyles };
