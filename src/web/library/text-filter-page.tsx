/*
 * Lets the user choose paragraphs of a text and opens the chosen ones in the reading view. The
 * rows are mutable objects kept for the page's lifetime: a row or the bar button changes
 * `selected` in place, and a redraw must follow for the change to show. The sentence or paragraph
 * mode is not page state but a stored setting, read from and written to the settings store.
 */
import { useReducer, useState } from 'react';
import { Virtuoso } from 'react-virtuoso';
import type { Language } from '../../shared/language';
import { AppBar, KeloCupertinoPageRoute, KeloTextButton, push, showKeloToast, toastOnFailure } from '../kit';
import { useSettings } from '../state/settings-store';
import { openTranslateDetailPage } from '../reader/open';
import { useBrightness } from '../styles/read-styles';
import { SelectItem } from '../epub/paragraph-select-page';
import pageStyles from './library.module.css';
import styles from './text-filter-page.module.css';

/** One paragraph of the list and whether it is chosen. */
export interface SelectParagraph {
  /**
   * Changed in place, so React does not notice by itself; whoever flips it must also trigger a
   * redraw.
   */
  selected: boolean;
  text: string;
}

/**
 * "选中翻译": the paragraphs of a text, all chosen at first; the chosen ones open in the reading view,
 * cut into sentences ("分句") or one row per paragraph ("分段").
 */
export function TextFilterPage({ from, target, paragraphs }: { from: Language; target: Language; paragraphs: readonly string[] }) {
  // Built once from the first `paragraphs`; a later change of the prop would not reach the list.
  // There is no setter because the array itself is never replaced.
  const [paragraphList] = useState<SelectParagraph[]>(() => paragraphs.map((text) => ({ selected: true, text })));
  // Follows its own presses only: rows chosen by hand do not change it.
  const [selectAll, setSelectAll] = useState(true);
  // The counter's value is unused; raising it forces a render after an in-place change.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // Sentence mode applies until the settings snapshot has loaded.
  const splitSentence = useSettings((s) => s.snapshot?.splitSentence ?? true);
  const dark = useBrightness() === 'dark';

  const flipAll = () => {
    // `selectAll` is still the value from before the press here: true clears each row, false
    // chooses each, whatever was flipped by hand.
    for (const paragraph of paragraphList) paragraph.selected = !selectAll;
    setSelectAll(!selectAll);
    redraw();
  };

  const flipMode = () => void toastOnFailure(useSettings.getState().update({ splitSentence: !splitSentence }));

  const translate = () => {
    const chosen = paragraphList.filter((paragraph) => paragraph.selected).map((paragraph) => paragraph.text);
    // Counts rows, not characters: a single chosen empty paragraph still opens the reader.
    if (chosen.length === 0) {
      void showKeloToast('未选中文本');
      return;
    }
    // Each paragraph ends with a newline, the last included: ['', 'Body line.'] becomes '\nBody
    // line.\n'.
    const text = chosen.map((paragraph) => `${paragraph}\n`).join('');
    // A null textList leaves the cutting to the reading view; in paragraph mode the chosen
    // paragraphs are passed as ready rows.
    void openTranslateDetailPage({ text, from, to: target, joinLines: false, textList: splitSentence ? null : chosen });
  };

  return (
    <div className={dark ? pageStyles.page : `${pageStyles.page} ${styles.lightBar}`} data-testid="text-filter-page">
      <AppBar
        title={<span className={styles.title}>选中翻译</span>}
        actions={
          <button type="button" className={styles.barButton} onClick={flipAll}>
            {selectAll ? '取消全选' : '全选'}
          </button>
        }
      />
      <Virtuoso
        className={styles.list}
        data={paragraphList}
        itemContent={(_index, paragraph) => <SelectItem entry={paragraph} from={from} onFlip={redraw} />}
      />
      <footer className={styles.bottomBar}>
        <button type="button" className={styles.chip} aria-pressed={splitSentence} onClick={flipMode}>
          分句
        </button>
        <button type="button" className={styles.chip} aria-pressed={!splitSentence} onClick={flipMode}>
          分段
        </button>
        <div className={styles.gap} />
        <KeloTextButton text="翻译" highlight onTap={translate} />
        <div className={styles.endGap} />
      </footer>
    </div>
  );
}

/** Opens the paragraph selection on paragraphs the opener has cut already. */
export function openTextFilterPage(from: Language, target: Language, paragraphs: readonly string[]): Promise<unknown> {
  return push(new KeloCupertinoPageRoute(() => <TextFilterPage from={from} target={target} paragraphs={paragraphs} />, { name: 'text-filter' }));
}
