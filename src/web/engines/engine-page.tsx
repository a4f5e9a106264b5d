import type { ReactNode } from 'react';
import { ChevronLeft } from 'lucide-react';
import styles from './engine-page.module.css';
import { rootNavigator, showPageView, useRoute } from '../kit';

/**
 * Opens a page of the engine area. Pages of the kit's page stack are drawn below its dialogs, and the
 * key pages open over the engine picker, which stays up underneath; so they open in the dialog layer,
 * full width, sliding in from the end edge and dragged back like a page.
 */
export function openEnginePage(builder: () => ReactNode): Promise<void> {
  return showPageView<void>(builder).then(() => undefined);
}

/** The app bar with its back button, and the scrolling body. */
export function EnginePage({ title, testId, children }: { title: string; testId: string; children?: ReactNode }) {
  const { pop } = useRoute<void>();
  return (
    <div className={styles.page} data-testid={testId}>
      <header className={styles.bar}>
        <button type="button" className={styles.back} onClick={() => pop(null)} aria-label="返回" data-testid="engine-page-back">
          <ChevronLeft size={24} />
        </button>
        <h1 className={styles.barTitle}>{title}</h1>
      </header>
      <div className={styles.body}>{children}</div>
    </div>
  );
}

/**
 * Resolves once no route is still animating out, so a route opened right after a dialog closed sits in
 * the dialog chain at its final place (it would be drawn again from scratch when the leaving one goes).
 */
export function routesSettled(): Promise<void> {
  const settled = () => !rootNavigator.getSnapshot().routes.some((route) => route.leaving);
  if (settled()) return Promise.resolve();
  return new Promise((resolve) => {
    const finish = () => {
      off();
      clearTimeout(safety);
      resolve();
    };
    const off = rootNavigator.subscribe(() => {
      if (settled()) finish();
    });
    const safety = setTimeout(finish, 1500);
  });
}
