import type { EpubFile } from '../../shared/models/epub-file';

/**
 * Opens the reader page for a book and completes when the page is closed. The reader page is not
 * built yet: until it is, opening a book does nothing.
 */
export async function openEpubPage(_epub: EpubFile): Promise<void> {}
