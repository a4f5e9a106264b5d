import type { ReactNode } from 'react';
import { Menu } from '@base-ui/react/menu';
import styles from './more-menu.module.css';
import type { MoreMenuEntry, MoreMenuProps } from './more-menu';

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
}: MoreMenuProps & { icon: ReactNode; entries: readonly MoreMenuEntry[]; open: boolean; onOpenChange: (open: boolean) => void; close: () => void }) {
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
