import { promises as fs } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import type { PDFDocumentProxy, PDFPageProxy } from 'pdfjs-dist/types/src/display/api';

type PdfJs = typeof import('pdfjs-dist/legacy/build/pdf.mjs');

let pdfjs: Promise<PdfJs> | null = null;

/** pdf.js is loaded on first use: a start that opens no PDF does not pay for it. */
function loadPdfJs(): Promise<PdfJs> {
  pdfjs ??= import('pdfjs-dist/legacy/build/pdf.mjs');
  return pdfjs;
}

/** The standard fonts' folder of the installed pdf.js, as the file URL pdf.js reads them from. */
function standardFontDataUrl(): string {
  const require = createRequire(import.meta.url);
  const folder = path.join(path.dirname(require.resolve('pdfjs-dist/package.json')), 'standard_fonts');
  return `${pathToFileURL(folder).pathname}/`;
}

/** Opens PDF bytes (they are copied: pdf.js takes over the buffer it is given). */
export async function openPdf(bytes: Uint8Array, password?: string): Promise<PDFDocumentProxy> {
  const { getDocument } = await loadPdfJs();
  const task = getDocument({
    data: new Uint8Array(bytes),
    password,
    standardFontDataUrl: standardFontDataUrl(),
    isEvalSupported: false,
    useSystemFonts: false,
    verbosity: 0,
  });
  return task.promise;
}

export const PDF_NOT_READABLE = '无法打开此PDF：文件已损坏或不是PDF';

/** A picked file that is not a PDF the readers can open; `status` is the HTTP status of the refusal. */
export class PdfRefused extends Error {
  readonly status = 422;
  constructor() {
    super(PDF_NOT_READABLE);
  }
}

/**
 * Refuses (`PdfRefused`) a file that does not open as a PDF, so the library never lists a document
 * that fails at every opening. One that asks for a password opens: its reader asks for it.
 */
export async function checkReadablePdf(file: string): Promise<void> {
  let document: PDFDocumentProxy;
  try {
    document = await openPdf(await fs.readFile(file));
  } catch (error) {
    if ((error as { name?: string }).name === 'PasswordException') return;
    if ((error as NodeJS.ErrnoException).code !== undefined) throw error;
    throw new PdfRefused();
  }
  await document.destroy();
}

/**
 * One page drawn at `scale` pixels per point on `background` (transparent when absent), as PNG;
 * null when it cannot be drawn.
 */
export async function renderPagePng(page: PDFPageProxy, scale = 1, background?: string): Promise<Buffer | null> {
  const { createCanvas } = await import('@napi-rs/canvas');
  const viewport = page.getViewport({ scale });
  const width = Math.max(1, Math.ceil(viewport.width));
  const height = Math.max(1, Math.ceil(viewport.height));
  const canvas = createCanvas(width, height);
  const context = canvas.getContext('2d');
  if (background) {
    context.fillStyle = background;
    context.fillRect(0, 0, width, height);
  }
  await page.render({ canvas: canvas as never, canvasContext: context as never, viewport }).promise;
  const png = canvas.toBuffer('image/png');
  return png.length > 0 ? png : null;
}

/** Page `number` (from 1) of the document as PNG, or null when the page is missing or cannot be drawn. */
export async function renderDocumentPage(document: PDFDocumentProxy, number: number, scale = 1, background?: string): Promise<Buffer | null> {
  if (!Number.isInteger(number) || number < 1 || number > document.numPages) return null;
  const page = await document.getPage(number);
  try {
    return await renderPagePng(page, scale, background);
  } finally {
    page.cleanup();
  }
}
