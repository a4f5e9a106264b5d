import { directories } from '../platform/paths';
import { RecordBox } from '../library/record-box';

/** The imported books, in the box "epub_info" under the content folder. */
export const epubs = new RecordBox('epub_info', () => directories.contentDirectory);

export const readEpubList = () => epubs.load();
