// The LAN transfer's screens: the backup page, the send dialog, the scan button and the questions.
export { BackupPage, openBackupPage } from './backup-page';
export { WiFiSendPage, showWIFIDialog } from './wifi-send-page';
export { ScanButton, RotatingWidget } from './scan-button';
export { initLocalSend } from './lan-listeners';
export { deviceLabel } from './lan-store';
