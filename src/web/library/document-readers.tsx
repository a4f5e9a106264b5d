import type { ReactNode } from 'react';
import type { FileDocumentKind, FileDocumentOf } from '../../shared/models/file-document';
import { KeloCupertinoPageRoute, push } from '../kit';
import { leftReadersSaved } from '../reader/reading-session';
import { TxtReadPage } from './txt-read-page';
import { AndroidPdfPage } from '../pdf/android-pdf-page';
import { HtmlReadPage, MarkdownReadPage } from './html-read-page';

/** The reader of each kind, given the record it opens. */
const readers: { [K in FileDocumentKind]: (record: FileDocumentOf<K>) => ReactNode } = {
  pdf: (record) => <AndroidPdfPage pdfFile={record} />,
  txt: (record) => <TxtReadPage txtFile={record} />,
  html: (record) => <HtmlReadPage htmlFile={record} />,
  markdown: (record) => <MarkdownReadPage markdownFile={record} />,
};

/** Pushes the reader of the record's kind; resolves when it has closed and what it saved on leaving is stored. */
export async function openDocumentReader<K extends FileDocumentKind>(record: FileDocumentOf<K>): Promise<unknown> {
  const build = readers[record.kind as K] as (record: FileDocumentOf<K>) => ReactNode;
  const result = await push(new KeloCupertinoPageRoute(() => build(record), { name: `${record.kind}-reader` }));
  await leftReadersSaved();
  return result;
}
