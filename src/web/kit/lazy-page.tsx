import { Component, lazy, Suspense, useState, type ComponentType, type LazyExoticComponent, type ReactNode } from 'react';
import styles from './lazy-page.module.css';
import { AppBar } from './app-bar';

/**
 * What a page shows while its code is still on the way: the page's own ground and a spinner, never a
 * see-through frame. `inline`: a part of a page, a spinner in the flow.
 */
export function PageLoading({ inline = false }: { inline?: boolean }) {
  return (
    <div className={inline ? styles.inline : styles.loading} role="status" aria-label="正在加载" data-testid="page-loading">
      <span className={styles.spinner} aria-hidden />
    </div>
  );
}

/** What stands in the place of a view whose code could not be loaded; `retry` tries the load again. */
export type LoadFailure = (error: Error, retry: () => void) => ReactNode;

/** A page that could not come: its bar (with back), the reason and "重试". */
export function FailedPage({ text, retry, testId = 'page-load-failed' }: { text: string; retry: () => void; testId?: string }) {
  return (
    <div className={styles.failedPage}>
      <AppBar title="" />
      <div className={styles.failed} role="alert" data-testid={testId}>
        <p>{text}</p>
        <button type="button" className={styles.retry} onClick={retry}>
          重试
        </button>
      </div>
    </div>
  );
}

const pageFailure: LoadFailure = (error, retry) => <FailedPage text={`加载失败：${error.message}`} retry={retry} />;

const partFailure: LoadFailure = (error, retry) => (
  <div className={styles.inline} role="alert" data-testid="page-load-failed">
    <button type="button" className={styles.retry} onClick={retry}>
      {`加载失败：${error.message}，重试`}
    </button>
  </div>
);

/** A view whose code could not be loaded says so in its place; the rest of the app stays up. */
class LoadFailed extends Component<{ children: ReactNode; failure: LoadFailure; retry: () => void }, { error: Error | null }> {
  override state: { error: Error | null } = { error: null };

  static getDerivedStateFromError(error: Error) {
    return { error };
  }

  override render() {
    if (!this.state.error) return this.props.children;
    return this.props.failure(this.state.error, this.props.retry);
  }
}

/**
 * A page (or a part of one, with its own `fallback`) whose code loads with its first showing. The
 * route goes on the stack at once, as with an eager page, so what waits for the route (markers,
 * results) behaves the same. A failed load (the server gone) shows `failure`, whose retry loads again.
 */
export function lazyPage<P extends object>(
  load: () => Promise<ComponentType<P>>,
  fallback?: ReactNode,
  failure?: LoadFailure,
): ComponentType<P> & { preload: () => void } {
  // Once the code is here the page is drawn at once: a suspended view would be held back for a
  // moment by React's reveal throttle even though nothing is left to wait for.
  let ready: ComponentType<P> | null = null;
  const loadCode = () =>
    load().then((page) => {
      ready = page;
      return page;
    });
  // A failed load is tried again by the next try, not kept.
  const make = (): LazyExoticComponent<ComponentType<P>> =>
    lazy(() =>
      loadCode().then(
        (page) => ({ default: page }),
        (error: unknown) => {
          Page = make();
          throw error;
        },
      ),
    );
  let Page = make();
  const failed = failure ?? (fallback === undefined ? pageFailure : partFailure);
  function LazyPage(props: P) {
    // Each try is a new boundary over the lazy view made after the failure.
    const [attempt, setAttempt] = useState(0);
    const Ready = ready;
    return (
      <LoadFailed key={attempt} failure={failed} retry={() => setAttempt(attempt + 1)}>
        {Ready ? (
          <Ready {...props} />
        ) : (
          <Suspense fallback={fallback ?? <PageLoading />}>
            <Page {...props} />
          </Suspense>
        )}
      </LoadFailed>
    );
  }
  /** Loads the code ahead of the first showing; a failure is left to that showing. */
  const preload = () => void loadCode().catch(() => undefined);
  return Object.assign(LazyPage, { preload });
}

let firstPaint: Promise<void> | null = null;

/** Settles once the page has drawn its first content (or after a few seconds, for a page kept hidden). */
export function whenFirstPainted(): Promise<void> {
  firstPaint ??= new Promise<void>((resolve) => {
    let done = false;
    const finish = () => {
      if (done) return;
      done = true;
      resolve();
    };
    setTimeout(finish, 3000);
    if (typeof PerformanceObserver !== 'undefined' && PerformanceObserver.supportedEntryTypes?.includes('paint')) {
      const observer = new PerformanceObserver((list) => {
        if (list.getEntriesByName('first-contentful-paint').length === 0) return;
        observer.disconnect();
        finish();
      });
      observer.observe({ type: 'paint', buffered: true });
    } else if (typeof requestAnimationFrame === 'function') {
      // The timer set from a frame's callback fires after that frame is painted.
      requestAnimationFrame(() => setTimeout(finish, 0));
    } else finish();
  });
  return firstPaint;
}

/**
 * Runs work that can wait until the screen has been drawn once, when the page is idle: it loads
 * code the first paint does not need, so it must not compete with that paint.
 */
export function afterFirstPaint(run: () => void): void {
  void whenFirstPainted().then(() => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(() => run(), { timeout: 1000 });
    else setTimeout(run, 0);
  });
}
