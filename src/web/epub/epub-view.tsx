import { useCallback, useEffect, useMemo, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { Virtuoso, type VirtuosoHandle } from 'react-virtuoso';
import type { EpubBookView, EpubChapterInfo } from '../../shared/models/epub-book';
import { useScrollFrame } from '../kit';
import { type EpubChapterViewValue, type EpubController, type EpubViewHandle, useEpubController } from './epub-controller';
import { bookImageName, chapterIndexBy, paragraphIndexBy } from './epub-position';
import { KeloWidgetFactor, type TextBlock } from './kelo-widget-factor';
import styles from './epub-view.module.css';

export interface EpubViewBuilders {
  /** Shown while the book loads. */
  loaderBuilder?: () => ReactNode;
  /** One text block of a paragraph as the reader shows it. */
  paragraphTextBuilder?: (block: TextBlock) => ReactNode | null | undefined;
  /** The base style of every paragraph. */
  textStyle?: CSSProperties;
  /** The address of one of the book's images, by its name. */
  imageUrl?: (name: string) => string;
  /** Changes whenever the text builder shows blocks differently (a new style): items are built anew. */
  revision?: unknown;
}

export interface EpubViewProps {
  controller: EpubController;
  onChapterChanged?: (value: EpubChapterViewValue) => void;
  onDocumentLoaded?: (book: EpubBookView) => void;
  onDocumentError?: (error: Error | null) => void;
  builders?: EpubViewBuilders;
}

/** The first visible item of a list's scroller, with its edges as fractions of the scroller's height. */
export function firstVisibleItem(scroller: HTMLElement): EpubChapterViewValue['itemPosition'] | null {
  const box = scroller.getBoundingClientRect();
  if (box.height <= 0) return null;
  let best: EpubChapterViewValue['itemPosition'] | null = null;
  for (const item of scroller.querySelectorAll<HTMLElement>('[data-epub-item]')) {
    const rect = item.getBoundingClientRect();
    // A sliver under a pixel is no visible item: scroll offsets snap to whole pixels, so a
    // paragraph opened at its own top can leave that much of the one above in view.
    if (rect.bottom <= box.top + 1 || rect.top >= box.bottom) continue;
    const index = Number(item.dataset.epubItem);
    if (best === null || index < best.index) {
      best = { index, itemLeadingEdge: (rect.top - box.top) / box.height, itemTrailingEdge: (rect.bottom - box.top) / box.height };
    }
  }
  return best;
}

/** The value for a first visible item: its chapter (none before the first start) and the chapter's number. */
export function chapterViewValue(chapters: readonly EpubChapterInfo[], starts: readonly number[], position: EpubChapterViewValue['itemPosition']): EpubChapterViewValue {
  const c = chapterIndexBy(starts, position.index, { leading: position.itemLeadingEdge, trailing: position.itemTrailingEdge });
  return { chapter: c >= 0 ? (chapters[c] ?? null) : null, chapterNumber: c + 1, itemPosition: position };
}

function ChapterDivider({ chapter }: { chapter: EpubChapterInfo | null }) {
  return (
    <div className={styles.divider} data-testid="chapter-divider">
      {chapter?.title ?? ''}
    </div>
  );
}

interface ItemProps {
  index: number;
  book: EpubBookView;
  starts: readonly number[];
  builders: EpubViewBuilders;
}

function ParagraphItem({ index, book, starts, builders }: ItemProps) {
  const paragraph = book.paragraphs[index]!;
  const c = chapterIndexBy(starts, index);
  const p = paragraphIndexBy(starts, index);
  const { paragraphTextBuilder, imageUrl, revision } = builders;
  const body = useMemo(() => {
    const factory = new KeloWidgetFactor({
      collect: false,
      buildText: paragraphTextBuilder,
      imageSource: (element) => {
        const src = element.getAttribute('src');
        if (src?.trim().startsWith('data:image/')) return undefined;
        const name = bookImageName(book.images, paragraph.file ?? null, src);
        // Only the book's own images: a file or network address shows nothing.
        return name !== null && imageUrl ? imageUrl(name) : null;
      },
    });
    return factory.build(paragraph.html);
    // The builder's revision stands for the builder itself.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [paragraph, book.images, imageUrl, revision]);
  return (
    <div className={styles.item} data-epub-item={index} data-testid="epub-paragraph">
      {c >= 0 && p === 0 && <ChapterDivider chapter={book.chapters[c] ?? null} />}
      <div className={styles.paragraph} style={builders.textStyle}>
        {body}
      </div>
    </div>
  );
}

/**
 * The book, one list item per paragraph, a heading bar over each chapter's first paragraph. While
 * the user scrolls it reports the first visible item and its chapter to the controller.
 */
export function EpubView({ controller, onChapterChanged, onDocumentLoaded, onDocumentError, builders = {} }: EpubViewProps) {
  const loadingState = useEpubController(controller, (s) => s.loadingState);
  const loadingError = useEpubController(controller, (s) => s.loadingError);
  const [book, setBook] = useState<EpubBookView | null>(null);
  const list = useRef<VirtuosoHandle | null>(null);
  const [scroller, setScroller] = useState<HTMLElement | null>(null);
  const callbacks = useRef({ onChapterChanged, onDocumentLoaded, onDocumentError });
  callbacks.current = { onChapterChanged, onDocumentLoaded, onDocumentError };
  const settle = useRef<ReturnType<typeof setTimeout> | null>(null);
  const arrivedBook = useRef<EpubBookView | null>(null);
  const pendingJump = useRef<number | null>(null);
  // The item a jump put on top, held there while heights still change (translations coming in,
  // estimates measured) until the user scrolls.
  const pinned = useRef<number | null>(null);

  useEffect(() => {
    const handle: EpubViewHandle = {
      bookArrived: (arrived) => {
        arrivedBook.current = arrived;
        setBook(arrived);
      },
      // Once the book is here the list is on its way: a jump before it is drawn is where it opens.
      hasList: () => list.current !== null || arrivedBook.current !== null,
      jumpToIndex: (index) => {
        pinned.current = index;
        if (list.current) list.current.scrollToIndex({ index, align: 'start' });
        else pendingJump.current = index;
      },
      scrollToIndex: (index, durationMs) => {
        pinned.current = null;
        list.current?.scrollToIndex({ index, align: 'start', behavior: 'smooth' });
        // Heights of items not yet measured are estimates: land exactly once the scroll is done.
        if (settle.current) clearTimeout(settle.current);
        settle.current = setTimeout(() => {
          pinned.current = index;
          list.current?.scrollToIndex({ index, align: 'start' });
        }, durationMs + 50);
      },
    };
    const detach = controller.attach(handle);
    return () => {
      detach();
      if (settle.current) clearTimeout(settle.current);
    };
  }, [controller]);

  // A scroll of the user's own ends a jump: the list stays where the user took it.
  useEffect(() => {
    if (!scroller) return;
    const letGo = () => {
      if (settle.current) clearTimeout(settle.current);
      settle.current = null;
      pinned.current = null;
    };
    const events = ['wheel', 'touchstart', 'pointerdown', 'keydown'] as const;
    for (const event of events) scroller.addEventListener(event, letGo, { passive: true });
    return () => {
      for (const event of events) scroller.removeEventListener(event, letGo);
    };
  }, [scroller]);

  useEffect(() => {
    if (loadingState === 'success' && controller.book) callbacks.current.onDocumentLoaded?.(controller.book);
    if (loadingState === 'error') callbacks.current.onDocumentError?.(controller.state.loadingError);
  }, [loadingState, controller]);

  const report = useCallback(() => {
    if (!scroller || !book || book.paragraphs.length === 0) return;
    const position = firstVisibleItem(scroller);
    if (position === null) return;
    const value = chapterViewValue(book.chapters, controller.chapterIndexes, position);
    controller.setCurrentValue(value);
    callbacks.current.onChapterChanged?.(value);
  }, [scroller, book, controller]);

  useScrollFrame(scroller, report);

  let child: ReactNode;
  if (loadingState === 'error') {
    child = (
      <div key="error" className={`${styles.switch} ${styles.error}`} role="alert">
        {loadingError?.message ?? ''}
      </div>
    );
  } else if (loadingState === 'success' && book) {
    const starts = controller.chapterIndexes;
    child =
      book.paragraphs.length === 0 ? (
        <div key="success" className={styles.switch} data-testid="epub-view" />
      ) : (
        <Virtuoso
          key="success"
          ref={(handle) => {
            list.current = handle;
            // A jump asked for while the list was being drawn.
            if (handle && pendingJump.current !== null) {
              const index = pendingJump.current;
              pendingJump.current = null;
              requestAnimationFrame(() => handle.scrollToIndex({ index, align: 'start' }));
            }
          }}
          className={`${styles.switch} ${styles.list}`}
          data-testid="epub-view"
          totalCount={book.paragraphs.length}
          initialTopMostItemIndex={{ index: Math.min(pendingJump.current ?? book.cfiIndex ?? 0, book.paragraphs.length - 1), align: 'start' }}
          increaseViewportBy={{ top: 200, bottom: 400 }}
          scrollerRef={(element) => setScroller(element instanceof HTMLElement ? element : null)}
          rangeChanged={report}
          totalListHeightChanged={() => {
            if (pinned.current !== null) list.current?.scrollToIndex({ index: pinned.current, align: 'start' });
          }}
          itemContent={(index) => <ParagraphItem index={index} book={book} starts={starts} builders={builders} />}
        />
      );
  } else {
    child = (
      <div key="loading" className={styles.switch}>
        {builders.loaderBuilder?.() ?? null}
      </div>
    );
  }
  return <div className={styles.surface}>{child}</div>;
}

/** The current chapter as the caller shows it, swapped in with a short fade and slide on each new chapter. */
export function EpubViewActualChapter({ controller, builder, loader = null }: { controller: EpubController; builder: (value: EpubChapterViewValue) => ReactNode; loader?: ReactNode }) {
  const value = useEpubController(controller, (s) => s.currentValue);
  if (!value) return <>{loader}</>;
  return (
    <div key={value.chapterNumber} className={styles.actualChapter} data-testid="actual-chapter">
      {builder(value)}
    </div>
  );
}
