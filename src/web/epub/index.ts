// The EPUB area of the UI: the library page (the "epub" start page) and the controller of an opened
// book for the reader's view.
import './start-target';

export { EpubController, chapterPosition, useEpubController } from './epub-controller';
export type { EpubChapterViewValue, EpubControllerState, EpubItemPosition, EpubViewHandle, EpubViewLoadingState, ParseParagraphsResult } from './epub-controller';
export { openEpubPage } from './open-epub-page';
