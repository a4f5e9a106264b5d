import { useEffect, useRef, type RefObject } from 'react';

export type PointerKind = 'touch' | 'mouse' | 'pen' | '';

export interface GesturePoint {
  x: number;
  y: number;
  kind: PointerKind;
  /** What the press began on. */
  target: EventTarget | null;
}

/** Elements inside a surface that take their own taps (a link, a button, a marked word). */
export const OWN_TAP_SELECTOR = 'button, a[href], input, textarea, select, [role="button"], [data-own-tap]';

/** Whether a press began on an element of `root` that handles its own taps. */
export function onOwnTapTarget(root: Element, point: GesturePoint): boolean {
  const target = point.target instanceof Element ? point.target.closest(OWN_TAP_SELECTOR) : null;
  return target !== null && target !== root && root.contains(target);
}

/**
 * What a selectable surface does with the presses on it. `count` is the number of taps in a row:
 * the mouse's click count (`event.detail`), or for a finger the taps that came within the
 * double-tap time and distance of each other.
 */
export interface GestureHandlers {
  /** A primary press. Returning true stops the browser's own handling of a mouse press. */
  tapDown?(point: GesturePoint, count: number): boolean | void;
  /** A press that ended where it began, before the long-press time. */
  tapUp?(point: GesturePoint, count: number): void;
  longPressStart?(point: GesturePoint): void;
  longPressMove?(point: GesturePoint, origin: GesturePoint): void;
  longPressEnd?(point: GesturePoint): void;
  /** A mouse or pen moving with its button down (a finger that moves scrolls instead). */
  dragUpdate?(point: GesturePoint, origin: GesturePoint, count: number): void;
  dragEnd?(point: GesturePoint, count: number): void;
  /** A press of the secondary (right) mouse button. */
  secondaryTapDown?(point: GesturePoint): void;
  /** The browser took the press over (it began to scroll). */
  cancel?(): void;
}

export const LONG_PRESS_MS = 500;
export const DOUBLE_TAP_MS = 300;
const DOUBLE_TAP_SLOP = 100;
const TOUCH_SLOP = 18;
const MOUSE_SLOP = 3;
/** Mouse events that a browser sends after a touch, to pages that only know the mouse. */
const COMPAT_MOUSE_MS = 800;

/** A run of clicks past the second alternates: odd ones act as one click, even ones as a double click. */
export function effectiveTapCount(raw: number): number {
  if (raw <= 2) return Math.max(1, raw);
  return raw % 2 === 0 ? 2 : 1;
}

function kindOf(pointerType: string): PointerKind {
  return pointerType === 'touch' || pointerType === 'mouse' || pointerType === 'pen' ? pointerType : '';
}

/**
 * Chromium sends the context menu of a long press to the page, not always to the element pressed (with a
 * selection it may go to a focusable ancestor), so it is cancelled page-wide while a press that began on
 * a surface lasts, and shortly after.
 */
let contextMenuBlockedUntil = -Infinity;
let contextMenuGuard = false;

function blockContextMenu(untilMs: number): void {
  contextMenuBlockedUntil = untilMs;
  if (contextMenuGuard) return;
  contextMenuGuard = true;
  document.addEventListener(
    'contextmenu',
    (event) => {
      if (performance.now() < contextMenuBlockedUntil) event.preventDefault();
    },
    true,
  );
}

interface Press {
  kind: PointerKind;
  pointerId: number;
  origin: GesturePoint;
  count: number;
  moved: boolean;
  long: boolean;
  /** The browser's own handling of this mouse press was stopped. */
  prevented: boolean;
  timer: ReturnType<typeof setTimeout> | null;
}

/**
 * Attaches the selection gestures to `element`: fingers and pens through pointer events, the mouse
 * through mouse events (which carry the click count). The browser's own context menu (a long press,
 * a right click) is cancelled on the element.
 */
export function attachSelectionGestures(element: HTMLElement, handlers: () => GestureHandlers, longPressKinds: readonly PointerKind[]): () => void {
  let press: Press | null = null;
  let lastTap: { time: number; x: number; y: number; count: number } | null = null;
  let lastTouch = -Infinity;

  const pointOf = (event: { clientX: number; clientY: number; target: EventTarget | null }, kind: PointerKind): GesturePoint => ({
    x: event.clientX,
    y: event.clientY,
    kind,
    target: event.target,
  });

  const begin = (kind: PointerKind, pointerId: number, origin: GesturePoint, count: number): Press => {
    const started: Press = { kind, pointerId, origin, count, moved: false, long: false, prevented: false, timer: null };
    if (longPressKinds.includes(kind)) {
      started.timer = setTimeout(() => {
        if (press !== started || started.moved) return;
        started.long = true;
        handlers().longPressStart?.(started.origin);
      }, LONG_PRESS_MS);
    }
    return started;
  };

  const move = (point: GesturePoint) => {
    if (!press) return;
    const slop = press.kind === 'mouse' ? MOUSE_SLOP : TOUCH_SLOP;
    if (!press.moved && Math.hypot(point.x - press.origin.x, point.y - press.origin.y) > slop) {
      press.moved = true;
      if (!press.long && press.timer) clearTimeout(press.timer);
    }
    if (press.long) handlers().longPressMove?.(point, press.origin);
    else if (press.moved && press.kind !== 'touch') handlers().dragUpdate?.(point, press.origin, press.count);
  };

  const finish = (point: GesturePoint, cancelled: boolean) => {
    const ended = press;
    press = null;
    if (!ended) return;
    if (ended.timer) clearTimeout(ended.timer);
    if (ended.kind !== 'mouse') {
      lastTouch = performance.now();
      blockContextMenu(lastTouch + COMPAT_MOUSE_MS);
    }
    if (ended.long) handlers().longPressEnd?.(point);
    else if (cancelled) handlers().cancel?.();
    else if (ended.moved) {
      if (ended.kind !== 'touch') handlers().dragEnd?.(point, ended.count);
    } else {
      handlers().tapUp?.(point, ended.count);
      if (ended.kind !== 'mouse') lastTap = { time: performance.now(), x: point.x, y: point.y, count: ended.count };
    }
  };

  const onPointerDown = (event: PointerEvent) => {
    if (event.pointerType === 'mouse' || !event.isPrimary || event.button > 0) return;
    const kind = kindOf(event.pointerType);
    const origin = pointOf(event, kind);
    const now = performance.now();
    const count =
      lastTap && now - lastTap.time < DOUBLE_TAP_MS && Math.hypot(origin.x - lastTap.x, origin.y - lastTap.y) < DOUBLE_TAP_SLOP ? lastTap.count + 1 : 1;
    press = begin(kind, event.pointerId, origin, count);
    blockContextMenu(Infinity);
    handlers().tapDown?.(origin, count);
    // A second tap is not the start of a long press.
    if (count > 1 && press.timer) clearTimeout(press.timer);
  };
  const onPointerMove = (event: PointerEvent) => {
    if (press && press.kind !== 'mouse' && event.pointerId === press.pointerId) move(pointOf(event, press.kind));
  };
  const onPointerUp = (event: PointerEvent) => {
    if (press && press.kind !== 'mouse' && event.pointerId === press.pointerId) finish(pointOf(event, press.kind), false);
  };
  const onPointerCancel = (event: PointerEvent) => {
    if (press && press.kind !== 'mouse' && event.pointerId === press.pointerId) finish(pointOf(event, press.kind), true);
  };
  // Once a long press selects, the finger extends the selection instead of scrolling the page.
  const onTouchMove = (event: TouchEvent) => {
    if (press?.long && event.cancelable) event.preventDefault();
  };

  const isCompat = (event: MouseEvent) => {
    if (press !== null && press.kind !== 'mouse') return true;
    // Chromium says where a mouse event came from; elsewhere, one right after a touch is taken for its echo.
    const source = (event as MouseEvent & { sourceCapabilities?: { firesTouchEvents: boolean } | null }).sourceCapabilities;
    if (source) return source.firesTouchEvents;
    return performance.now() - lastTouch < COMPAT_MOUSE_MS;
  };

  const onMouseMove = (event: MouseEvent) => {
    if (!press || press.kind !== 'mouse') return;
    // Keeps the browser's drag selection out of a long press and of the clicks handled here.
    if (press.long || press.prevented) event.preventDefault();
    move(pointOf(event, 'mouse'));
  };
  const onMouseUp = (event: MouseEvent) => {
    if (event.button !== 0) return;
    window.removeEventListener('mousemove', onMouseMove, true);
    window.removeEventListener('mouseup', onMouseUp, true);
    if (press?.kind === 'mouse') finish(pointOf(event, 'mouse'), false);
  };
  const onMouseDown = (event: MouseEvent) => {
    if (isCompat(event)) return;
    if (event.button === 2) {
      handlers().secondaryTapDown?.(pointOf(event, 'mouse'));
      return;
    }
    if (event.button !== 0) return;
    const origin = pointOf(event, 'mouse');
    const count = event.detail || 1;
    press = begin('mouse', -1, origin, count);
    if (handlers().tapDown?.(origin, count) === true) {
      press.prevented = true;
      event.preventDefault();
    }
    window.addEventListener('mousemove', onMouseMove, true);
    window.addEventListener('mouseup', onMouseUp, true);
  };
  const onContextMenu = (event: MouseEvent) => event.preventDefault();

  element.addEventListener('pointerdown', onPointerDown);
  element.addEventListener('pointermove', onPointerMove);
  element.addEventListener('pointerup', onPointerUp);
  element.addEventListener('pointercancel', onPointerCancel);
  element.addEventListener('touchmove', onTouchMove, { passive: false });
  element.addEventListener('mousedown', onMouseDown);
  element.addEventListener('contextmenu', onContextMenu);
  return () => {
    if (press?.timer) clearTimeout(press.timer);
    press = null;
    element.removeEventListener('pointerdown', onPointerDown);
    element.removeEventListener('pointermove', onPointerMove);
    element.removeEventListener('pointerup', onPointerUp);
    element.removeEventListener('pointercancel', onPointerCancel);
    element.removeEventListener('touchmove', onTouchMove);
    element.removeEventListener('mousedown', onMouseDown);
    element.removeEventListener('contextmenu', onContextMenu);
    window.removeEventListener('mousemove', onMouseMove, true);
    window.removeEventListener('mouseup', onMouseUp, true);
  };
}

/** The gestures on a surface, with the handlers of the latest render. */
export function useSelectionGestures(ref: RefObject<HTMLElement | null>, handlers: GestureHandlers, longPressKinds: readonly PointerKind[]): void {
  const latest = useRef(handlers);
  latest.current = handlers;
  const kinds = longPressKinds.join(',');
  useEffect(() => {
    const element = ref.current;
    if (!element) return;
    return attachSelectionGestures(element, () => latest.current, kinds.split(',') as PointerKind[]);
  }, [ref, kinds]);
}
