/*
 * Folds bursts of scroll events into one callback per animation frame.
 */
import { useEffect } from 'react';

/** Calls `onFrame` at most once per animation frame while `scroller` scrolls. */
export function useScrollFrame(scroller: HTMLElement | null, onFrame: () => void): void {
  useEffect(() => {
    if (!scroller) return;
    let frame = 0;
    const onScroll = () => {
      // A nonzero id means a frame is already pending, and that frame covers this event too.
      if (frame) return;
      frame = requestAnimationFrame(() => {
        frame = 0;
        onFrame();
      });
    };
    scroller.addEventListener('scroll', onScroll, { passive: true });
    return () => {
      scroller.removeEventListener('scroll', onScroll);
      // Drops a pending frame, so a replaced onFrame is not called late.
      cancelAnimationFrame(frame);
    };
  }, [scroller, onFrame]);
}
