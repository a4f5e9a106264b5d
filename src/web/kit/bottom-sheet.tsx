import { useCallback, useMemo, type CSSProperties, type ReactNode } from 'react';
import { Drawer } from '@base-ui/react/drawer';
import styles from './bottom-sheet.module.css';
import { useModalRootHandlers, type DialogClose } from './modal-host';
import { ModalRoute, rootNavigator, type Navigator } from './navigator';
import { useNavigator } from './route-context';

/**
 * A height the sheet snaps to: up to 1 a share of the screen height, above 1 logical pixels (made a
 * share of the screen height when the sheet opens, so both kinds of snap follow the screen alike).
 */
export type SheetSnap = number;

export interface BottomSheetOptions<T> {
  /**
   * The sheet's content, rendered inside it: a component there may use hooks and so refresh itself
   * in place. `close` ends the sheet with a value.
   */
  builder: (close: DialogClose<T>) => ReactNode;
  /** The heights it snaps to, lowest first (default one snap at half the screen). */
  snapPoints?: readonly SheetSnap[];
  /** Which snap it opens at (default the first). */
  initialSnap?: number;
  /** Inner padding at the sides of the content (default 0). */
  sidePadding?: number;
  /** Widest it grows (default 600). */
  maxWidth?: number;
  /** A tap outside, Escape, back and a swipe down close it (default true). */
  dismissible?: boolean;
  /** What closing it that way gives (default null). */
  dismissValue?: T | null;
  /** Names the sheet for assistive technology when it has no `SheetTitle`. */
  label?: string;
  testId?: string;
}

/** Shares of the screen height `height`, in the order given. */
export function snapShares(snaps: readonly SheetSnap[], height: number): number[] {
  return snaps.map((snap) => {
    const share = snap > 1 ? snap / Math.max(height, 1) : snap;
    return Math.min(Math.max(share, 0), 1);
  });
}

const screenHeight = () => (typeof window === 'undefined' ? 0 : window.innerHeight);

/** A bottom sheet on the navigator: it slides up in 280 ms over a dimmed screen and gives a value through its promise. */
export class BottomSheetRoute<T = unknown> extends ModalRoute<T> {
  readonly dismissible: boolean;
  /** The snaps as shares of the screen height when the sheet opened. */
  readonly shares: number[];

  constructor(readonly options: BottomSheetOptions<T>) {
    super(0);
    this.dismissible = options.dismissible ?? true;
    this.dismissValue = options.dismissValue ?? null;
    this.shares = snapShares(options.snapPoints ?? [0.5], screenHeight());
  }

  override get refusesBack(): boolean {
    return !this.dismissible;
  }

  override didPush(): void {
    this.controller.value = 1;
  }

  override didPop(): void {
    // The view reports the end of its exit; this covers a view that is gone already.
    setTimeout(() => this.exitFinished(), 1000);
  }

  render(nested: ReactNode, covered: boolean): ReactNode {
    return <BottomSheetView route={this} nested={nested} covered={covered} />;
  }
}

function BottomSheetView<T>({ route, nested, covered }: { route: BottomSheetRoute<T>; nested: ReactNode; covered: boolean }) {
  const navigator = useNavigator();
  const close = useCallback<DialogClose<T>>((value) => void navigator.removeRoute(route, value), [navigator, route]);
  const { builder, initialSnap = 0, sidePadding = 0, maxWidth = 600, label, testId } = route.options;
  const body = useMemo(() => builder(close), [builder, close]);
  const shares = route.shares;
  const tallest = Math.max(...shares);
  const style = {
    '--sheet-height': `${tallest * 100}dvh`,
    '--sheet-max-width': `${maxWidth}px`,
    '--sheet-side-padding': `${sidePadding}px`,
  } as CSSProperties;
  return (
    <Drawer.Root
      open={!route.leaving && !covered}
      snapPoints={shares}
      defaultSnapPoint={shares[Math.min(initialSnap, shares.length - 1)]}
      disablePointerDismissal={!route.dismissible}
      {...useModalRootHandlers(route)}
    >
      {/* Hidden under a page pushed from it, it keeps its content for when that page goes. */}
      <Drawer.Portal keepMounted={covered && !route.leaving}>
        <Drawer.Backdrop className={styles.backdrop} />
        <Drawer.Viewport className={styles.viewport}>
          <Drawer.Popup className={styles.sheet} style={style} data-testid={testId} aria-label={label}>
            <Drawer.Content className={styles.content}>{body}</Drawer.Content>
            {nested}
          </Drawer.Popup>
        </Drawer.Viewport>
      </Drawer.Portal>
    </Drawer.Root>
  );
}

/** Opens a bottom sheet and gives back its route (to close it from outside) and its result. */
export function openBottomSheet<T>(options: BottomSheetOptions<T>, navigator: Navigator = rootNavigator): { route: BottomSheetRoute<T>; result: Promise<T | null> } {
  const route = new BottomSheetRoute<T>(options);
  return { route, result: navigator.push(route) };
}

/** Shows a bottom sheet and waits for its value (the dismiss value, null by default, when dismissed). */
export function showBottomSheet<T>(options: BottomSheetOptions<T>, navigator: Navigator = rootNavigator): Promise<T | null> {
  return openBottomSheet(options, navigator).result;
}

/** The sheet's title: bold and centred in a band (60 high unless `height` says otherwise). */
export function SheetTitle({ children, height = 60 }: { children: ReactNode; height?: number }) {
  return (
    <Drawer.Title className={styles.title} style={{ height }}>
      {children}
    </Drawer.Title>
  );
}

/** Room as high as the device's bottom inset, below the last row. */
export function SheetBottomInset() {
  return <div className={styles.inset} aria-hidden />;
}
