import { backendApi } from '../../api/backend';
import type { UpdateCheckResult } from '../../state/seams';

/**
 * Asks the server for the check's outcome; only a newer version brings the dialog's code and shows it.
 * A version that is not digits and points ends the check with an error and nothing shown.
 */
export async function showWindowsUpdateDialog(auto: boolean): Promise<UpdateCheckResult> {
  let check;
  try {
    check = await backendApi.updateCheck(auto);
  } catch (error) {
    console.warn('update check: the server did not answer', error);
    return 'failed';
  }
  switch (check.outcome) {
    case 'latest':
      return true;
    case 'unavailable':
      return 'failed';
    case 'skipped':
      return false;
    case 'invalid':
      throw new Error(check.error);
    case 'newer':
      return (await import('./update-dialog')).showUpdateDialog(check.info);
  }
}
