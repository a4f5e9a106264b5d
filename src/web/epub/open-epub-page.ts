import { createElement } from 'react';
import type { EpubBookOpening } from '../../shared/models/epub-book';
import type { EpubFile } from '../../shared/models/epub-file';
import { KeloCupertinoPageRoute, push } from '../kit';
import { leftReadersSaved } from '../reader/reading-session';
import { EpubPage } from './epub-page';

/** Opens the reader page for a book (with what its import gave to show at once) and completes when the page is closed. */
export async function openEpubPage(epub: EpubFile, opening: EpubBookOpening | null = null): Promise<void> {
  await push(new KeloCupertinoPageRoute(() => createElement(EpubPage, { epubFile: epub, opening }), { name: 'epub-reader' }));
  await leftReadersSaved();
}
