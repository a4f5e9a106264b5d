/*
 * Shows the backup page, which exports the data as a file, imports one, and sends the archive to a
 * nearby device. The buttons start these actions without awaiting them, so whatever the user
 * learns of the outcome has to come from inside the action, mostly as a toast. The nearby-devices
 * hook supplies both the device rows and the local addresses handed to the scan button.
 */
import styles from './lan.module.css';
import { AppBar } from '../kit/app-bar';
import { KeloCupertinoPageRoute, push, shareFile, showToast, toastOnFailure } from '../kit';
import { pickFilePath } from '../api/files';
import { ApiError } from '../api/client';
import { downloadBackup, restoreUpload, sendArchive, writeArchive } from '../api/lan';
import { DeviceRow, SAME_WIFI_HINT, useNearbyDevices } from './wifi-send-page';
import { ScanButton } from './scan-button';

async function backupData(): Promise<void> {
  // A failed download comes back as undefined with its toast already shown, so sharing is just
  // skipped.
  const file = await toastOnFailure(downloadBackup());
  if (file) await shareFile(file);
}

async function recoverData(): Promise<void> {
  // A refused file has already said why; a cancelled pick is nothing that failed, so it says nothing.
  const picked = await pickFilePath(['zip']);
  if (!picked) return;
  try {
    void showToast((await restoreUpload(picked.id)).message);
  } catch (error) {
    // A refused archive says why; a restore that failed on the way says nothing.
    if (error instanceof ApiError && error.status === 400) void showToast(error.message);
  }
}

async function sendBackup(ip: string): Promise<void> {
  // Mapping success to true sets it apart from the undefined that toastOnFailure returns on
  // failure. The archive must be written before it can be sent.
  if (!(await toastOnFailure(writeArchive('backup').then(() => true)))) return;
  // Not awaited, so sending begins without waiting for the toast to disappear.
  void showToast('正在发送');
  const note = await toastOnFailure(sendArchive('backup', ip));
  if (note) void showToast(note);
}

/** Export and import of the data backup, and sending it to a nearby device. */
export function BackupPage() {
  const { devices, localIps } = useNearbyDevices();
  return (
    <div className={styles.page} data-testid="backup-page">
      <AppBar title="备份与恢复" />
      <div className={styles.scroll}>
        <div className={styles.card}>
          <button type="button" className={styles.row} onClick={() => void backupData()}>
            导出数据文件包
          </button>
          <button type="button" className={styles.row} onClick={() => void recoverData()}>
            导入数据文件包
          </button>
        </div>
        <div className={styles.card}>
          <div className={styles.header}>
            <span>本地网络传送</span>
            <ScanButton ips={localIps} />
          </div>
          {devices.length === 0 ? (
            <span className={styles.hint}>{SAME_WIFI_HINT}</span>
          ) : (
            devices.map((device) => <DeviceRow key={device.ip} device={device} onTap={() => void sendBackup(device.ip)} />)
          )}
        </div>
      </div>
    </div>
  );
}

export function openBackupPage(): Promise<unknown> {
  // Hands back the promise from push, so a caller can wait on it.
  return push(new KeloCupertinoPageRoute(() => <BackupPage />, { name: 'backup' }));
}
