/** Hands a file to the user as a download. */
export function downloadFile(blob: Blob, name: string): void {
  const url = URL.createObjectURL(blob);
  const link = document.createElement('a');
  link.href = url;
  link.download = name;
  document.body.appendChild(link);
  link.click();
  link.remove();
  // The download has started by then; the address is no longer needed.
  setTimeout(() => URL.revokeObjectURL(url), 10_000);
}

/**
 * Offers files, with a text, to the system's share sheet where the browser can share them, else
 * downloads each.
 */
export async function shareFiles(files: File[], text?: string): Promise<void> {
  const data: ShareData = text === undefined ? { files } : { files, text };
  if (typeof navigator.canShare === 'function' && navigator.canShare(data)) {
    try {
      await navigator.share(data);
      return;
    } catch (error) {
      // The user closed the share sheet: nothing more to do.
      if ((error as Error).name === 'AbortError') return;
    }
  }
  for (const file of files) downloadFile(file, file.name);
}

/** Offers one file to the system's share sheet where the browser can share files, else downloads it. */
export function shareFile(file: File, text?: string): Promise<void> {
  return shareFiles([file], text);
}
