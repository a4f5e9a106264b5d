import { useCallback, useLayoutEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { Dialog } from '@base-ui/react/dialog';
import { useDrag } from '@use-gesture/react';
import styles from './side-sheet.module.css';
import { easeInOutQuad, linear, suspendedCurve, type Curve } from './curves';
import { ModalSlotProvider, useModalRootHandlers } from './modal-host';
import { ModalRoute, rootNavigator, type Navigator } from './navigator';
import { useNavigator } from './route-context';
import { useReducedMotion } from './responsive';
import { SHEET_CLOSE_MS, SHEET_OPEN_MS, sheetRelease } from './side-sheet-rules';
import { VelocityTracker } from './velocity-tracker';

export interface SideSheetOptions {
  /** The edge it comes from: the end (right, the default) or the start (left, as a drawer). */
  edge?: 'start' | 'end';
  /** Accessible name of the panel. */
  label?: string;
}

/** A full-height panel that slides in from an edge over the current page. */
export class SideSheetRoute<T = unknown> extends ModalRoute<T> {
  readonly dismissible = true;
  /** The curve in force: eased while it opens, linear under a finger, suspended after a release. */
  curve: Curve = easeInOutQuad;

  /** Called once the panel is all the way out; the view then closes its dialog. */
  onSlidOut: (() => void) | null = null;
  slidOut = false;

  readonly edge: 'start' | 'end';
  readonly label: string;

  constructor(
    readonly builder: () => ReactNode,
    options: SideSheetOptions = {},
  ) {
    super(SHEET_OPEN_MS, SHEET_CLOSE_MS);
    this.edge = options.edge ?? 'end';
    this.label = options.label ?? '侧边页';
  }

  /** The rest of the way out takes the close duration scaled by the distance left. */
  override didPop(): void {
    void this.controller.reverse().then(() => {
      this.slidOut = true;
      this.onSlidOut?.();
      setTimeout(() => this.exitFinished(), 1000);
    });
  }

  render(nested: ReactNode, covered: boolean): ReactNode {
    return <SideSheetView route={this} nested={nested} covered={covered} />;
  }
}

/** `covered`: a page was pushed from the panel; it hides, keeping its state, until that page goes. */
function SideSheetView<T>({ route, nested, covered }: { route: SideSheetRoute<T>; nested: ReactNode; covered: boolean }) {
  const navigator = useNavigator();
  const panel = useRef<HTMLDivElement>(null);
  const backdrop = useRef<HTMLDivElement>(null);
  const tracker = useRef(new VelocityTracker());
  const dragging = useRef(false);
  const [gone, setGone] = useState(false);
  const content = useMemo(() => route.builder(), [route]);
  // Positions and speeds are taken as if the panel came from the right; from the left they mirror.
  const sign = route.edge === 'start' ? -1 : 1;
  // With reduced motion the panel stands at its place from the first frame; only the barrier fades.
  const reducedMotion = useReducedMotion();

  const apply = () => {
    const progress = route.curve(reducedMotion ? 1 : route.controller.value);
    if (panel.current) panel.current.style.transform = `translate3d(${sign * (1 - progress) * 100}%, 0, 0)`;
    if (backdrop.current) backdrop.current.style.opacity = String(route.controller.value);
  };
  const applyNow = useRef(apply);
  applyNow.current = apply;
  // The dialog's portal attaches the panel after this view's own layout pass: place it as it comes in.
  const panelRef = useCallback((element: HTMLDivElement | null) => {
    panel.current = element;
    if (element) applyNow.current();
  }, []);
  const backdropRef = useCallback((element: HTMLDivElement | null) => {
    backdrop.current = element;
    if (element) applyNow.current();
  }, []);

  useLayoutEffect(() => {
    apply();
    const offValue = route.controller.addListener(apply);
    // Once it has slid out the dialog closes for real, which hands the focus back.
    route.onSlidOut = () => setGone(true);
    if (route.slidOut) setGone(true);
    return () => {
      offValue();
      route.onSlidOut = null;
    };
  }, [route, reducedMotion]);

  const endDrag = (vx: number) => {
    if (!dragging.current) return;
    dragging.current = false;
    const width = panel.current?.getBoundingClientRect().width ?? 1;
    const release = sheetRelease(sign * vx, route.controller.value, width);
    if (release.closing) {
      if (release.fling !== null) void route.controller.fling(release.fling);
    } else {
      void route.controller.animateTo(1, { duration: release.settleMs, curve: 'linear' });
    }
    route.curve = suspendedCurve(route.controller.value);
    if (navigator.top === route) navigator.didStopUserGesture();
    if (release.closing) navigator.removeRoute(route, null);
  };

  const bind = useDrag(
    ({ first, last, tap, canceled, event, delta: [dx], xy: [x], timeStamp }) => {
      if (tap || route.leaving) return;
      if (first) {
        dragging.current = true;
        route.curve = linear;
        tracker.current.reset();
        if (navigator.top === route) navigator.didStartUserGesture();
      }
      if (!dragging.current) return;
      if (canceled || event.type === 'pointercancel') {
        endDrag(0);
        return;
      }
      if (!last) tracker.current.add(timeStamp, x);
      const width = panel.current?.getBoundingClientRect().width || 1;
      route.controller.value -= (sign * dx) / width;
      if (last) endDrag(tracker.current.velocity(timeStamp));
    },
    { axis: 'x', filterTaps: true },
  );

  return (
    <Dialog.Root open={!gone && !covered} {...useModalRootHandlers(route)}>
      <Dialog.Portal keepMounted={covered && !gone}>
        <Dialog.Backdrop ref={backdropRef} className={styles.backdrop} forceRender data-testid="side-sheet-barrier" />
        <Dialog.Popup ref={panelRef} className={styles.panel} data-edge={route.edge} data-testid="side-sheet" aria-label={route.label} {...bind()}>
          <ModalSlotProvider nested={nested}>
            {content}
            {nested}
          </ModalSlotProvider>
        </Dialog.Popup>
      </Dialog.Portal>
    </Dialog.Root>
  );
}

/**
 * Opens `builder`'s content as a side sheet and waits for the value it closes with (null when it
 * is dragged out, tapped away beside it, or closed with Escape).
 */
export function showPageView<T>(builder: () => ReactNode, navigator: Navigator = rootNavigator, options: SideSheetOptions = {}): Promise<T | null> {
  return navigator.push(new SideSheetRoute<T>(builder, options));
}
