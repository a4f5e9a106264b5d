import { type FileDocumentKind, type FileDocumentOf, fileExtensions } from '../../shared/models/file-document';
import type { UploadedFile } from '../api/files';
import { libraryApi, type TextDocumentKind } from '../api/library';
import { showConfirm, toastOnFailure } from '../kit';
import { pickFilePath } from '../api/files';
import { openDocumentReader } from './document-readers';

/** What the file chooser offers for each kind (without the point). */
export const pickerExtensions: Readonly<Record<FileDocumentKind, string>> = { pdf: 'pdf', txt: 'txt', html: 'html', markdown: 'md' };

export const FORMAT_WARNING = '当前格式有些问题，点击确认将忽视';

/**
 * Opens the reader of a document just made; resolves with it when the reader has closed. A failure
 * to make it is shown as a toast: nothing is stored then and nothing opens.
 */
async function openMade<K extends FileDocumentKind>(made: Promise<FileDocumentOf<K>>): Promise<FileDocumentOf<K> | null> {
  const record = await toastOnFailure(made);
  if (!record) return null;
  await openDocumentReader(record);
  return record;
}

/** Imports a picked file into the kind's library and opens its reader. */
const addFile = <K extends FileDocumentKind>(kind: K, picked: UploadedFile) => openMade(libraryApi.importUpload(kind, picked.id, picked.name));

export const addPdfFile = (picked: UploadedFile) => addFile('pdf', picked);
export const addTxtFile = (picked: UploadedFile) => addFile('txt', picked);
export const addHtmlFile = (picked: UploadedFile) => addFile('html', picked);
export const addMarkdownFile = (picked: UploadedFile) => addFile('markdown', picked);

/** Makes a document of a typed text and opens its reader. */
const addText = <K extends TextDocumentKind>(kind: K, text: string) => openMade(libraryApi.addText(kind, text));

export const addTxtText = (text: string) => addText('txt', text);
export const addHtmlText = (text: string) => addText('html', text);
export const addMarkdownText = (text: string) => addText('markdown', text);

/**
 * The library pages' add button: a file of any kind can be picked; one without the kind's extension
 * is imported too, after a warning whose answer does not matter. Resolves once the reader has closed
 * (false when nothing was picked or imported).
 */
export async function pickAndImport(kind: FileDocumentKind): Promise<boolean> {
  const picked = await pickFilePath([pickerExtensions[kind]], { anyExtension: true });
  if (!picked) return false;
  const dot = picked.name.lastIndexOf('.');
  const extension = dot < 0 ? '' : picked.name.slice(dot).toLowerCase();
  if (extension !== fileExtensions[kind]) await showConfirm({ message: FORMAT_WARNING });
  return (await addFile(kind, picked)) !== null;
}
