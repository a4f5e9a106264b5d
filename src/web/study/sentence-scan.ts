import { notesApi, type SentencePart, type SentenceRow, type UnreadableDocument } from '../api/notes';

/** Rows of the first part: a few screens of either tab, asked for alone so the first rows come at once. */
export const FIRST_ROWS = 50;
/** Rows of each later part: small enough that decoding one never holds the page for long. */
export const REST_ROWS = 2000;
/** The rest is asked for at the latest this long after the first part, when no tab has said it is shown. */
export const REST_DELAY_MS = 500;

type ScanListener = (rows: SentenceRow[], complete: boolean) => void;
type AskPart = (names: string[], pick: 'both', options: { first: number; after?: number }) => Promise<SentencePart>;

/**
 * Starred and noted sentences of the documents, in one scan that both tabs share. The first rows
 * are asked for alone; the rest, in parts, once a tab has shown them (`resume`), so decoding the
 * rest does not hold up the first rows on screen. Each listener hears every part in order and, with
 * `complete`, the end; a scan whose request failed ends with `failed` set.
 */
export class SentenceScan {
  private readonly parts: SentenceRow[][] = [];
  private readonly listeners = new Set<ScanListener>();
  private finished = false;
  private resumeNow: () => void = () => undefined;
  private readonly resumed = new Promise<void>((resolve) => (this.resumeNow = resolve));
  failed = false;
  /** The documents left out so far because their files could not be read. */
  readonly unreadable: UnreadableDocument[] = [];

  constructor(names: string[], private readonly ask: AskPart = notesApi.sentencePart) {
    void this.run(names);
  }

  private async run(names: string[]): Promise<void> {
    try {
      let found = await this.ask(names, 'both', { first: FIRST_ROWS });
      this.add(found);
      if (found.next) {
        const timer = setTimeout(() => this.resumeNow(), REST_DELAY_MS);
        await this.resumed;
        clearTimeout(timer);
      }
      while (found.next) {
        names = names.slice(found.next.from);
        found = await this.ask(names, 'both', { first: REST_ROWS, after: found.next.after });
        this.add(found);
      }
    } catch {
      this.failed = true;
    }
    this.finished = true;
    for (const listener of this.listeners) listener([], true);
  }

  private add({ rows, unreadable }: SentencePart): void {
    this.unreadable.push(...unreadable);
    this.parts.push(rows);
    for (const listener of this.listeners) listener(rows, false);
  }

  /** The first rows are on screen: the rest may come. */
  resume(): void {
    this.resumeNow();
  }

  /** Hears the parts so far at once, then each later one; gives the call that stops listening. */
  watch(listener: ScanListener): () => void {
    for (const rows of this.parts) listener(rows, false);
    if (this.finished) listener([], true);
    else this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

/** The rows of one tab out of the shared scan, in its order. */
export function tabRows(rows: SentenceRow[], isCollect: boolean): SentenceRow[] {
  return rows.filter((row) => (isCollect ? row.starred : row.noted));
}
