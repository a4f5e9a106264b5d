/*
 * Turns a horizontal drag on the strip into live changes of the route's animation value, then lets
 * the route settle or leave. The pointer-down decides whether a drag may begin, the first drag
 * event fixes width and text direction, later ones move the value and feed the velocity tracker,
 * and the release picks the outcome. Refs carry this state from one event to the next without
 * rendering again. A gesture reported to the navigator as started must also be reported as
 * stopped.
 */
import { useRef, type RefObject } from 'react';
import { useDrag } from '@use-gesture/react';
import styles from './page-stack.module.css';
import { forwardTap } from './forward-tap';
import { TransparentCupertinoPageRoute, type Navigator, type PageRoute } from './navigator';
import { isRtl } from './rtl';
import { canStartPopGesture, dragValueDelta, keloRelease, transparentRelease } from './swipe-back';
import { VelocityTracker } from './velocity-tracker';

/** The edge strip of a page above the first: a drag from it takes the page back. */
export default function SwipeStrip({ navigator, route, layer }: { navigator: Navigator; route: PageRoute; layer: RefObject<HTMLDivElement | null> }) {
  const strip = useRef<HTMLDivElement>(null);
  const allowed = useRef(false);
  const dragging = useRef(false);
  const width = useRef(1);
  const rtl = useRef(false);
  const tracker = useRef(new VelocityTracker());

  const release = async (velocity: number) => {
    // Cleared before any await, so further events of the same drag are ignored and cannot release
    // it twice.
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
      // Reached after the settling or the exit, and also when either throws; otherwise the
      // navigator would be left with a gesture that never ends.
      navigator.didStopUserGesture();
    }
  };

  const bind = useDrag(
    ({ first, last, tap, canceled, event, delta: [dx], xy: [x], timeStamp }) => {
      if (first && !tap) {
        if (!allowed.current) return;
        dragging.current = true;
        // The fallback also replaces a measured width of 0, which the speed below would be divided
        // by.
        width.current = layer.current?.getBoundingClientRect().width || window.innerWidth;
        rtl.current = isRtl(layer.current);
        tracker.current.reset();
        navigator.didStartUserGesture();
      }
      // A tap never starts the drag; its click is handed on below (see onClick).
      if (tap) return;
      if (!dragging.current) return;
      // The final event is not sampled: velocity() measures the pause from the last movement to
      // the release, and an extra sample at an unchanged position would lower the slope.
      if (!last) tracker.current.add(timeStamp, x);
      if (canceled || event.type === 'pointercancel') {
        // With speed 0 the position alone decides: a page 0.7 shown stays, one 0.3 shown leaves.
        void release(0);
        return;
      }
      route.controller.value += dragValueDelta(dx, width.current, rtl.current);
      if (last) {
        const px = tracker.current.velocity(timeStamp);
        // Converts to page widths per second towards the end edge: 195 px/s on a 390 px page is
        // 0.5, too slow for a fling.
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
        // This prop replaces the spread onPointerDown, so the drag handler has to be called by
        // hand or it would miss the press.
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
