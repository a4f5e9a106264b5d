/*
 * Lists the book's chapters with their translated titles and moves the book to the one tapped. The
 * entries come from the controller's store, and a spinner stands in while there are none. The
 * highlighted row is local state: it starts from the controller's current chapter and afterwards
 * follows taps. Shortly after mounting, the list scrolls once to the starting row.
 */
import { useEffect, useMemo, useRef, useState } from 'react';
import { Virtuoso, type VirtuosoHandle } from 'react-virtuoso';
import type { Language } from '../../shared/language';
import type { EpubViewChapter } from '../../shared/models/epub-book';
import { TranslateSource } from '../../shared/models/translate-source';
import { ActivityIndicator } from '../kit';
import { TranslateItem } from '../dictionary/translate-item';
import { cancelItemQueues } from '../state/reader-services';
import { FromTextStyle, useBrightness, useReadStyles } from '../styles/read-styles';
import { type EpubController, useEpubController } from './epub-controller';
import styles from './epub-page.module.css';

function TocEntry({ entry, index, current, from, target, tag, onTap }: {
  entry: EpubViewChapter;
  index: number;
  current: boolean;
  from: Language;
  target: Language;
  tag: string | null;
  onTap: (index: number, entry: EpubViewChapter) => void;
}) {
  const brightness = useBrightness();
  const readStyles = useReadStyles((s) => s.styles);
  const title = (entry.title ?? '').trim();
  // Kept between renders, so that TranslateItem gets the same object until the title or a language
  // changes.
  const sentence = useMemo(() => new TranslateSource(title, from.googleCode ?? '', target.googleCode ?? ''), [title, from, target]);
  // The later parts of the spread win: the size is fixed at 16 whatever the reading style says,
  // and the current chapter's blue replaces its colour.
  const style = { ...new FromTextStyle(from, brightness, readStyles).getStyle(), fontSize: 16, ...(current ? { color: '#448aff' } : {}) };
  return (
    <button type="button" className={styles.tocEntry} data-testid="toc-entry" data-current={current ? '' : undefined} onClick={() => onTap(index, entry)}>
      <span className={styles.tocTitle} style={style}>
        {title}
      </span>
      <span className={styles.tocTranslation}>
        <TranslateItem cacheName={tag} from={from} sentence={sentence} to={target} onChanged={() => undefined} />
      </span>
    </button>
  );
}

/**
 * The book's chapters for the drawer: each title with its translation under it, the current one in
 * blue; a tap moves the book there and leaves the drawer open.
 */
export function EpubViewTableOfContents({ controller, from, target, tag }: { controller: EpubController; from: Language; target: Language; tag: string | null }) {
  const entries = useEpubController(controller, (s) => s.tableOfContentsList);
  // Chapter numbers count from 1 and rows from 0, so chapter 4 marks row 3. Without a view state
  // or a current value, the first row is marked. This is worked out only on the first render.
  const [currentIndex, setCurrentIndex] = useState(() => (controller.viewState ? (controller.state.currentValue?.chapterNumber ?? 1) : 1) - 1);
  const list = useRef<VirtuosoHandle | null>(null);
  // Holds the first index only, so the delayed scroll goes to the opening chapter even if a row is
  // tapped before it runs.
  const start = useRef(currentIndex);

  useEffect(() => {
    // The wait gives the list time to mount. With no list there yet, the optional call does
    // nothing; leaving within the 100 ms clears the timer.
    const timer = setTimeout(() => list.current?.scrollToIndex({ index: start.current, align: 'end' }), 100);
    return () => clearTimeout(timer);
  }, []);

  // This early return has to stay below the hooks, since React needs the same hooks to run on each
  // render.
  if (entries.length === 0) {
    return (
      <div className={styles.tocPanel}>
        <div className={styles.tocLoading} data-testid="toc">
          <ActivityIndicator />
        </div>
      </div>
    );
  }
  const onTap = (index: number, entry: EpubViewChapter) => {
    // Titles still waiting for a translation give way to the move; built again, they ask again.
    cancelItemQueues();
    // The highlight moves at once, without waiting for the scroll.
    setCurrentIndex(index);
    // A failed move is dropped silently, and the tapped row stays highlighted.
    void controller.scrollTo(entry.startIndex).catch(() => undefined);
  };
  return (
    <div className={styles.tocPanel}>
    <Virtuoso
      ref={list}
      className={styles.toc}
      data-testid="toc"
      totalCount={entries.length}
      computeItemKey={(index) => index}
      itemContent={(index) => <TocEntry entry={entries[index]!} index={index} current={index === currentIndex} from={from} target={target} tag={tag} onTap={onTap} />}
    />
    </div>
  );
}
