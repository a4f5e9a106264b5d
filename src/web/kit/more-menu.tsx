import type { ReactNode } from 'react';
import { Menu } from '@base-ui/react/menu';
import styles from './more-menu.module.css';

export interface MoreMenuEntry {
  key: string | number;
  label: ReactNode;
  /** Left out: the entry is shown but cannot be chosen. */
  onSelect?: () => void;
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
}: {
  icon: ReactNode;
  entries: readonly MoreMenuEntry[];
  triggerClassName: string;
  title?: string;
  testId?: string;
  /** Gap between the button and the menu. */
  sideOffset?: number;
}) {
  return (
    <Menu.Root>
      <Menu.Trigger className={triggerClassName} aria-label="更多" title={title} data-testid={testId} onClick={(event) => event.stopPropagation()}>
        {icon}
      </Menu.Trigger>
      <Menu.Portal>
        <Menu.Positioner sideOffset={sideOffset} align="end">
          <Menu.Popup className={styles.popup} onClick={(event) => event.stopPropagation()}>
            {entries.map((entry) => (
              <Menu.Item key={entry.key} className={styles.item} disabled={!entry.onSelect} onClick={entry.onSelect}>
                {entry.label}
              </Menu.Item>
            ))}
          </Menu.Popup>
        </Menu.Positioner>
      </Menu.Portal>
    </Menu.Root>
  );
}
