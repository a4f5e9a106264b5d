import { useCallback, useMemo, useRef, type CSSProperties, type ReactNode } from 'react';
import { Dialog } from '@base-ui/react/dialog';
import styles from './modal.module.css';
import { ModalRoute, rootNavigator, type Navigator } from './navigator';
import { useNavigator } from './route-context';
import { ModalSlotProvider, useNestedModals } from './modal-chain';

export { ModalHost, ModalSlotProvider, useNestedModals } from './modal-chain';

export type DialogClose<T> = (value: T | null) => void;

export interface DialogOptions<T> {
  /** The dialog's body: a frame such as `KeloDialog` or `StandardDialog` around its content. */
  builder: (close: DialogClose<T>) => ReactNode;
  /** A tap outside and Escape close it (default true). */
  dismissible?: boolean;
  /** What closing it that way gives (default null). */
  dismissValue?: T | null;
  /** Back (the browser's) leaves it up. */
  refusesBack?: boolean;
}

/** A modal dialog on the navigator: dimmed screen behind, result through its promise. */
export class DialogRoute<T = unknown> extends ModalRoute<T> {
  readonly dismissible: boolean;
  private readonly refuses: boolean;

  constructor(readonly options: DialogOptions<T>) {
    super(0);
    this.dismissible = options.dismissible ?? true;
    this.dismissValue = options.dismissValue ?? null;
    this.refuses = options.refusesBack ?? false;
  }

  override get refusesBack(): boolean {
    return this.refuses;
  }

  override didPush(): void {
    this.controller.value = 1;
  }

  override didPop(): void {
    // The view closes and reports the end of its exit; this covers a view that is gone already.
    setTimeout(() => this.exitFinished(), 1000);
  }

  render(nested: ReactNode, covered: boolean): ReactNode {
    return <DialogRouteView route={this} nested={nested} covered={covered} />;
  }
}

/**
 * The open-change callbacks of a modal route's root (dialog or drawer): a tap outside or Escape
 * takes the route away with its dismiss value, and the end of the closing animation ends its exit.
 */
export function useModalRootHandlers<T>(route: ModalRoute<T>): {
  onOpenChange: (open: boolean, details: { cancel(): void }) => void;
  onOpenChangeComplete: (open: boolean) => void;
} {
  const navigator = useNavigator();
  return {
    onOpenChange: (open, details) => {
      if (open) return;
      // Only the top route may be dismissed, and only when it allows it.
      if (!route.dismissible || navigator.top !== route) {
        details.cancel();
        return;
      }
      navigator.removeRoute(route, route.dismissValue);
    },
    onOpenChangeComplete: (open) => {
      // A modal hidden under a page closes too, but it has not left.
      if (!open && route.leaving) route.exitFinished();
    },
  };
}

function DialogRouteView<T>({ route, nested, covered }: { route: DialogRoute<T>; nested: ReactNode; covered: boolean }) {
  const navigator = useNavigator();
  const close = useCallback<DialogClose<T>>((value) => void navigator.removeRoute(route, value), [navigator, route]);
  const body = useMemo(() => route.options.builder(close), [route, close]);
  return (
    <Dialog.Root open={!route.leaving && !covered} disablePointerDismissal={!route.dismissible} {...useModalRootHandlers(route)}>
      <Dialog.Portal keepMounted={covered && !route.leaving}>
        <Dialog.Backdrop className={styles.backdrop} forceRender />
        <Dialog.Viewport className={styles.viewport}>
          <ModalSlotProvider nested={nested}>{body}</ModalSlotProvider>
        </Dialog.Viewport>
      </Dialog.Portal>
    </Dialog.Root>
  );
}

/** Opens a dialog and gives back its route (to close it from outside). */
export function openDialog<T>(options: DialogOptions<T>, navigator: Navigator = rootNavigator): { route: DialogRoute<T>; result: Promise<T | null> } {
  const route = new DialogRoute<T>(options);
  const result = navigator.push(route);
  return { route, result };
}

/** Shows a dialog and waits for its value (null when dismissed, unless `dismissValue` says otherwise). */
export function showDialog<T>(options: DialogOptions<T>, navigator: Navigator = rootNavigator): Promise<T | null> {
  return openDialog(options, navigator).result;
}

export interface KitPopupProps {
  className?: string;
  style?: CSSProperties;
  children: ReactNode;
  /** Accessible name when the dialog has no `Dialog.Title`. */
  label?: string;
  /** 'popup': focus the panel itself, not its first field (no keyboard pops up on a phone). */
  initialFocus?: 'popup' | 'default';
}

/** The panel of a dialog; every dialog frame of the kit is one of these. */
export function KitPopup({ className, style, children, label, initialFocus = 'default' }: KitPopupProps) {
  const nested = useNestedModals();
  const ref = useRef<HTMLDivElement>(null);
  return (
    <Dialog.Popup
      ref={ref}
      className={`${styles.motion} ${className ?? ''}`}
      style={style}
      aria-label={label}
      initialFocus={initialFocus === 'popup' ? ref : undefined}
    >
      {children}
      {nested}
    </Dialog.Popup>
  );
}

export { Dialog };
