import workerUrl from 'pdfjs-dist/build/pdf.worker.min.mjs?url';

type PdfLib = typeof import('pdfjs-dist');
type PdfViewerLib = typeof import('pdfjs-dist/web/pdf_viewer.mjs');

let loaded: Promise<{ lib: PdfLib; viewer: PdfViewerLib }> | null = null;

/**
 * pdf.js and its viewer, loaded on first use. The viewer module reads the library from the global
 * object, so the library goes there first.
 */
export function loadPdfJs(): Promise<{ lib: PdfLib; viewer: PdfViewerLib }> {
  loaded ??= (async () => {
    const lib = await import('pdfjs-dist');
    lib.GlobalWorkerOptions.workerSrc = workerUrl;
    (globalThis as { pdfjsLib?: PdfLib }).pdfjsLib = lib;
    const viewer = await import('pdfjs-dist/web/pdf_viewer.mjs');
    return { lib, viewer };
  })();
  loaded.catch(() => {
    loaded = null;
  });
  return loaded;
}
