/** The word page's broadcast to its tabs: "back" while a web or dictionary tab is selected. */
export class BackStream {
  private listeners = new Set<(message: string) => void>();

  listen(listener: (message: string) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  add(message: string): void {
    for (const listener of [...this.listeners]) listener(message);
  }
}

/** What a tab body needs to take part in the page's back handling. */
export interface TabBackProps {
  /** The tab's key: "web", or the dictionary's id. */
  tabKey: string;
  /** The key of the tab selected now. */
  selectedKey: () => string;
  back: BackStream;
  /** Closes the word page. */
  closePage: () => void;
}
