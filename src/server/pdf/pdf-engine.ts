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
