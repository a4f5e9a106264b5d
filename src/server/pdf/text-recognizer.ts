import { createRequire } from 'node:module';
import path from 'node:path';
import type { OcrScript } from '../../shared/language';
import { blockLine } from '../../shared/pdf/pdf-config';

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
    const { promises: fs } = await import('node:fs');
    const { directories } = await import('../platform/paths');
    const folder = path.join(directories.ocrDirectory, 'tessdata');
    await fs.mkdir(folder, { recursive: true });
    for (const code of ['chi_sim', 'eng']) {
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

/**
 * The text of an image file in `script`, one recognised block a line (its own line breaks and runs
 * of blanks made single blanks); empty when nothing was recognised. A new recogniser each call; all
 * data comes from the installed packages, nothing is fetched.
 */
export async function textRecognizer(file: string, script: OcrScript): Promise<string> {
  const { createWorker } = await import('tesseract.js');
  const codes = SCRIPT_LANGUAGES[script] ?? SCRIPT_LANGUAGES.latin;
  const worker = await createWorker([...codes], 1, { langPath: await languageFolder(codes), gzip: true, cacheMethod: 'none' });
  try {
    const { data } = await worker.recognize(file, {}, { blocks: true, text: false });
    return (data.blocks ?? []).map((block) => blockLine(block.text)).join('');
  } finally {
    await worker.terminate();
  }
}
