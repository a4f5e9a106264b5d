/**
 * Opens a word book's words in the word list page; study's start-up registers it, so the book
 * page reaches it without importing the word page.
 */
export let openWordListPage: ((book: string, title: string) => Promise<unknown>) | null = null;

export function setWordListPage(open: (book: string, title: string) => Promise<unknown>): void {
  openWordListPage = open;
}
