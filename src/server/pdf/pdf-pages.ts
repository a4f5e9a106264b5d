import { promises as fs } from 'node:fs';
import type { PdfFile } from '../../shared/models/file-document';
import { pdfRecords, writeLocal } from '../library/records';
import { directories, fileIn } from '../platform/paths';
import { writeFileAtomic } from '../platform/atomic';
import { openPdf, renderDocumentPage } from './pdf-document';

async function isFile(file: string | null): Promise<boolean> {
  if (file === null) return false;
  try {
    return (await fs.stat(file)).isFile();
  } catch {
    return false;
  }
}

/** The record's PDF bytes; the file is found by the record's bare name only. */
export async function readPdfBytes(record: PdfFile): Promise<Buffer> {
  const file = pdfRecords.documentPath(record);
  if (file === null) throw Object.assign(new Error('文件不存在'), { code: 'ENOENT' });
  return fs.readFile(file);
}

/** Page `number` (from 1) of the record's PDF as PNG, or null when it has no such page or it cannot be drawn. */
export async function renderRecordPage(record: PdfFile, number: number, options: { password?: string; scale?: number; background?: string } = {}): Promise<Buffer | null> {
  const document = await openPdf(await readPdfBytes(record), options.password);
  try {
    return await renderDocumentPage(document, number, options.scale ?? 1, options.background);
  } finally {
    void document.destroy();
  }
}

/**
 * Makes the record's cover from its first page at one pixel per point, unless the cover it names is
 * on disk. Gives whether a new cover was written.
 */
export async function writeCover(record: PdfFile, password?: string): Promise<boolean> {
  if (await isFile(pdfRecords.coverPath(record))) return false;
  const png = await renderRecordPage(record, 1, { password });
  if (png === null) return false;
  const name = `${Date.now()}.png`;
  await writeFileAtomic(fileIn(directories.pdfDirectory, name), png);
  record.imagePath = name;
  await writeLocal(record);
  return true;
}

/**
 * The page image handed to image translation: page `index` (from 0) into the web folder, as
 * pdf_page<index>.png unless another name is given. Gives the name, or null when nothing was drawn.
 */
export async function writeCrop(record: PdfFile, index: number, options: { password?: string; scale?: number; name?: string } = {}): Promise<string | null> {
  const png = await renderRecordPage(record, index + 1, { password: options.password, scale: options.scale });
  if (png === null) return null;
  const name = options.name ?? `pdf_page${index}.png`;
  await writeFileAtomic(fileIn(directories.webDirectory, name), png);
  return name;
}
