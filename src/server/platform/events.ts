/** A broadcast stream without a buffer: a value posted while nobody listens is lost. */
export class Broadcast<T> {
  private listeners = new Set<(value: T) => void>();

  add(value: T): void {
    for (const listener of [...this.listeners]) {
      try {
        listener(value);
      } catch (error) {
        console.error('broadcast listener failed', error);
      }
    }
  }

  listen(listener: (value: T) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  get listenerCount(): number {
    return this.listeners.size;
  }
}

/** Refresh signals between screens: 0 = the documents changed, 1 = the articles changed. */
export type PageUpdateSignal = 0 | 1;

export const pageUpdate = new Broadcast<PageUpdateSignal>();

/** Page keys; "home_mobile" tells the AI conversation list to reload. */
export const pageUpdateControl = new Broadcast<string>();

export function updateDocumentConfigs(): void {
  pageUpdate.add(0);
}

export function updateArticleListPage(): void {
  pageUpdate.add(1);
}
