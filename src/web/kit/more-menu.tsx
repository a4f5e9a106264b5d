import { useEffect, useRef, useState, type ReactNode } from 'react';
import { lazyModule } from './lazy-module';
import { ModalRoute, type Navigator } from './navigator';
import { useNavigator } from './route-context';
import { showToast } from './toast';
import type { MoreMenuProps } from './more-menu-view';

export type { MoreMenuEntry, MoreMenuProps } from './more-menu-view';

/**
 * An open popup menu on the navigator, so that back (the browser's) closes it as it closes a
 * dialog. The menu draws itself; the page below stays in use.
 */
class PopupMenuRoute extends ModalRoute<void> {
  readonly dismissible = true;
  override readonly blocksBelow = false;

  constructor() {
    super(0);
  }

  override didPush(): void {
    this.controller.value = 1;
  }

  override didPop(): void {
    this.exitFinished();
  }

  render(nested: ReactNode): ReactNode {
    return nested;
  }
}

/** The open state of a menu, kept in step with its route. */
function useMenuRoute(navigator: Navigator) {
  const [open, setOpen] = useState(false);
  const route = useRef<PopupMenuRoute | null>(null);

  const close = () => {
    const current = route.current;
    route.current = null;
    setOpen(false);
    if (current) navigator.removeRoute(current, null);
  };

  const onOpenChange = (next: boolean) => {
    if (!next) {
      close();
      return;
    }
    setOpen(true);
    if (route.current) return;
    const opened = new PopupMenuRoute();
    route.current = opened;
    // Back took it away.
    void navigator.push(opened).then(() => {
      if (route.current !== opened) return;
      route.current = null;
      setOpen(false);
    });
  };

  // A menu that goes away while open takes its route with it.
  useEffect(() => () => {
    const current = route.current;
    route.current = null;
    if (current) navigator.removeRoute(current, null);
  }, [navigator]);

  return { open, onOpenChange, close };
}

// The menu's code (the menu library) comes with the first menu opened; until then the button is a plain one.
const menuView = lazyModule(() => import('./more-menu-view'));

/**
 * A "更多" button that drops a menu below its end edge (the home screen's bar, the list rows, the
 * group cards). Clicks on the button and the menu do not reach the card around it.
 */
export function MoreMenu(props: MoreMenuProps) {
  const { open, onOpenChange, close } = useMenuRoute(useNavigator());
  const [view, setView] = useState(() => menuView.current());
  if (view) return <view.MoreMenuView {...props} open={open} onOpenChange={onOpenChange} close={close} />;
  const { icon, triggerClassName, title, testId, label = '更多' } = props;
  return (
    <button
      type="button"
      className={triggerClassName}
      aria-label={label}
      title={title}
      data-testid={testId}
      aria-haspopup="menu"
      aria-expanded={open}
      onClick={(event) => {
        event.stopPropagation();
        onOpenChange(true);
        menuView.load().then(
          (loaded) => setView(() => loaded),
          (error: unknown) => {
            close();
            void showToast(`加载失败：${(error as Error).message}`);
          },
        );
      }}
    >
      {icon}
    </button>
  );
}
