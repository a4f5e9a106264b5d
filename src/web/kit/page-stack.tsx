import { useEffect, useLayoutEffect, useMemo, useRef, useSyncExternalStore, type RefObject } from 'react';
import { useDrag } from '@use-gesture/react';
import styles from './page-stack.module.css';
import { isPageRoute, rootNavigator, TransparentCupertinoPageRoute, type Navigator, type PageRoute } from './navigator';
import { NavigatorContext, PageCoveredContext, RouteContext } from './route-context';
import { canStartPopGesture, dragValueDelta, keloRelease, transparentRelease } from './swipe-back';
import { coverAnimates, pageLook } from './transitions';
import { VelocityTracker } from './velocity-tracker';

function isRtl(element: Element | null): boolean {
  return !!element && getComputedStyle(element).direction === 'rtl';
}

/** The pages of the navigator, bottom first; the first one is the app's home. */
export function PageStack({ navigator = rootNavigator }: { navigator?: Navigator }) {
  const snapshot = useSyncExternalStore(navigator.subscribe, navigator.getSnapshot, navigator.getSnapshot);
  const pages = snapshot.routes.filter(isPageRoute);
  const top = navigator.front;

  // A page is not drawn while an opaque page above it is fully shown.
  let coveredBelow = -1;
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
  next: PageRoute | null;
  hidden: boolean;
  interactive: boolean;
}

function PageLayer({ navigator, route, next, hidden, interactive }: LayerProps) {
  const layer = useRef<HTMLDivElement>(null);
  const shadow = useRef<HTMLDivElement>(null);
  const content = useRef<HTMLDivElement>(null);
  const page = useMemo(() => route.builder(), [route]);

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
      el.style.transform = look.translateX === 0 ? '' : `translate3d(${look.translateX * 100}%, 0, 0)`;
      el.style.opacity = look.opacity === 1 ? '' : String(look.opacity);
      if (shadow.current) shadow.current.style.opacity = String(look.shadow);
    };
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

/** A tap on an edge strip belongs to what lies under it. */
export function forwardTap(strip: HTMLElement, x: number, y: number): void {
  strip.style.pointerEvents = 'none';
  const target = document.elementFromPoint(x, y);
  strip.style.pointerEvents = '';
  if (!target) return;
  const focusable = target.closest<HTMLElement>('button, a[href], input, select, textarea, [tabindex]');
  focusable?.focus({ preventScroll: true });
  target.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true, clientX: x, clientY: y, view: window }));
}

function SwipeStrip({ navigator, route, layer }: { navigator: Navigator; route: PageRoute; layer: RefObject<HTMLDivElement | null> }) {
  const strip = useRef<HTMLDivElement>(null);
  const allowed = useRef(false);
  const dragging = useRef(false);
  const width = useRef(1);
  const rtl = useRef(false);
  const tracker = useRef(new VelocityTracker());

  const release = async (velocity: number) => {
    dragging.current = false;
    const value = route.controller.value;
    const decision = route instanceof TransparentCupertinoPageRoute ? transparentRelease(velocity, value) : keloRelease(velocity, value);
    try {
      if (decision.keep) {
        await route.controller.animateTo(1, { duration: decision.settle.durationMs, curve: decision.settle.curve });
      } else if (navigator.removeRoute(route, null, { settle: decision.settle })) {
        await route.exited;
      }
    } finally {
      navigator.didStopUserGesture();
    }
  };

  const bind = useDrag(
    ({ first, last, tap, canceled, event, delta: [dx], xy: [x], timeStamp }) => {
      if (first && !tap) {
        if (!allowed.current) return;
        dragging.current = true;
        width.current = layer.current?.getBoundingClientRect().width || window.innerWidth;
        rtl.current = isRtl(layer.current);
        tracker.current.reset();
        navigator.didStartUserGesture();
      }
      // A tap never starts the drag; its click is handed on below (see onClick).
      if (tap) return;
      if (!dragging.current) return;
      if (!last) tracker.current.add(timeStamp, x);
      if (canceled || event.type === 'pointercancel') {
        void release(0);
        return;
      }
      route.controller.value += dragValueDelta(dx, width.current, rtl.current);
      if (last) {
        const px = tracker.current.velocity(timeStamp);
        const logical = (rtl.current ? -px : px) / width.current;
        void release(logical);
      }
    },
    { axis: 'x', filterTaps: true, pointer: { capture: true } },
  );

  const handlers = bind();
  return (
    <div
      ref={strip}
      className={styles.strip}
      data-testid="swipe-strip"
      {...handlers}
      onPointerDown={(event) => {
        allowed.current = canStartPopGesture({
          isFirst: navigator.isFirst(route),
          hasPopGuard: route.popGuards.size > 0,
          animationCompleted: route.controller.status === 'completed' && !route.leaving,
          coverDismissed: !navigator.hasRouteAbove(route),
          gestureInProgress: navigator.userGestureInProgress,
        });
        handlers.onPointerDown?.(event);
      }}
      onClick={(event) => {
        // The click of a tap (never of a drag: those are swallowed before) goes to what is below.
        event.preventDefault();
        event.stopPropagation();
        forwardTap(event.currentTarget, event.clientX, event.clientY);
      }}
    />
  );
}
