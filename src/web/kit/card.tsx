import type { ReactNode } from 'react';
import { useThemeMode, type Brightness } from '../state/theme-mode';
import styles from './card.module.css';

/** The card colour of the dark theme. */
export const blackCardColor = '#252525';

/** The card background: white in the light theme, `blackCardColor` in the dark theme. */
export function cardColor(brightness: Brightness = useThemeMode.getState().brightness): string {
  return brightness === 'dark' ? blackCardColor : '#FFFFFF';
}

/** A rounded card holding its children in a column, with a gap below it. */
export function CardItem({ children, className, testId }: { children: ReactNode; className?: string; testId?: string }) {
  const brightness = useThemeMode((state) => state.brightness);
  return (
    <div className={`${styles.card} ${className ?? ''}`} style={{ backgroundColor: cardColor(brightness) }} data-testid={testId}>
      {children}
    </div>
  );
}
