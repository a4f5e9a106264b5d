import type { OcrScript } from '../../shared/language';
import { recognizeBlocks } from '../ocr/recognizer';

/**
 * The text of an image file in `script`, one recognised block a line (its own line breaks and runs
 * of blanks made single blanks); empty when nothing was recognised. Runs on the shared workers.
 */
export async function textRecognizer(file: string, script: OcrScript): Promise<string> {
  const blocks = await recognizeBlocks(file, script);
  return blocks.map((block) => `${block.text}\n`).join('');
}
