import { promises as fs } from 'node:fs';
import path from 'node:path';
import type { PDFDocumentProxy } from 'pdfjs-dist/types/src/display/api';
import type { OcrScript } from '../../shared/language';
import { pdfs } from '../library/records';
import { writeFileAtomic } from '../platform/atomic';
import { directories, fileIn } from '../platform/paths';
import { log, errorMessage } from '../platform/log';
import { openPdf, renderDocumentPage } from './pdf-document';
import { readPdfBytes } from './pdf-pages';
import { textRecognizer } from './text-recognizer';
import { unreadablePagesText } from '../../shared/pdf/pdf-config';

/** Recognition renders at one pixel per PDF point. */
export const RECOGNITION_SCALE = 1;

export interface ExtractOptions {
  recordId: string;
  firstPage: number;
  lastPage: number;
  /** Recognise rendered pages instead of reading the text layer. */
  ocr: boolean;
  script: OcrScript;
  /** Pixels per point of the rendering for recognition, and its background (none: transparent). */
  scale?: number;
  background?: string;
  /** The languages the reader will open the text in, kept so a reopened reader goes on with them. */
  from: string;
  to: string;
}

export type JobStatus = 'running' | 'done' | 'failed';

export interface ExtractJob extends Required<Omit<ExtractOptions, 'background'>> {
  id: string;
  background: string | null;
  /** Pages whose text is kept, counted from `firstPage`. */
  done: number;
  total: number;
  status: JobStatus;
  /** The pages (from 1) that could not be read or drawn: kept empty, and named when the job ends. */
  unreadable: number[];
}

/** The job refused because one is running; the render file and the folder are shared. */
export class ExtractionBusyError extends Error {
  constructor() {
    super('已有PDF文字提取在进行，请稍后再试');
  }
}

const folder = () => path.join(directories.imageDirectory, 'pdf-extract');
const jobFile = () => path.join(folder(), 'job.json');
const pageFile = (n: number) => path.join(folder(), `page-${n}.txt`);

/** The image every rendering for recognition writes again. */
export const cropFile = () => fileIn(directories.imageDirectory, 'crop.jpg');

let current: ExtractJob | null = null;
let running: Promise<void> | null = null;
/** A password given for this run only; it is never written down. */
let password: string | undefined;

async function saveJob(job: ExtractJob): Promise<void> {
  await writeFileAtomic(jobFile(), JSON.stringify(job));
}

/** The text layer of page `n`: each item's text, a line break where the item ends a line. */
export async function pageTextLayer(document: PDFDocumentProxy, n: number): Promise<string> {
  const page = await document.getPage(n);
  try {
    const content = await page.getTextContent();
    let text = '';
    for (const item of content.items) {
      if (!('str' in item)) continue;
      text += item.str;
      if (item.hasEOL) text += '\n';
    }
    return text;
  } finally {
    page.cleanup();
  }
}

/**
 * Page `n` rendered into `file` (PNG bytes, whatever the name says), then recognised; null when the
 * page cannot be drawn. A failing recognizer fails the call.
 */
export async function pdfImageToText(script: OcrScript, file: string, n: number, document: PDFDocumentProxy, scale = RECOGNITION_SCALE, background?: string): Promise<string | null> {
  const png = await renderDocumentPage(document, n, scale, background).catch((error) => {
    log.warn(`pdf: page ${n} cannot be drawn (${errorMessage(error)})`);
    return null;
  });
  if (png === null) return null;
  await writeFileAtomic(file, png);
  return textRecognizer(file, script);
}

/** The text layer of page `n`; null when the page cannot be read. */
async function readableTextLayer(document: PDFDocumentProxy, n: number): Promise<string | null> {
  try {
    return await pageTextLayer(document, n);
  } catch (error) {
    log.warn(`pdf: page ${n} cannot be read (${errorMessage(error)})`);
    return null;
  }
}

async function run(job: ExtractJob): Promise<void> {
  let document: PDFDocumentProxy | null = null;
  try {
    const record = pdfs.get(job.recordId);
    if (!record) throw new Error('the document is gone');
    document = await openPdf(await readPdfBytes(record), password);
    for (let n = job.firstPage + job.done; n <= job.lastPage; n++) {
      if (current !== job) return;
      const text = job.ocr
        ? await pdfImageToText(job.script, cropFile(), n, document, job.scale, job.background ?? undefined)
        : await readableTextLayer(document, n);
      // An unreadable page counts as empty and the run goes on; the job keeps its number to say so.
      await writeFileAtomic(pageFile(n), text ?? '');
      const unreadable = text === null ? [...job.unreadable, n] : job.unreadable;
      // Counted once it is kept: what the dialog shows is what a restart goes on from.
      await saveJob({ ...job, done: job.done + 1, unreadable });
      job.done += 1;
      job.unreadable = unreadable;
    }
    job.status = 'done';
    if (job.unreadable.length > 0) log.warn(`pdf: text extraction done; ${unreadablePagesText(job.unreadable)}`);
  } catch (error) {
    log.warn('pdf: text extraction failed:', errorMessage(error));
    job.status = 'failed';
  } finally {
    void document?.destroy();
  }
  if (current === job) await saveJob(job).catch((error) => log.warn('pdf: extraction state not stored:', errorMessage(error)));
}

function launch(job: ExtractJob): void {
  const started = run(job);
  running = started;
  void started.finally(() => {
    if (running === started) running = null;
  });
}

/** Starts reading pages of a record, in order, one job at a time. */
export async function startExtraction(options: ExtractOptions, givenPassword?: string): Promise<ExtractJob> {
  if (current?.status === 'running') throw new ExtractionBusyError();
  await discardExtraction();
  await fs.mkdir(folder(), { recursive: true });
  const job: ExtractJob = {
    id: String(Date.now()),
    recordId: options.recordId,
    firstPage: options.firstPage,
    lastPage: options.lastPage,
    ocr: options.ocr,
    script: options.script,
    scale: options.scale ?? RECOGNITION_SCALE,
    background: options.background ?? null,
    from: options.from,
    to: options.to,
    done: 0,
    total: options.lastPage - options.firstPage + 1,
    status: 'running',
    unreadable: [],
  };
  await saveJob(job);
  current = job;
  password = givenPassword;
  launch(job);
  return job;
}

/** The current job, if any (running, or finished and not yet taken). */
export function extractionJob(): ExtractJob | null {
  return current ? { ...current } : null;
}

/** The finished job's text, pages joined with nothing between them; the job and its files are gone after. */
export async function takeExtraction(): Promise<{ job: ExtractJob; text: string } | null> {
  const job = current;
  if (!job || job.status === 'running') return null;
  let text = '';
  if (job.status === 'done') {
    for (let n = job.firstPage; n <= job.lastPage; n++) text += await fs.readFile(pageFile(n), 'utf8').catch(() => '');
  }
  await discardExtraction();
  return { job, text };
}

/** Forgets the job and its files; a running one stops before its next page. */
export async function discardExtraction(): Promise<void> {
  current = null;
  password = undefined;
  await fs.rm(folder(), { recursive: true, force: true });
}

/** Waits for the running job (tests and shutdown). */
export async function extractionSettled(): Promise<void> {
  await running;
}

/** At start-up: a job the last run left unfinished goes on at its next page. */
export async function resumeExtraction(): Promise<void> {
  let stored: ExtractJob;
  try {
    stored = JSON.parse(await fs.readFile(jobFile(), 'utf8')) as ExtractJob;
  } catch {
    return;
  }
  // A job stored before pages were counted as unreadable has none.
  current = { ...stored, unreadable: Array.isArray(stored.unreadable) ? stored.unreadable : [] };
  if (current.status === 'running') launch(current);
}
