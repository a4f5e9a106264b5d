import { promises as fs } from 'node:fs';
import path from 'node:path';
import {
  type FileDocumentKind, type FileDocumentOf, HtmlFile, MarkdownFile, PdfFile, TxtFile, fileDocumentFromJson,
} from '../../shared/models/file-document';
import { WebInfo } from '../../shared/models/web-info';
import { directories, fileIn, isSafeFileName } from '../platform/paths';
import { writeFileAtomic } from '../platform/atomic';
import { log, errorMessage } from '../platform/log';
import { RecordBox } from './record-box';
import { checkTxtText, readTxt } from './txt-text';

/** Anything with the two fields the first save fills in. */
interface Identified {
  id: string | null;
  createTime: string | null;
}

/**
 * Saves a record in its box and map. One without an id or a creation time first gets both from one
 * clock reading; one that had an id is stored under the new one and its old key is removed, or it
 * would be listed twice. A box that cannot store it fails the call (StoreWriteError).
 */
export function saveRecord<T extends Identified>(box: RecordBox<T>, record: T): void {
  if (record.id !== null && record.id !== '' && record.createTime !== null && record.createTime !== '') {
    box.put(record.id, record);
    return;
  }
  const previous = record.id;
  const identity = box.freshIdentity();
  record.id = identity.id;
  record.createTime = identity.createTime;
  box.put(record.id, record);
  if (previous !== null && box.map.get(previous) === record) box.remove(previous);
}

/**
 * A file a record names in `folder`. Records come from backups and other devices too, so only a bare
 * name is taken: an empty one or a path names no file, and nothing is touched for it.
 */
export function recordFile(folder: string, name: string | null): string | null {
  if (name === null) return null;
  if (!isSafeFileName(name)) {
    if (name !== '') log.warn(`records: ${JSON.stringify(name)} is not a bare file name and is left alone`);
    return null;
  }
  return path.join(folder, name);
}

/** Deletes `file` when it is a regular file; anything else is left. */
async function deleteIfFile(file: string | null): Promise<void> {
  if (file === null) return;
  let isFile = false;
  try {
    isFile = (await fs.stat(file)).isFile();
  } catch {
    return;
  }
  if (isFile) await fs.rm(file);
}

/** The records of one file-document kind, their box and their document files in the pdf folder. */
export class FileRecords<K extends FileDocumentKind> {
  readonly box: RecordBox<FileDocumentOf<K>>;

  constructor(readonly kind: K, boxName: string) {
    this.box = new RecordBox<FileDocumentOf<K>>(boxName, () => directories.contentDirectory, {
      read: (map) => fileDocumentFromJson(kind, map),
      write: (record) => record.toJson(),
    });
  }

  /** id → record: the stored ones oldest first, then those added since start-up. */
  get map(): Map<string, FileDocumentOf<K>> {
    return this.box.map;
  }

  /** Replaces the map with the box's records; a bad entry is skipped and logged. Never fails. */
  load(): Promise<void> {
    return this.box.load();
  }

  /** The first save gives the record its id and creation time (see `saveRecord`). */
  async put(record: FileDocumentOf<K>): Promise<void> {
    saveRecord(this.box, record);
  }

  /** The document file's full path; null when the record names none or names something else than a bare file name. */
  documentPath(record: FileDocumentOf<K>): string | null {
    return recordFile(directories.pdfDirectory, record.filePath);
  }

  /** The cover's full path (PDF), under the same rule. */
  coverPath(record: FileDocumentOf<K>): string | null {
    return recordFile(directories.pdfDirectory, record.imagePath);
  }

  /**
   * The whole document file as UTF-8 text (a plain-text file by its byte-order mark, refused as
   * `TxtRefused` when too big or not decodable). A missing file, a name that is no bare file name or
   * bytes that are not UTF-8 fail the call.
   */
  async getText(record: FileDocumentOf<K>): Promise<string> {
    const file = fileIn(directories.pdfDirectory, record.filePath ?? '');
    if (this.kind === 'txt') return readTxt(file);
    return new TextDecoder('utf-8', { fatal: true }).decode(await fs.readFile(file));
  }

  /** Replaces the document file's content, whole or not at all; a plain text over the limit is refused (`TxtRefused`). */
  async setText(record: FileDocumentOf<K>, text: string): Promise<void> {
    if (this.kind === 'txt') checkTxtText(text);
    await writeFileAtomic(fileIn(directories.pdfDirectory, record.filePath ?? ''), text);
  }

  /**
   * Removes the record (the key "xxx" when it has none), then its document file and its cover. When
   * the box cannot delete it the call fails and the files stay; a file that cannot be deleted ends
   * the delete, logged.
   */
  async delete(record: FileDocumentOf<K>): Promise<void> {
    this.box.remove(record.id ?? 'xxx');
    try {
      await deleteIfFile(this.documentPath(record));
      await deleteIfFile(this.coverPath(record));
    } catch (error) {
      log.warn(`records: a file of ${this.kind} record ${JSON.stringify(record.id)} could not be deleted (${errorMessage(error)})`);
    }
  }
}

export const pdfRecords = new FileRecords('pdf', 'pdf_info');
export const txtRecords = new FileRecords('txt', 'txt_info');
export const htmlRecords = new FileRecords('html', 'html_info');
export const markdownRecords = new FileRecords('markdown', 'markdown_info');

/** The records of each file-document kind. */
export const fileRecords: { readonly [K in FileDocumentKind]: FileRecords<K> } = {
  pdf: pdfRecords,
  txt: txtRecords,
  html: htmlRecords,
  markdown: markdownRecords,
};

export const pdfs = pdfRecords.map;
export const txts = txtRecords.map;
export const htmlList = htmlRecords.map;
export const markdowns = markdownRecords.map;

export const putPdfFile = (record: PdfFile) => pdfRecords.put(record);
export const putTxtFile = (record: TxtFile) => txtRecords.put(record);
export const putHtmlFile = (record: HtmlFile) => htmlRecords.put(record);
export const putMarkdownFile = (record: MarkdownFile) => markdownRecords.put(record);

export const readPdfList = () => pdfRecords.load();
export const readTxtList = () => txtRecords.load();
export const readHtmlList = () => htmlRecords.load();
export const readMarkdownList = () => markdownRecords.load();

export const deletePdf = (record: PdfFile) => pdfRecords.delete(record);
export const deleteTxt = (record: TxtFile) => txtRecords.delete(record);
export const deleteHtml = (record: HtmlFile) => htmlRecords.delete(record);
export const deleteMarkdown = (record: MarkdownFile) => markdownRecords.delete(record);

/** Awaits the kind's save of this record. */
export function writeLocal(record: PdfFile | TxtFile | HtmlFile | MarkdownFile): Promise<void> {
  return (fileRecords[record.kind] as FileRecords<FileDocumentKind>).put(record);
}

/** Reads a text document's file as UTF-8 (see `FileRecords.getText`). */
export function getText(record: TxtFile | HtmlFile | MarkdownFile): Promise<string> {
  return (fileRecords[record.kind] as FileRecords<FileDocumentKind>).getText(record);
}

// ----- Saved web pages -----

export const webBox = new RecordBox<WebInfo>('web_info', () => directories.contentDirectory, {
  read: (map) => WebInfo.fromJson(map),
  write: (record) => record.toJson(),
});

export const webs = webBox.map;

export const readWeb = () => webBox.load();

export async function putWebInfo(record: WebInfo): Promise<void> {
  saveRecord(webBox, record);
}

/** Removes the record only: its saved article stays in the web folder. */
export async function deleteWeb(record: WebInfo): Promise<void> {
  webBox.remove(record.id ?? 'xxx');
}

/** The article file: "<id>.html" in the web folder ("000.html" without an id). Refuses an id that is no bare name. */
export function webFilePath(record: WebInfo): string {
  return fileIn(directories.webDirectory, `${record.id ?? '000'}.html`);
}

/** The saved article; null without an id, for an id that is no bare name, or when there is no file. */
export async function readWebFile(record: WebInfo): Promise<string | null> {
  if (record.id === null || record.id === '') return null;
  const file = recordFile(directories.webDirectory, `${record.id}.html`);
  if (file === null) return null;
  try {
    return await fs.readFile(file, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw error;
  }
}

/** Replaces the saved article; nothing happens for no text. A failed write is thrown. */
export async function writeWebFile(record: WebInfo, text: string | null): Promise<void> {
  if (text === null) return;
  await writeFileAtomic(webFilePath(record), text);
}
