import type { CSSProperties, ReactNode } from 'react';
import styles from './kelo-dialog.module.css';
import { KitPopup } from './modal-host';

export interface EdgeInsets {
  top?: number;
  right?: number;
  bottom?: number;
  left?: number;
}

function padding(insets: EdgeInsets): string {
  return `${insets.top ?? 0}px ${insets.right ?? 0}px ${insets.bottom ?? 0}px ${insets.left ?? 0}px`;
}

export interface KeloDialogProps {
  children: ReactNode;
  /** Outer insets (default 18 left and right, none above and below). */
  insetPadding?: EdgeInsets;
  /** Inner insets (default 10 on every side). */
  padding?: EdgeInsets;
  /** Default 600; Infinity takes the whole width between the outer insets. */
  maxWidth?: number;
  /** Default 0.6 of the screen height plus 130. */
  maxHeight?: number;
  label?: string;
  className?: string;
  initialFocus?: 'popup' | 'default';
}

/** The frame of most dialog bodies: a centred panel, corner radius 5, content scrolls. */
export function KeloDialog({
  children,
  insetPadding = { left: 18, right: 18 },
  padding: inner = { top: 10, right: 10, bottom: 10, left: 10 },
  maxWidth = 600,
  maxHeight,
  label,
  className,
  initialFocus,
}: KeloDialogProps) {
  const panel: CSSProperties = {
    maxWidth: Number.isFinite(maxWidth) ? `${maxWidth}px` : 'none',
    maxHeight: maxHeight === undefined ? 'calc(60dvh + 130px)' : `${maxHeight}px`,
    padding: padding(inner),
  };
  return (
    <div className={styles.inset} style={{ padding: padding(insetPadding) }}>
      <KitPopup className={`${styles.panel} ${className ?? ''}`} style={panel} label={label} initialFocus={initialFocus}>
        {children}
      </KitPopup>
    </div>
  );
}

/** The platform's plain dialog frame, for the dialogs that use it. */
export function StandardDialog({
  children,
  label,
  className,
  style,
  initialFocus,
}: {
  children: ReactNode;
  label?: string;
  className?: string;
  style?: CSSProperties;
  initialFocus?: 'popup' | 'default';
}) {
  return (
    <div className={styles.standardInset}>
      <KitPopup className={`${styles.standard} ${className ?? ''}`} style={style} label={label} initialFocus={initialFocus}>
        {children}
      </KitPopup>
    </div>
  );
}
