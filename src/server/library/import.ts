import { constants, promises as fs } from 'node:fs';
import path from 'node:path';
import { type FileDocumentKind, type FileDocumentOf, fileDocumentClasses, fileExtensions } from '../../shared/models/file-document';
import { directories } from '../platform/paths';
import { writeFileAtomic } from '../platform/atomic';
import { fileRecords } from './records';
import { checkTxtText, readTxt } from './txt-text';

/**
 * A new file in the pdf folder named by the time in milliseconds and `extension`, written by `write`,
 * which must refuse to replace a file: a name already taken moves on to the next millisecond.
 * Gives the bare name.
 */
export async function newRecordFile(extension: string, write: (file: string) => Promise<void>, now = Date.now()): Promise<string> {
  for (let ms = now; ; ms += 1) {
    const name = `${ms}${extension}`;
    try {
      await write(path.join(directories.pdfDirectory, name));
      return name;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    }
  }
}

/** The last part of a picked file's name, as its title: the extension stays. */
export function pickedTitle(pickedName: string): string {
  return path.posix.basename(pickedName.replace(/\\/g, '/'));
}

async function saveNew<K extends FileDocumentKind>(kind: K, title: string, filePath: string): Promise<FileDocumentOf<K>> {
  const record = new fileDocumentClasses[kind]({ title, filePath }) as FileDocumentOf<K>;
  await fileRecords[kind].put(record);
  return record;
}

/**
 * Imports a picked file: copies it into the pdf folder as "<ms>" plus the kind's extension (whatever
 * the picked one was) and saves a record titled with the picked name. A failed copy stores nothing
 * and is thrown. A plain-text file the reader could not open (too big, not decodable) is refused here
 * with `TxtRefused`, so no record is listed that never opens.
 */
export async function addFile<K extends FileDocumentKind>(kind: K, source: string, pickedName: string): Promise<FileDocumentOf<K>> {
  if (kind === 'txt') await readTxt(source);
  const name = await newRecordFile(fileExtensions[kind], (file) => fs.copyFile(source, file, constants.COPYFILE_EXCL));
  try {
    return await saveNew(kind, pickedTitle(pickedName), name);
  } catch (error) {
    await fs.rm(path.join(directories.pdfDirectory, name), { force: true });
    throw error;
  }
}

/**
 * Makes a document of a typed text: the text goes as UTF-8 into a new file, which is also the
 * record's title. A failed write stores nothing and is thrown; a plain text over the size limit is
 * refused with `TxtRefused`, as the same text picked as a file would be.
 */
export async function addText<K extends FileDocumentKind>(kind: K, text: string): Promise<FileDocumentOf<K>> {
  if (kind === 'txt') checkTxtText(text);
  const name = await newRecordFile(fileExtensions[kind], async (file) => {
    // The empty file holds the name; the text then replaces it whole.
    await (await fs.open(file, 'wx', 0o644)).close();
    try {
      await writeFileAtomic(file, text);
    } catch (error) {
      await fs.rm(file, { force: true });
      throw error;
    }
  });
  return saveNew(kind, name, name);
}
