import { useEffect, useRef, useState, type ReactNode } from 'react';
import { Menu } from '@base-ui/react/menu';
import styles from './more-menu.module.css';
import { ModalRoute, type Navigator } from './navigator';
import { useNavigator } from './route-context';

export interface MoreMenuEntry {
  key: string | number;
  label: ReactNode;
  /** Left out: the entry is shown but cannot be chosen. */
  onSelect?: () => void;
}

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

/**
 * A "更多" button that drops a menu below its end edge (the home screen's bar, the list rows, the
 * group cards). Clicks on the button and the menu do not reach the card around it.
 */
export function MoreMenu({
  icon,
  entries,
  triggerClassName,
  title,
  testId,
  sideOffset = 15,
  label = '更多',
  layerClassName,
}: {
  icon: ReactNode;
  entries: readonly MoreMenuEntry[];
  triggerClassName: string;
  title?: string;
  testId?: string;
  /** Gap between the button and the menu. */
  sideOffset?: number;
  /** The button's accessible name. */
  label?: string;
  /** On the menu's layer: a menu opened in a sheet or dialog must stand above it. */
  layerClassName?: string;
}) {
  const { open, onOpenChange, close } = useMenuRoute(useNavigator());
  return (
    <Menu.Root open={open} onOpenChange={onOpenChange}>
      <Menu.Trigger className={triggerClassName} aria-label={label} title={title} data-testid={testId} onClick={(event) => event.stopPropagation()}>
        {icon}
      </Menu.Trigger>
      <Menu.Portal>
        <Menu.Positioner className={layerClassName} sideOffset={sideOffset} align="end">
          <Menu.Popup className={styles.popup} onClick={(event) => event.stopPropagation()}>
            {entries.map((entry) => (
              <Menu.Item
                key={entry.key}
                className={styles.item}
                disabled={!entry.onSelect}
                onClick={() => {
                  // The menu's route goes first, so what the entry opens comes up on a clean stack.
                  close();
                  entry.onSelect?.();
                }}
              >
                {entry.label}
              </Menu.Item>
            ))}
          </Menu.Popup>
        </Menu.Positioner>
      </Menu.Portal>
    </Menu.Root>
  );
}
