import { chooseFile } from '../kit/pickers';
import { showToast } from '../kit/toast';
import { api, unwrap } from './client';

/** A file the user picked, as the server stored it: `id` is the server's own name for it. */
export interface UploadedFile {
  id: string;
  /** The picked file's name, for showing only. */
  name: string;
  size: number;
}

/** Sends a picked file to the server, which accepts it only with one of `accept`'s extensions. */
export async function uploadFile(file: File, accept: readonly string[]): Promise<UploadedFile> {
  return (await unwrap(
    api.files.$post({ query: { name: file.name, accept: accept.join(',') } }, { init: { body: file } }),
  )) as UploadedFile;
}

/**
 * Lets the user pick one file with one of `extensions` (without the dot) and hands it to the
 * server, which stores it under a name of its own. Gives that stored file's handle, or null when
 * nothing was picked (no toast; `onCancel` runs) or the upload failed (a toast says why). With `anyExtension` the
 * chooser still offers the extensions but the server takes any file: the caller checks the name.
 */
export async function pickFilePath(
  extensions: readonly string[],
  options: { anyExtension?: boolean; onCancel?: () => void; tapped?: boolean } = {},
): Promise<UploadedFile | null> {
  const file = await chooseFile(extensions, undefined, options.tapped);
  if (!file) {
    options.onCancel?.();
    return null;
  }
  try {
    return await uploadFile(file, options.anyExtension ? [] : extensions);
  } catch (error) {
    void showToast((error as Error).message || '上传失败');
    return null;
  }
}
