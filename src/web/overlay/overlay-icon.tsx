import { Languages } from 'lucide-react';
import styles from './overlay.module.css';

/** The bubble of style 0: the translate glyph in the accent colour. */
export function OverlayIcon1() {
  return (
    <span className={styles.icon} data-testid="overlay-icon-1">
      <Languages size={36} color="var(--accent)" aria-hidden />
    </span>
  );
}

/** The bubble of style 1: a faint round plate with a white dot in its centre. */
export function OverlayIcon2() {
  return (
    <span className={styles.icon} data-testid="overlay-icon-2">
      <span className={styles.plate}>
        <span className={styles.dot} />
      </span>
    </span>
  );
}

/** The bubbles by style index. */
export const overlayIcons = [OverlayIcon1, OverlayIcon2] as const;

export function OverlayIcon({ type }: { type: number }) {
  const Icon = overlayIcons[type === 1 ? 1 : 0];
  return <Icon />;
}
