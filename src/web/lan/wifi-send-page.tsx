import { useEffect } from 'react';
import styles from './lan.module.css';
import { KeloDialog, showDialog, showToast, toastOnFailure } from '../kit';
import { sendArchive, sendDocument, startSmartScan, writeArchive } from '../api/lan';
import { deviceLabel, useLanStore, watchLanState } from './lan-store';
import { ScanButton } from './scan-button';
import type { DeviceFields } from '../../shared/lan/records';

export const SAME_WIFI_HINT = '请确保目标连接的是同一个 Wi-Fi 网络';

/** Follows the discovery state while mounted; a first look with no device known starts a smart scan. */
export function useNearbyDevices(): { devices: readonly DeviceFields[]; localIps: readonly string[] } {
  useEffect(() => {
    const leave = watchLanState();
    let cancelled = false;
    // Once the state is known: no device yet means a scan.
    const check = (state = useLanStore.getState().state) => {
      if (!state || cancelled) return false;
      cancelled = true;
      if (state.devices.length === 0) void startSmartScan(false).catch(() => undefined);
      return true;
    };
    const unsubscribe = check() ? () => undefined : useLanStore.subscribe((s) => s.state && check(s.state) && unsubscribe());
    return () => {
      cancelled = true;
      unsubscribe();
      leave();
    };
  }, []);
  const state = useLanStore((s) => s.state);
  return { devices: state?.devices ?? [], localIps: state?.localIps ?? [] };
}

/**
 * One nearby device: the name it claims, isolated so its characters cannot reorder what follows, and
 * beside it the address it was really seen at, which no peer can choose for another.
 */
export function DeviceRow({ device, onTap }: { device: DeviceFields; onTap: () => void }) {
  return (
    <button type="button" className={styles.row} onClick={onTap} data-testid="device-row" data-ip={device.ip}>
      <span className={styles.dot} aria-hidden />
      <bdi className={styles.deviceName}>{deviceLabel(device)}</bdi>
      <span className={styles.deviceAddress} data-testid="device-address">
        {device.ip}
      </span>
    </button>
  );
}

/**
 * The nearby devices to send to: with a document, that document (sent 2000 ms after the tap);
 * without one, the batch export archive. `close` ends the surrounding dialog or sheet.
 */
export function WiFiSendPage({ documentName, close }: { documentName?: string | null; close: (sent: boolean | null) => void }) {
  const { devices, localIps } = useNearbyDevices();
  const tap = async (ip: string) => {
    if (documentName) {
      if (!(await toastOnFailure(sendDocument(documentName, ip).then(() => true)))) return;
      close(true);
      return;
    }
    if (!(await toastOnFailure(writeArchive('classification').then(() => true)))) return;
    void showToast('正在发送');
    const note = await toastOnFailure(sendArchive('classification', ip));
    // A refusal has been said; the sheet stays for another try.
    if (note === undefined) return;
    if (note) void showToast(note);
    close(true);
  };
  return (
    <div className={styles.sendPage} data-testid="wifi-send-page">
      <div className={styles.header}>
        <span>选择传送设备</span>
        <ScanButton ips={localIps} />
      </div>
      <div className={styles.sendList}>
        {devices.length === 0 ? (
          <button type="button" className={styles.hint} onClick={() => close(null)}>
            {SAME_WIFI_HINT}
          </button>
        ) : (
          devices.map((device) => <DeviceRow key={device.ip} device={device} onTap={() => void tap(device.ip)} />)
        )}
      </div>
    </div>
  );
}

/** The send dialog of one document; "正在发送" once it closes with a send. */
export async function showWIFIDialog(config: { fileName: string | null } | null): Promise<void> {
  const sent = await showDialog<boolean>({
    builder: (close) => (
      <KeloDialog label="选择传送设备">
        <WiFiSendPage documentName={config?.fileName ?? null} close={(value) => close(value)} />
      </KeloDialog>
    ),
  });
  if (sent === true) await showToast('正在发送');
}
