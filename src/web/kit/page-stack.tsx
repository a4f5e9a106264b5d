/*
 * Draws the navigator's page routes as stacked layers and leaves modal routes out. Two paths drive
 * it: a new navigator snapshot re-renders the stack and settles which layers are hidden or inert,
 * while animation and gesture ticks write styles straight to the DOM without a React render. Each
 * layer follows its own controller and that of the page directly above it, which is how a lower
 * page moves along with the one covering it.
 */
import { useEffect, useLayoutEffect, useMemo, useRef, useSyncExternalStore } from 'react';
import styles from './page-stack.module.css';
import { isPageRoute, rootNavigator, type Navigator, type PageRoute } from './navigator';
import { NavigatorContext, PageCoveredContext, RouteContext } from './route-context';
import { coverAnimates, pageLook } from './transitions';
import { isRtl } from './rtl';
import { lazyPage } from './lazy-page';

// The edge strip of a page above the home, with its drag code: the home's first paint needs neither.
// Without its code (the server gone) the page is shown without a strip.
const SwipeStrip = lazyPage(() => import('./swipe-strip').then((module) => module.default), <></>, () => null);

/** The pages of the navigator, bottom first; the first one is the app's home. */
export function PageStack({ navigator = rootNavigator }: { navigator?: Navigator }) {
  const snapshot = useSyncExternalStore(navigator.subscribe, navigator.getSnapshot, navigator.getSnapshot);
  const pages = snapshot.routes.filter(isPageRoute);
  // Leaving routes are not counted, so a popped page turns inert at once and the one below takes
  // input. Under a blocking modal this is the modal itself, so every page is inert.
  const top = navigator.front;

  // A page is not drawn while an opaque page above it is fully shown.
  let coveredBelow = -1;
  // The last match wins. With home, A completed and B still sliding in, the result is 1: home is
  // hidden and A stays drawn until B completes.
  pages.forEach((route, index) => {
    if (route.opaque && !route.leaving && route.controller.status === 'completed') coveredBelow = index;
  });

  return (
    <NavigatorContext.Provider value={navigator}>
      <div className={styles.stack} data-testid="page-stack">
        {pages.map((route, index) => (
          <PageLayer
            key={route.id}
            navigator={navigator}
            route={route}
            next={pages[index + 1] ?? null}
            hidden={index < coveredBelow}
            interactive={route === top}
          />
        ))}
      </div>
    </NavigatorContext.Provider>
  );
}

interface LayerProps {
  navigator: Navigator;
  route: PageRoute;
  /**
   * Leaving pages count too, so the layer below follows its cover all the way out.
   */
  next: PageRoute | null;
  hidden: boolean;
  interactive: boolean;
}

function PageLayer({ navigator, route, next, hidden, interactive }: LayerProps) {
  const layer = useRef<HTMLDivElement>(null);
  const shadow = useRef<HTMLDivElement>(null);
  const content = useRef<HTMLDivElement>(null);
  // Built once per route, so snapshot re-renders reuse the same element.
  const page = useMemo(() => route.builder(), [route]);

  // A layout effect, so a new page has its starting position before the first paint.
  useLayoutEffect(() => {
    const el = layer.current;
    if (!el) return;
    const rtl = isRtl(el);
    const apply = () => {
      const look = pageLook(route.transition, {
        progress: route.controller.value,
        cover: next && coverAnimates(route.transition, next.transition) ? next.controller.value : 0,
        gesture: navigator.userGestureInProgress,
        progressForward: route.controller.direction === 'forward',
        coverForward: next ? next.controller.direction === 'forward' : true,
        rtl,
      });
      // The offset is a fraction of the layer's width: 0.5 gives 50%. At rest the style is
      // cleared, because any transform would make the layer the containing block of fixed
      // descendants.
      el.style.transform = look.translateX === 0 ? '' : `translate3d(${look.translateX * 100}%, 0, 0)`;
      el.style.opacity = look.opacity === 1 ? '' : String(look.opacity);
      if (shadow.current) shadow.current.style.opacity = String(look.shadow);
    };
    // Listeners only report later changes; this call also resets the cover when `next` becomes
    // null.
    apply();
    const off = [route.controller.addListener(apply), navigator.addGestureListener(apply)];
    if (next) off.push(next.controller.addListener(apply));
    return () => off.forEach((fn) => fn());
  }, [navigator, route, next]);

  // A page that comes up takes the focus, so keyboard users start on it.
  useEffect(() => {
    if (!navigator.isFirst(route)) content.current?.focus({ preventScroll: true });
  }, [navigator, route]);

  return (
    <div
      ref={layer}
      className={`${styles.page} ${route.opaque ? styles.opaque : ''}`}
      data-route={route.settings.name ?? route.transition}
      data-route-id={route.id}
      data-hidden={hidden ? '' : undefined}
      data-leaving={route.leaving ? '' : undefined}
      inert={!interactive}
      aria-hidden={hidden || undefined}
    >
      {route.transition === 'kelo' && <div ref={shadow} className={styles.shadow} aria-hidden />}
      <RouteContext.Provider value={route}>
        <PageCoveredContext.Provider value={hidden}>
          <div ref={content} className={styles.content} tabIndex={-1}>
            {page}
          </div>
        </PageCoveredContext.Provider>
      </RouteContext.Provider>
      {route.swipeBack && !navigator.isFirst(route) && <SwipeStrip navigator={navigator} route={route} layer={layer} />}
    </div>
  );
}
