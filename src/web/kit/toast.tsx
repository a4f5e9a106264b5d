import { useSyncExternalStore, type CSSProperties, type PointerEvent, type SyntheticEvent } from 'react';
import { createPortal } from 'react-dom';
import styles from './toast.module.css';

/** Where on the screen a toast sits. */
export type Alignment =
  | 'topLeft'
  | 'topCenter'
  | 'topRight'
  | 'centerLeft'
  | 'center'
  | 'centerRight'
  | 'bottomLeft'
  | 'bottomCenter'
  | 'bottomRight';

/** How long a toast stays up. */
export const TOAST_MS = 850;

interface ToastEntry {
  id: number;
  text: string;
  alignment: Alignment;
}

let toasts: ToastEntry[] = [];
let nextId = 1;
const listeners = new Set<() => void>();

function setToasts(next: ToastEntry[]): void {
  toasts = next;
  for (const listener of [...listeners]) listener();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/**
 * Shows `text` for 850 ms. When its time is up the toast takes down only itself, never a dialog
 * or page that happens to be on top.
 */
export function showKeloToast(text: string, options: { alignment?: Alignment } = {}): Promise<void> {
  const entry: ToastEntry = { id: nextId++, text, alignment: options.alignment ?? 'topCenter' };
  setToasts([...toasts, entry]);
  return new Promise((resolve) => {
    setTimeout(() => {
      setToasts(toasts.filter((t) => t.id !== entry.id));
      resolve();
    }, TOAST_MS);
  });
}

/** The app-wide toast, callable from code that has no view of its own. */
export function showToast(message: string, options: { alignment?: Alignment } = {}): Promise<void> {
  return showKeloToast(message, options);
}

/**
 * Waits for `job`; when it fails, a toast shows the failure's message (an ApiError carries the
 * server's) and undefined comes back instead of the error.
 */
export async function toastOnFailure<T>(job: Promise<T>): Promise<T | undefined> {
  try {
    return await job;
  } catch (error) {
    void showToast((error as Error).message);
    return undefined;
  }
}

const placement: Record<Alignment, CSSProperties> = {
  topLeft: { alignItems: 'flex-start', justifyContent: 'flex-start' },
  topCenter: { alignItems: 'flex-start', justifyContent: 'center' },
  topRight: { alignItems: 'flex-start', justifyContent: 'flex-end' },
  centerLeft: { alignItems: 'center', justifyContent: 'flex-start' },
  center: { alignItems: 'center', justifyContent: 'center' },
  centerRight: { alignItems: 'center', justifyContent: 'flex-end' },
  bottomLeft: { alignItems: 'flex-end', justifyContent: 'flex-start' },
  bottomCenter: { alignItems: 'flex-end', justifyContent: 'center' },
  bottomRight: { alignItems: 'flex-end', justifyContent: 'flex-end' },
};

function swallow(event: SyntheticEvent | PointerEvent): void {
  event.preventDefault();
  event.stopPropagation();
}

/** Draws the toasts; each one goes straight into the body, above any dialog. */
export function ToastHost() {
  const current = useSyncExternalStore(subscribe, () => toasts, () => toasts);
  return (
    <>
      {current.map((toast) =>
        createPortal(
          <div
            className={styles.layer}
            style={placement[toast.alignment]}
            data-testid="kelo-toast-layer"
            onPointerDown={swallow}
            onPointerUp={swallow}
            onClick={swallow}
          >
            <div className={styles.toast} role="status" aria-live="polite" data-testid="kelo-toast">
              {toast.text}
            </div>
          </div>,
          document.body,
          String(toast.id),
        ),
      )}
    </>
  );
}
