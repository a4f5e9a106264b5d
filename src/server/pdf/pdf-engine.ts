import { getPreferences } from '../platform/prefs';
import { log } from '../platform/log';

/**
 * The PDF viewer choice: 1 the text-layer viewer, 0 the page-image viewer. The PDF list always opens
 * the text-layer viewer, so the start-up reader keeps the current value and reads nothing.
 */
export let pdfEngine = 1;

export async function readPdfEngine(): Promise<number> {
  return pdfEngine;
}

export function setPdfEngine(value: 0 | 1): void {
  pdfEngine = value;
}

/** Stores the in-memory choice under "pdfEngine"; a failure is logged, not reported. */
export async function writePdfEngine(): Promise<void> {
  await getPreferences()
    .setInt('pdfEngine', pdfEngine)
    .catch((error) => log.error('settings: pdfEngine not stored', error));
}
