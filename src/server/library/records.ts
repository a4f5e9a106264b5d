import { directories } from '../platform/paths';
import { RecordBox } from './record-box';

// The file documents and saved web pages, each kind in its box under the content folder. Their
// libraries and readers build on these maps.
export const pdfs = new RecordBox('pdf_info', () => directories.contentDirectory);
export const txts = new RecordBox('txt_info', () => directories.contentDirectory);
export const htmlList = new RecordBox('html_info', () => directories.contentDirectory);
export const markdowns = new RecordBox('markdown_info', () => directories.contentDirectory);
export const webs = new RecordBox('web_info', () => directories.contentDirectory);

export const readPdfList = () => pdfs.load();
export const readTxtList = () => txts.load();
export const readHtmlList = () => htmlList.load();
export const readMarkdownList = () => markdowns.load();
export const readWeb = () => webs.load();
