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
