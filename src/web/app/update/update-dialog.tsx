import styles from './update-dialog.module.css';
import { StandardDialog, showDialog } from '../../kit';
import { openExternal } from '../../kit/links';
import { backendApi } from '../../api/backend';
import type { AppUpdateInfoJson } from '../../../shared/models/app-update-info';
import type { UpdateCheckResult } from '../../state/seams';

type Choice = 'update';

function UpdateDialog({ info, close }: { info: AppUpdateInfoJson; close: (choice: Choice | null) => void }) {
  const never = async () => {
    // Stored before the dialog goes, so a restart's automatic check already knows it.
    if (info.latestVersion !== null) {
      try {
        await backendApi.storeBuildVersion(info.latestVersion);
      } catch (error) {
        console.warn('the version to skip was not stored', error);
      }
    }
    close(null);
  };
  return (
    <StandardDialog label="应用更新" className={styles.dialog} initialFocus="popup">
      <div className={styles.content} data-testid="update-dialog">
        <div className={styles.heading}>应用更新:</div>
        <div className={styles.notes}>{info.updateContent ?? '无'}</div>
      </div>
      <div className={styles.buttons}>
        <button type="button" className={`${styles.button} ${styles.never}`} onClick={() => void never()}>
          不再显示
        </button>
        <button type="button" className={`${styles.button} ${styles.update}`} onClick={() => close('update')}>
          立即更新
        </button>
      </div>
    </StandardDialog>
  );
}

/** Only a web address is opened; anything else ("javascript:", a file, none) ends the check unopened. */
export function downloadAddress(url: string | null): string | null {
  if (url === null) return null;
  try {
    const parsed = new URL(url);
    return parsed.protocol === 'http:' || parsed.protocol === 'https:' ? parsed.toString() : null;
  } catch {
    return null;
  }
}

/**
 * The update dialog for a newer version. "立即更新" opens the download address; "不再显示" stores the
 * version; a tap outside does neither. An address that is no web address ends it with an error.
 */
export async function showUpdateDialog(info: AppUpdateInfoJson): Promise<UpdateCheckResult> {
  const choice = await showDialog<Choice>({ builder: (close) => <UpdateDialog info={info} close={close} /> });
  if (choice === 'update') {
    const address = downloadAddress(info.url);
    if (address === null) throw new Error(`Could not launch ${info.url ?? ''}`.trim());
    openExternal(address);
  }
  return false;
}
