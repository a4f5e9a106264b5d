import { constants, promises as fs } from 'node:fs';
import path from 'node:path';
import { EpubFile } from '../../shared/models/epub-file';
import { directories, isSafeFileName } from '../platform/paths';
import { RecordBox } from '../library/record-box';
import { log, errorMessage } from '../platform/log';

/** The imported books, in the box "epub_info" under the content folder. */
export const epubBox = new RecordBox<EpubFile>('epub_info', () => directories.contentDirectory, {
  read: (map) => EpubFile.fromJson(map),
  write: (record) => record.toJson(),
});

/** id → record, in box order, then the records added since start-up. */
export const epubs = epubBox.map;

/** Reads the box into `epubs`; a record the box holds in a bad shape is skipped and logged. */
export const readEpubList = () => epubBox.load();

/**
 * Saves a record. One without an id or a creation time gets both from one clock reading; one that
 * had an id leaves its old key, which would otherwise list it twice. A box that cannot store it
 * fails the call (StoreWriteError) and the map is left as it was.
 */
export async function putEpubFile(record: EpubFile): Promise<void> {
  if (record.id === null || record.createTime === null) {
    const previous = record.id;
    const identity = epubBox.freshIdentity();
    record.id = identity.id;
    record.createTime = identity.createTime;
    epubBox.put(record.id, record);
    if (previous !== null && epubs.get(previous) === record) epubBox.remove(previous);
    return;
  }
  epubBox.put(record.id, record);
}

export const writeLocal = putEpubFile;

/**
 * A file of a record in the pdf folder. Records can come from another device, so only a bare name
 * is taken; anything else names no file.
 */
export function recordFile(name: string | null): string | null {
  if (name === null) return null;
  if (!isSafeFileName(name)) {
    log.warn(`epub: ${JSON.stringify(name)} is not a file name in the pdf folder and is left alone`);
    return null;
  }
  return path.join(directories.pdfDirectory, name);
}

/**
 * Removes the record (the key "xxx" when it has no id), then its book and cover files. When the box
 * cannot delete it the call fails and the record keeps its files; files already gone are no failure.
 */
export async function deleteEpub(record: EpubFile): Promise<void> {
  epubBox.remove(record.id ?? 'xxx');
  for (const name of [record.filePath, record.imagePath]) {
    const file = recordFile(name);
    if (file === null) continue;
    try {
      await fs.rm(file, { force: true });
    } catch (error) {
      log.warn(`epub: could not delete ${file} (${errorMessage(error)})`);
    }
  }
}

/**
 * A new file in the pdf folder named by the time in milliseconds and `extension`, written by `write`
 * (which must refuse to replace a file); a taken name moves on to the next millisecond.
 */
export async function newRecordFile(extension: string, write: (file: string) => Promise<void>): Promise<string> {
  for (let ms = Date.now(); ; ms += 1) {
    const name = `${ms}${extension}`;
    try {
      await write(path.join(directories.pdfDirectory, name));
      return name;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    }
  }
}

/**
 * Imports a picked file: copies it into the pdf folder as "<ms>.epub" and saves a record titled with
 * the picked file's name. A failed copy or save is thrown and leaves neither record nor copy.
 */
export async function addEpubFile(source: string, pickedName: string): Promise<EpubFile> {
  const name = await newRecordFile('.epub', (file) => fs.copyFile(source, file, constants.COPYFILE_EXCL));
  const record = new EpubFile({ title: path.posix.basename(pickedName.replace(/\\/g, '/')), filePath: name });
  try {
    await writeLocal(record);
  } catch (error) {
    await fs.rm(path.join(directories.pdfDirectory, name), { force: true });
    throw error;
  }
  return record;
}
