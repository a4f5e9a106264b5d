import type { ReactNode } from 'react';
import { Menu } from '@base-ui/react/menu';
import styles from './more-menu.module.css';

export interface MoreMenuEntry {
  key: string | number;
  label: ReactNode;
  /** Left out: the entry is shown but cannot be chosen. */
  onSelect?: () => void;
}

export interface MoreMenuProps {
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
}

/** The menu itself, with the button that anchors it; it comes with the first menu opened. */
export function MoreMenuView({
  icon,
  entries,
  triggerClassName,
  title,
  testId,
  sideOffset = 15,
  label = '更多',
  layerClassName,
  open,
  onOpenChange,
  close,
}: MoreMenuProps & { open: boolean; onOpenChange: (open: boolean) => void; close: () => void }) {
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
