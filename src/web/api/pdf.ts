import type { Language, OcrScript } from '../../shared/language';
import { PdfFile } from '../../shared/models/file-document';
import type { JsonObject } from '../../shared/models/json-read';
import { api, unwrap } from './client';
import { uploadFile } from './files';
import { resourceUrl } from './session';

/** How pages are drawn for recognition: one pixel per point, or 1.5 on white. */
export interface Rendering {
  scale?: 1 | 1.5;
  background?: '#ffffff';
}

/** The server's text extraction of a page range, as it stands. */
export interface ExtractJobView {
  id: string;
  recordId: string;
  firstPage: number;
  lastPage: number;
  ocr: boolean;
  from: string;
  to: string;
  done: number;
  total: number;
  status: 'running' | 'done' | 'failed';
  /** The pages (from 1) that could not be read; their text is empty. */
  unreadable: number[];
}

export interface ExtractRequest extends Rendering {
  id: string;
  firstPage: number;
  lastPage: number;
  ocr: boolean;
  script: OcrScript;
  from: string;
  to: string;
  password?: string;
}

/** Page images and translations for the PDF readers. */
export const pdfApi = {
  /** Makes the record's cover unless it has one on disk; gives the record as it is now. */
  async cover(id: string, password?: string): Promise<PdfFile> {
    const reply = await unwrap(api.pdf[':id'].cover.$post({ param: { id }, json: password === undefined ? {} : { password } }));
    return PdfFile.fromJson(reply.record as JsonObject);
  },
  /** Draws page `index` (from 0) for image translation; gives the image's name in the web folder. */
  async crop(id: string, index: number, password?: string, picture?: { scale: 2; single: true }): Promise<string> {
    const json = { index, ...(password === undefined ? {} : { password }), ...(picture ?? {}) };
    return (await unwrap(api.pdf[':id'].crop.$post({ param: { id }, json }))).image;
  },
  /** Starts reading the pages; refused while another run goes on. */
  async extract(request: ExtractRequest): Promise<ExtractJobView> {
    return (await unwrap(api.pdf.extract.$post({ json: request }))).job as ExtractJobView;
  },
  async extraction(): Promise<ExtractJobView | null> {
    return (await unwrap(api.pdf.extract.$get())).job as ExtractJobView | null;
  },
  /** The finished run's text (pages joined with nothing); the run is forgotten after. */
  async takeExtraction(): Promise<{ job: ExtractJobView; text: string }> {
    const reply = await unwrap(api.pdf.extract.take.$post());
    return { job: reply.job as ExtractJobView, text: reply.text };
  },
  /** Draws page `page` (from 1) into the recognition image. */
  async drawPage(id: string, page: number, rendering: Rendering = {}, password?: string): Promise<void> {
    const json = password === undefined ? { page, ...rendering } : { page, password, ...rendering };
    await unwrap(api.pdf[':id']['page-image'].$post({ param: { id }, json }));
  },
  /** Where the page last drawn for recognition is loaded from. */
  pageImageUrl(): string {
    return resourceUrl(`/api/pdf/page-image?t=${Date.now()}`);
  },
  /** The text of a cut image, or of the page last drawn when there is none. */
  async recognize(script: OcrScript, image: Blob | null): Promise<string> {
    const upload = image ? (await uploadFile(new File([image], 'crop.jpg', { type: 'image/jpeg' }), ['jpg'])).id : undefined;
    return (await unwrap(api.pdf.recognize.$post({ json: upload === undefined ? { script } : { upload, script } }))).text;
  },
  /** The page-image reader's page for a record (1, and stored, on a first opening). */
  async readHistory(id: string): Promise<number> {
    return (await unwrap(api.pdf[':id']['read-history'].$post({ param: { id } }))).page;
  },
  async writeReadHistory(id: string, page: number): Promise<void> {
    await unwrap(api.pdf[':id']['read-history'].$put({ param: { id }, json: { page } }));
  },
  /** Stores which PDF reader was chosen last: 0 the page-image reader, 1 the text-layer reader. */
  async writePdfEngine(value: 0 | 1): Promise<void> {
    await unwrap(api.pdf.engine.$put({ json: { value } }));
  },
  /** One paragraph's translation through the caches and the current engine, at once; null for none. */
  async translate(cacheName: string, from: Language, to: Language, text: string): Promise<string | null> {
    const json = { from: from.googleCode ?? 'auto', to: to.googleCode ?? 'auto', text, cacheName, queue: 'none' as const };
    return (await unwrap(api.translate.$post({ json }))).translation;
  },
};
