import { useEffect, useReducer, useRef, useState, type ReactNode } from 'react';
import { useDrag } from '@use-gesture/react';
import { Debounce } from '../state/window-size';
import { useSettings } from '../state/settings-store';
import { useViewportSize } from '../kit/responsive';
import styles from './adjustable-windows-page.module.css';

/**
 * The side pane's width, one for every two-pane page of the app, for the life of the page; the
 * saved width replaces the built-in one once the settings are first seen (`readBack`).
 */
export const sidePane = { width: 360, readBack: false };

/** The saved width, no wider than the window; the built-in one when none is usable. */
export function savedSideWidth(saved: unknown, windowWidth: number): number | null {
  if (typeof saved !== 'number' || !Number.isFinite(saved) || saved <= 0) return null;
  return Math.min(saved, windowWidth);
}

/** The width after the divider moved from `lastX` to `x`: raised to the minimum, then lowered to the maximum. */
export function draggedSideWidth(width: number, lastX: number, x: number, min: number, max: number): number {
  const next = width - (x - lastX);
  return Math.min(Math.max(next, min), max);
}

/** Saves the width; a failed save keeps the width in memory all the same. */
function saveSideWidth(): void {
  void useSettings
    .getState()
    .update({ pdfWindowsSize: sidePane.width })
    .catch(() => undefined);
}

export interface AdjustableWindowsPageProps {
  singlePane: boolean;
  mainPane: ReactNode;
  sidePane: ReactNode;
  minSideWidth: number;
  maxSideWidth: number;
}

/**
 * A main pane and a side pane on the right with a divider the user drags; on a layout with room
 * for one pane, the main pane alone. The width is saved 500 ms after the last change.
 */
export function AdjustableWindowsPage({ singlePane, mainPane, sidePane: side, minSideWidth, maxSideWidth }: AdjustableWindowsPageProps) {
  const [debounce] = useState(() => new Debounce(500));
  const lastPointerX = useRef(0);
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const { width: screenWidth } = useViewportSize();
  const saved = useSettings((s) => s.snapshot?.pdfWindowsSize);

  if (!sidePane.readBack && saved !== undefined) {
    sidePane.readBack = true;
    sidePane.width = savedSideWidth(saved, screenWidth) ?? sidePane.width;
  }

  // Every one-pane build restarts the wait: the width follows the screen once that layout stands.
  useEffect(() => {
    if (!singlePane) return;
    debounce.run(() => {
      sidePane.readBack = true;
      sidePane.width = screenWidth;
      saveSideWidth();
    });
  });

  if (sidePane.width > maxSideWidth) sidePane.width = maxSideWidth;

  const bind = useDrag(
    ({ first, xy: [x], event }) => {
      event.preventDefault();
      if (first) {
        lastPointerX.current = x;
        return;
      }
      sidePane.readBack = true;
      sidePane.width = draggedSideWidth(sidePane.width, lastPointerX.current, x, minSideWidth, maxSideWidth);
      lastPointerX.current = x;
      rebuild();
      debounce.run(saveSideWidth);
    },
    { pointer: { keys: false } },
  );

  return (
    <div className={styles.row} data-testid="adjustable-windows-page">
      <div className={styles.main}>{mainPane}</div>
      {!singlePane && (
        <>
          <div
            className={styles.handle}
            role="separator"
            aria-orientation="vertical"
            aria-label="调整宽度"
            data-testid="pane-divider"
            onPointerDown={(event) => {
              lastPointerX.current = event.clientX;
            }}
            {...bind()}
          >
            <div className={styles.grip} aria-hidden>
              <span />
              <span />
            </div>
          </div>
          <div className={styles.side} style={{ width: sidePane.width }} data-testid="side-pane">
            {side}
          </div>
        </>
      )}
    </div>
  );
}
