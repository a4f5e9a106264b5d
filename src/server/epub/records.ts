import { constants, existsSync, promises as fs } from 'node:fs';
import path from 'node:path';
import { EpubFile } from '../../shared/models/epub-file';
import { directories } from '../platform/paths';
import { RecordBox } from '../library/record-box';
import { recordFile as recordFileIn, saveRecord } from '../library/records';
import { newRecordFile } from '../library/import';

export { newRecordFile };
import { log, errorMessage } from '../platform/log';
import { openBox } from '../platform/box';
import { cutFileOf } from './stored-cut';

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
  saveRecord(epubBox, record);
}

export const writeLocal = putEpubFile;

/** A file of a record in the pdf folder; a name that is not a bare file name names none. */
export const recordFile = (name: string | null) => recordFileIn(directories.pdfDirectory, name);

/**
 * Removes the record (the key "xxx" when it has no id), then its book and cover files. When the box
 * cannot delete it the call fails and the record keeps its files; files already gone are no failure.
 */
export async function deleteEpub(record: EpubFile): Promise<void> {
  epubBox.remove(record.id ?? 'xxx');
  const book = recordFile(record.filePath);
  if (book !== null) await removeBookFiles(book);
  const cover = recordFile(record.imagePath);
  if (cover === null) return;
  try {
    await fs.rm(cover, { force: true });
  } catch (error) {
    log.warn(`epub: could not delete ${cover} (${errorMessage(error)})`);
  }
}

/**
 * Imports a picked file: copies it into the pdf folder as "<ms>.epub", runs `check` on the copy,
 * and saves a record titled with the picked file's name. A failed copy, check or save is thrown and
 * leaves neither record nor copy (nor what the check stored beside it).
 */
export async function addEpubFile(source: string, pickedName: string, check?: (copy: string) => Promise<void>): Promise<EpubFile> {
  const name = await newRecordFile('.epub', (file) => fs.copyFile(source, file, constants.COPYFILE_EXCL));
  const copy = path.join(directories.pdfDirectory, name);
  const record = new EpubFile({ title: path.posix.basename(pickedName.replace(/\\/g, '/')), filePath: name });
  try {
    await check?.(copy);
    await writeLocal(record);
  } catch (error) {
    await removeBookFiles(copy);
    throw error;
  }
  return record;
}

/** A book file and the cut stored beside it; files already gone are no failure. */
async function removeBookFiles(file: string): Promise<void> {
  for (const each of [file, cutFileOf(file)]) {
    try {
      await fs.rm(each, { force: true });
    } catch (error) {
      log.warn(`epub: could not delete ${each} (${errorMessage(error)})`);
    }
  }
}

/** A book copy in the pdf folder, the cut stored beside one, or such a cut half-written. */
const BOOK_COPY = /^(\d+\.epub)(\.cut\.json)?$|^\.(\d+\.epub)\.cut\.json\.[0-9a-f]+\.tmp$/;

/**
 * Removes the book copies (and stored cuts) in the pdf folder that no record names, and half-written
 * cuts: what an import or a cut killed half-way left. A name found anywhere in the stored records
 * counts, a record the box holds in a bad shape too; files made since `startedAt` (the process
 * start) are this run's and stay; without the box's file, nothing is removed.
 */
export async function sweepEpubCopies(startedAt = performance.timeOrigin): Promise<void> {
  const boxFolder = path.join(directories.contentDirectory, 'epub_info');
  if (!existsSync(path.join(boxFolder, 'epub_info.sqlite'))) return;
  const named = new Set<string>();
  for (const [, value] of openBox(boxFolder, 'epub_info').entries()) {
    for (const match of JSON.stringify(value).matchAll(/\d+\.epub/g)) named.add(match[0]);
  }
  for (const record of epubs.values()) if (record.filePath) named.add(record.filePath);
  let names: string[];
  try {
    names = await fs.readdir(directories.pdfDirectory);
  } catch {
    return;
  }
  for (const name of names) {
    const match = BOOK_COPY.exec(name);
    const book = match?.[1] ?? match?.[3];
    // A half-written cut is of no use even when its book is named.
    if (!book || (named.has(book) && match?.[3] === undefined)) continue;
    const file = path.join(directories.pdfDirectory, name);
    try {
      if ((await fs.stat(file)).ctimeMs >= startedAt) continue;
      await fs.rm(file, { force: true });
      log.info(`epub: removed ${name}, left by an import or a cut cut short`);
    } catch (error) {
      log.warn(`epub: could not remove ${name} (${errorMessage(error)})`);
    }
  }
}
