/**
 * Opens a word book's words in the word list page, which comes with the word cards; until it is
 * set, books open nothing and "查看" stays disabled.
 */
export let openWordListPage: ((book: string, title: string) => Promise<unknown>) | null = null;

export function setWordListPage(open: (book: string, title: string) => Promise<unknown>): void {
  openWordListPage = open;
}
