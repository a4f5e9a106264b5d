import type { ReactNode } from 'react';
import styles from './engine-page.module.css';
import { AppBar, KeloCupertinoPageRoute, push, rootNavigator } from '../kit';

/**
 * Opens a page of the engine area as an ordinary page, with its edge swipe-back. The key pages open
 * over the engine picker, which waits under the page and shows again when it goes.
 */
export function openEnginePage(builder: () => ReactNode, name = 'engine'): Promise<void> {
  return push(new KeloCupertinoPageRoute<void>(builder, { name })).then(() => undefined);
}

/** The app bar with its back button, and the scrolling body. */
export function EnginePage({ title, testId, children }: { title: string; testId: string; children?: ReactNode }) {
  return (
    <div className={styles.page} data-testid={testId}>
      <AppBar title={title} />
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
