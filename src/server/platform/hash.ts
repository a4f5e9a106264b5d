import { createHash } from 'node:crypto';

/** MD5 of the text's UTF-8 bytes as 32 lower-case hex digits: the stored keys and file names use it. */
export function md5Hex(text: string): string {
  return createHash('md5').update(text, 'utf8').digest('hex');
}
