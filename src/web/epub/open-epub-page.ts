import { createElement } from 'react';
import type { EpubFile } from '../../shared/models/epub-file';
import { KeloCupertinoPageRoute, push } from '../kit';
import { leftReadersSaved } from '../reader/reading-session';
import { EpubPage } from './epub-page';

/** Opens the reader page for a book and completes when the page is closed. */
export async function openEpubPage(epub: EpubFile): Promise<void> {
  await push(new KeloCupertinoPageRoute(() => createElement(EpubPage, { epubFile: epub }), { name: 'epub-reader' }));
  await leftReadersSaved();
}
