import { useEffect, useRef, type MouseEvent, type PointerEvent } from 'react';

/** How long a press must last, and how far the finger may wander meanwhile. */
export const LONG_PRESS_MS = 500;
const SLOP = 10;

/**
 * A long press on an element: `onLongPress` fires once the press has lasted, and the click that
 * ends it is swallowed so that it does not count as a tap. The browser's own long-press menu
 * (contextmenu) opens the same action.
 */
export function useLongPress(onLongPress: (() => void) | null) {
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const start = useRef<{ x: number; y: number } | null>(null);
  const fired = useRef(false);
  const latest = useRef(onLongPress);
  latest.current = onLongPress;

  const cancel = () => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
    start.current = null;
  };
  useEffect(() => cancel, []);

  const fire = () => {
    cancel();
    fired.current = true;
    latest.current?.();
  };
  const handlers = {
    onPointerDown: (event: PointerEvent) => {
      fired.current = false;
      if (event.button !== 0 || !latest.current) return;
      start.current = { x: event.clientX, y: event.clientY };
      if (timer.current) clearTimeout(timer.current);
      timer.current = setTimeout(fire, LONG_PRESS_MS);
    },
    onPointerMove: (event: PointerEvent) => {
      const from = start.current;
      if (from && Math.hypot(event.clientX - from.x, event.clientY - from.y) > SLOP) cancel();
    },
    onPointerUp: cancel,
    onPointerCancel: cancel,
    onContextMenu: (event: MouseEvent) => {
      if (!latest.current) return;
      event.preventDefault();
      if (timer.current || !fired.current) fire();
    },
  };
  /** True (once) when the click ends a long press. */
  const swallowClick = () => {
    const was = fired.current;
    fired.current = false;
    return was;
  };
  return { handlers, swallowClick };
}
