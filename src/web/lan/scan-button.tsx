import type { ReactNode } from 'react';
import { Menu } from '@base-ui/react/menu';
import { RefreshCw } from 'lucide-react';
import styles from './lan.module.css';
import { toastOnFailure } from '../kit';
import { startLegacySubnetScan, startSmartScan } from '../api/lan';
import { useLanStore } from './lan-store';

/**
 * Turns its child counter-clockwise, one turn every 2 s, while `turning`; stopping snaps it back to
 * its starting angle.
 */
export function RotatingWidget({ turning, children }: { turning: boolean; children: ReactNode }) {
  return (
    <span className={styles.rotating} data-turning={turning ? '' : undefined} data-testid="rotating">
      {children}
    </span>
  );
}

function SyncIcon() {
  return <RefreshCw size={20} aria-hidden />;
}

function useRunningIps(): readonly string[] {
  return useLanStore((s) => s.state?.runningIps) ?? [];
}

function RotatingSyncIcon({ ip }: { ip: string }) {
  const running = useRunningIps();
  return (
    <RotatingWidget turning={running.includes(ip)}>
      <SyncIcon />
    </RotatingWidget>
  );
}

function CustomIconButton({ onPressed, label }: { onPressed: () => void; label: string }) {
  return (
    <button type="button" className={styles.iconButton} data-desktop="" aria-label={label} title={label} onClick={onPressed} data-testid="scan-button">
      <SyncIcon />
    </button>
  );
}

/**
 * Starts a device scan and turns while one runs. With more than three local addresses it is a menu
 * of the addresses, each scanning its own network.
 */
export function ScanButton({ ips }: { ips: readonly string[] }) {
  const running = useRunningIps();
  const tooltip = useLanStore((s) => s.state?.scanText) ?? 'Scan';
  const turning = running.length > 0;
  if (ips.length <= 3) {
    return (
      <RotatingWidget turning={turning}>
        <CustomIconButton label={tooltip} onPressed={() => void toastOnFailure(startSmartScan(true))} />
      </RotatingWidget>
    );
  }
  return (
    <Menu.Root>
      <Menu.Trigger className={`${styles.iconButton} ${styles.popupButton}`} title={tooltip} aria-label={tooltip} data-testid="scan-button">
        <RotatingWidget turning={turning}>
          <SyncIcon />
        </RotatingWidget>
      </Menu.Trigger>
      <Menu.Portal>
        {/* 40 below the top of the 36-high button. */}
        <Menu.Positioner sideOffset={4} align="end">
          <Menu.Popup className={styles.menuPopup}>
            {ips.map((ip) => (
              <Menu.Item key={ip} className={styles.menuItem} onClick={() => void toastOnFailure(startLegacySubnetScan(ip))} data-testid="scan-entry">
                <RotatingSyncIcon ip={ip} />
                <span>{ip}</span>
              </Menu.Item>
            ))}
          </Menu.Popup>
        </Menu.Positioner>
      </Menu.Portal>
    </Menu.Root>
  );
}
