import type { TranslateSource } from '../../shared/models/translate-source';
import type { ReaderPage } from './page-state';

/** What the batch selection reads and changes of the page. */
export type SelectionPage = Pick<ReaderPage, 'state' | 'set' | 'sourceList'>;

/** Batch mode's selection of rows. */
export class RowSelection {
  constructor(
    private readonly page: SelectionPage,
    /** Redraws one row. */
    private readonly notifyRow: (sentence: TranslateSource) => void,
  ) {}

  /** Batch mode: a tap toggles one row's selection and redraws that row only. */
  toggleSelected(sentence: TranslateSource): void {
    sentence.selected = !sentence.selected;
    this.notifyRow(sentence);
  }

  /** Select all follows `isSelectAll` (not the rows' own marks): every row takes its opposite. */
  toggleSelectAll(): void {
    const selected = !this.page.state.isSelectAll;
    for (const sentence of this.page.sourceList) {
      if (sentence.selected === selected) continue;
      sentence.selected = selected;
      this.notifyRow(sentence);
    }
    this.page.set({ isSelectAll: selected });
  }
}
