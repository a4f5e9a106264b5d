import { createRequire } from 'node:module';
import { promises as fs } from 'node:fs';
import path from 'node:path';
import type { Block, Line, Worker } from 'tesseract.js';
import type { OcrScript } from '../../shared/language';
import { blockText, type RecognizedBlock } from '../../shared/ocr/blocks';
import { directories } from '../platform/paths';
import { log, errorMessage } from '../platform/log';

/** The trained data each script is read with; Chinese text often carries Latin words. */
const SCRIPT_LANGUAGES: Readonly<Record<OcrScript, readonly string[]>> = {
  latin: ['eng'],
  chinese: ['chi_sim', 'eng'],
  japanese: ['jpn'],
  korean: ['kor'],
};

const require = createRequire(import.meta.url);

/** The folder of a data package's trained data, as the package itself names it. */
function dataFolder(code: string): string {
  const data = require(`@tesseract.js-data/${code}`) as { langPath: string };
  return data.langPath;
}

/**
 * tesseract.js reads every language from one folder: with one language that is the package's own
 * folder; two (Chinese with English) must share one, so their files are linked into a folder of ours.
 */
let sharedFolder: Promise<string> | null = null;
async function languageFolder(codes: readonly string[]): Promise<string> {
  if (codes.length === 1) return dataFolder(codes[0]);
  sharedFolder ??= (async () => {
    const folder = path.join(directories.ocrDirectory, 'tessdata');
    await fs.mkdir(folder, { recursive: true });
    for (const code of codes) {
      const target = path.join(folder, `${code}.traineddata.gz`);
      await fs.rm(target, { force: true });
      await fs.symlink(path.join(dataFolder(code), `${code}.traineddata.gz`), target);
    }
    return folder;
  })();
  sharedFolder.catch(() => {
    sharedFolder = null;
  });
  return sharedFolder;
}

const workers = new Map<OcrScript, Promise<Worker>>();
/** The end of the last job of each script: one worker runs one job at a time. */
const tails = new Map<OcrScript, Promise<unknown>>();

async function startWorker(script: OcrScript): Promise<Worker> {
  const { createWorker } = await import('tesseract.js');
  const codes = SCRIPT_LANGUAGES[script];
  // All data comes from the installed packages; nothing is fetched or cached elsewhere.
  return createWorker([...codes], 1, { langPath: await languageFolder(codes), gzip: true, cacheMethod: 'none' });
}

function workerFor(script: OcrScript): Promise<Worker> {
  let worker = workers.get(script);
  if (!worker) {
    const made = startWorker(script);
    workers.set(script, made);
    made.catch(() => {
      if (workers.get(script) === made) workers.delete(script);
    });
    worker = made;
  }
  return worker;
}

/** Ends and forgets a worker of `script`, so the next job starts a fresh one. */
async function dropWorker(script: OcrScript, worker: Promise<Worker>): Promise<void> {
  if (workers.get(script) === worker) workers.delete(script);
  const started = await worker.catch(() => null);
  await started?.terminate().catch(() => undefined);
}

/**
 * The text blocks of an image file in `script`, in the recogniser's order, each with its text on one
 * line and its rectangle in image pixels; blocks without text are left out. One worker per script,
 * started on first use and kept until `closeRecognizers`.
 */
export async function recognizeBlocks(file: string, script: OcrScript): Promise<RecognizedBlock[]> {
  const known: OcrScript = script in SCRIPT_LANGUAGES ? script : 'latin';
  const job = (tails.get(known) ?? Promise.resolve()).then(async () => {
    const current = workerFor(known);
    const worker = await current;
    try {
      const { data } = await worker.recognize(file, {}, { blocks: true, text: false });
      return data.blocks ?? [];
    } catch (error) {
      // The worker may be broken after a failed job: the next job gets a fresh one.
      log.warn('ocr: recognition failed, worker replaced:', errorMessage(error));
      await dropWorker(known, current);
      throw error;
    }
  });
  tails.set(known, job.catch(() => undefined));
  return textBlocks(await job);
}

/**
 * The recogniser joins lines far apart (a caption and a price under it) into one paragraph; a photo's
 * blocks are the runs of lines of a paragraph with no gap taller than a line between them.
 */
export function textBlocks(blocks: readonly Block[]): RecognizedBlock[] {
  const result: RecognizedBlock[] = [];
  const close = (lines: Line[]) => {
    const text = blockText(lines.map((line) => line.text).join('\n'));
    if (text === '') return;
    result.push({
      text,
      left: Math.min(...lines.map((line) => line.bbox.x0)),
      top: Math.min(...lines.map((line) => line.bbox.y0)),
      right: Math.max(...lines.map((line) => line.bbox.x1)),
      bottom: Math.max(...lines.map((line) => line.bbox.y1)),
    });
  };
  for (const block of blocks) {
    for (const paragraph of block.paragraphs ?? []) {
      let run: Line[] = [];
      for (const line of paragraph.lines ?? []) {
        const last = run[run.length - 1];
        if (last && line.bbox.y0 - last.bbox.y1 > last.bbox.y1 - last.bbox.y0) {
          close(run);
          run = [];
        }
        run.push(line);
      }
      if (run.length > 0) close(run);
    }
  }
  return result;
}

/** Ends every recognition worker (at shutdown). */
export async function closeRecognizers(): Promise<void> {
  const started = [...workers.entries()];
  await Promise.all(started.map(([script, worker]) => dropWorker(script, worker)));
}
