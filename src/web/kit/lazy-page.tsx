import { Component, lazy, Suspense, type ComponentType, type LazyExoticComponent, type ReactNode } from 'react';
import styles from './lazy-page.module.css';

/** What a page shows while its code is still on the way: the page's own ground and a spinner, never a see-through frame. */
export function PageLoading() {
  return (
    <div className={styles.loading} role="status" aria-label="正在加载" data-testid="page-loading">
      <span className={styles.spinner} aria-hidden />
    </div>
  );
}

/** A page whose code could not be loaded says so in its place; the rest of the app stays up. */
class LoadFailed extends Component<{ children: ReactNode }, { error: Error | null }> {
  override state: { error: Error | null } = { error: null };

  static getDerivedStateFromError(error: Error) {
    return { error };
  }

  override render() {
    if (!this.state.error) return this.props.children;
    return (
      <div className={styles.loading} role="alert" data-testid="page-load-failed">
        {`加载失败：${this.state.error.message}`}
      </div>
    );
  }
}

/**
 * A page whose code loads with its first showing. The route goes on the stack at once, as with an
 * eager page, so what waits for the route (markers, results) behaves the same.
 */
export function lazyPage<P extends object>(load: () => Promise<ComponentType<P>>): ComponentType<P> {
  // A failed load is tried again by the next opening, not kept.
  const make = (): LazyExoticComponent<ComponentType<P>> =>
    lazy(() =>
      load().then(
        (page) => ({ default: page }),
        (error: unknown) => {
          Page = make();
          throw error;
        },
      ),
    );
  let Page = make();
  function LazyPage(props: P) {
    return (
      <LoadFailed>
        <Suspense fallback={<PageLoading />}>
          <Page {...props} />
        </Suspense>
      </LoadFailed>
    );
  }
  return LazyPage;
}

/** Runs work that can wait until the screen has been drawn once: code the first paint does not need. */
export function afterFirstPaint(run: () => void): void {
  // The timer set from a frame's callback fires after that frame is painted.
  requestAnimationFrame(() => setTimeout(run, 0));
}
