import { promises as fs } from 'node:fs';

const MB = 1024 * 1024;

/**
 * Largest plain-text file taken: its lines are all laid out at once and it goes to the page in one
 * reply, so a bigger file is refused at import rather than half-opened.
 */
export const MAX_TXT_BYTES = 20 * MB;

export const TXT_TOO_LARGE = `文件太大：TXT 文件不能超过 ${MAX_TXT_BYTES / MB} MB`;
export const TXT_NOT_TEXT = '文件不是 UTF-8 文本，无法读取';

/** A plain-text file the reader cannot take: `status` is the HTTP status its refusal carries. */
export class TxtRefused extends Error {
  constructor(
    message: string,
    readonly status: 413 | 422,
  ) {
    super(message);
  }
}

/**
 * The text of a plain-text file: by its byte-order mark UTF-8, UTF-16LE or UTF-16BE, without a mark
 * UTF-8. Bytes that are not valid in that encoding are refused, not replaced.
 */
export function decodeTxt(bytes: Uint8Array): string {
  let encoding = 'utf-8';
  let start = 0;
  if (bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf) start = 3;
  else if (bytes[0] === 0xff && bytes[1] === 0xfe) [encoding, start] = ['utf-16le', 2];
  else if (bytes[0] === 0xfe && bytes[1] === 0xff) [encoding, start] = ['utf-16be', 2];
  try {
    return new TextDecoder(encoding, { fatal: true, ignoreBOM: true }).decode(bytes.subarray(start));
  } catch {
    throw new TxtRefused(TXT_NOT_TEXT, 422);
  }
}

/** The one size check of a plain text, whichever way it comes in: a picked file, a paste, an edit. */
export function checkTxtSize(bytes: number): void {
  if (bytes > MAX_TXT_BYTES) throw new TxtRefused(TXT_TOO_LARGE, 413);
}

/** A typed or edited plain text, refused as a picked file of its size would be. */
export function checkTxtText(text: string): void {
  // Only a text near the limit is measured in bytes: UTF-8 takes at most 3 bytes per UTF-16 unit.
  if (text.length * 3 > MAX_TXT_BYTES) checkTxtSize(Buffer.byteLength(text, 'utf8'));
}

/** Reads and decodes a plain-text file, refusing one over the size limit before reading it. */
export async function readTxt(file: string): Promise<string> {
  checkTxtSize((await fs.stat(file)).size);
  return decodeTxt(await fs.readFile(file));
}
