import type { ReaderPage } from './page-state';

/** What the visible range reads and changes of the page. */
export type PositionPage = Pick<ReaderPage, 'state' | 'set' | 'sourceList' | 'documentConfig' | 'isDisposed'>;

export interface PositionHost {
  /** The sentence the opener asked to show first, over the stored reading position. */
  readonly initialIndex: number | null;
  /** How many rows the list has. */
  rowCount(): number;
  /** The note-word window lists the words of the text shown. */
  refreshNoteWindows(text: string): void;
}

/** The rows laid out, the text they show and the reading position they set. */
export class ReadingPosition {
  private debounce: ReturnType<typeof setTimeout> | null = null;
  /** The range the running debounce will settle on. */
  private pendingRange: [number, number] | null = null;
  /** The rows last reported as laid out, once they settled. */
  private settledRange: [number, number] | null = null;

  constructor(
    private readonly page: PositionPage,
    private readonly host: PositionHost,
  ) {}

  /** The list reports the rows laid out; 250 ms after the last report the reading position follows. */
  rangeChanged(first: number, last: number): void {
    if (this.page.isDisposed) return;
    if (this.debounce) clearTimeout(this.debounce);
    this.pendingRange = [first, last];
    this.debounce = setTimeout(() => this.settleRange(), 250);
  }

  /** The reported range counts now, instead of when its debounce ends. */
  settleRange(): void {
    if (this.debounce) clearTimeout(this.debounce);
    this.debounce = null;
    const range = this.pendingRange;
    this.pendingRange = null;
    if (!range) return;
    this.settledRange = range;
    this.itemListener(...range);
  }

  private itemListener(first: number, last: number): void {
    if (this.page.sourceList.length === 0 || last < first || first < 0) return;
    if (this.page.documentConfig) this.page.documentConfig.scrollIndex = first;
    const visibleText = this.page.sourceList
      .slice(first, last + 1)
      .map((sentence) => sentence.original ?? '')
      .join('');
    if (visibleText !== this.page.state.visibleText) this.page.set({ visibleText });
    this.host.refreshNoteWindows(visibleText);
  }

  /** The range that settled last counts again, on the list as it is now. */
  countSettled(): void {
    if (this.settledRange) this.itemListener(...this.settledRange);
  }

  /** Where the list opens: the opener's index, else the reading position, else the top. */
  startIndex(): number {
    const index = this.host.initialIndex ?? this.page.documentConfig?.scrollIndex ?? 0;
    return Math.max(0, Math.min(index, Math.max(0, this.host.rowCount() - 1)));
  }
}
