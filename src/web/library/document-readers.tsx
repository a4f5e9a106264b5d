import type { ReactNode } from 'react';
import type { FileDocumentKind, FileDocumentOf } from '../../shared/models/file-document';
import { AppBar, KeloCupertinoPageRoute, push } from '../kit';
import { TxtReadPage } from './txt-read-page';
import { HtmlReadPage, MarkdownReadPage } from './html-read-page';
import pageStyles from './library.module.css';
import styles from './file-library.module.css';

/** A reader whose own page has not come yet: the document's title, so that the tap leads somewhere. */
function TitleOnlyPage({ title }: { title: string | null }) {
  return (
    <div className={pageStyles.page} data-testid="document-title-page">
      <AppBar title={title ?? ''} />
      <div className={styles.standIn}>{title ?? ''}</div>
    </div>
  );
}

/** The reader of each kind, given the record it opens. */
const readers: { [K in FileDocumentKind]: (record: FileDocumentOf<K>) => ReactNode } = {
  pdf: (record) => <TitleOnlyPage title={record.title} />,
  txt: (record) => <TxtReadPage txtFile={record} />,
  html: (record) => <HtmlReadPage htmlFile={record} />,
  markdown: (record) => <MarkdownReadPage markdownFile={record} />,
};

/** Pushes the reader of the record's kind; resolves when it has closed. */
export function openDocumentReader<K extends FileDocumentKind>(record: FileDocumentOf<K>): Promise<unknown> {
  const build = readers[record.kind as K] as (record: FileDocumentOf<K>) => ReactNode;
  return push(new KeloCupertinoPageRoute(() => build(record), { name: `${record.kind}-reader` }));
}
