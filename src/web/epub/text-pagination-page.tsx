import { useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore, type CSSProperties, type ReactNode } from 'react';
import { useDrag } from '@use-gesture/react';
import { loadingDialog } from '../kit';
import type { TextPaginationArgs } from '../state/reader-seams';
import { FromTextStyle, TargetTextStyle, useBrightness } from '../styles/read-styles';
import { TranslateTextSelectWidget } from '../selection/translate-text-select-widget';
import { DomMeasurer } from './dom-measurer';
import { splitEpubPages, type TextPage } from './pagination';
import { SwitcherPageControl } from './switcher-control';
import styles from './text-pagination.module.css';

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Characters on the pages before page `index` (where its first line stands in the text). */
function charactersBefore(pages: readonly TextPage[], index: number): number {
  let count = 0;
  for (const page of pages.slice(0, index)) for (const line of page.lines) count += line.text.length;
  return count;
}

/** The page holding the character at `offset`. */
function pageAt(pages: readonly TextPage[], offset: number): number {
  let count = 0;
  for (let i = 0; i < pages.length; i++) {
    for (const line of pages[i]!.lines) count += line.text.length;
    if (count > offset) return i;
  }
  return Math.max(0, pages.length - 1);
}

/** Shows previous, current and next page stacked, moved by horizontal drags anywhere on it. */
export function PageSwitcher({ itemCount, itemBuilder, width, control }: { itemCount: number; itemBuilder: (index: number) => ReactNode; width: number; control: SwitcherPageControl }) {
  useEffect(() => control.init(itemCount, width), [control, itemCount, width]);
  useSyncExternalStore(
    (listener) => control.subscribe(listener),
    () => `${control.currentIndex}:${control.value}:${control.direction}`,
  );
  const bind = useDrag(
    ({ first, last, xy: [x], initial: [x0], velocity: [vx], direction: [dirX], tap }) => {
      if (tap) return;
      // The gesture starts past a few pixels of movement: the drag is measured from the pointer's first place.
      if (first) control.handleDragStart(x0);
      control.handleDragUpdate(x);
      // The gesture gives the speed in pixels per millisecond, without its sign.
      if (last) void control.handleDragEnd(vx * dirX * 1000);
    },
    { axis: 'x', filterTaps: true, pointer: { keys: false } },
  );
  const index = control.currentIndex;
  const dx = control.dx;
  const current = control.direction === 1 ? { left: dx } : { right: 0 };
  return (
    // A drag over selected text would start the browser's own drag and drop and end the turn.
    <div className={styles.switcher} {...bind()} onDragStart={(event) => event.preventDefault()} data-testid="page-switcher">
      <div className={styles.layer} style={{ left: 0 }} key={`p${index - 1}`}>
        {index > 0 ? itemBuilder(index - 1) : null}
      </div>
      <div className={styles.layer} style={{ ...current, width }} key={`p${index}`} data-testid="current-page">
        {itemBuilder(index)}
      </div>
      <div className={styles.layer} style={{ left: control.direction === -1 ? width - dx : width, width }} key={`p${index + 1}`}>
        {index + 1 < itemCount ? itemBuilder(index + 1) : null}
      </div>
    </div>
  );
}

/**
 * The paged reader: paginates its paragraphs for the screen's text area and shows one page at a
 * time with the title and "i/N" in its footer. A size change paginates again, keeping the page
 * that holds the current page's first line.
 */
export function TextPaginationPage({ config, nodes, title, from, target, bilingual, tag }: TextPaginationArgs) {
  const box = useRef<HTMLDivElement | null>(null);
  const [available, setAvailable] = useState<{ width: number; height: number } | null>(null);
  const [pages, setPages] = useState<TextPage[]>([]);
  const [control] = useState(() => new SwitcherPageControl());
  const brightness = useBrightness();
  const paginated = useRef<{ width: number; height: number } | null>(null);

  useLayoutEffect(() => {
    const element = box.current;
    if (!element) return;
    const measure = () => setAvailable({ width: element.clientWidth, height: element.clientHeight });
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);

  useEffect(() => () => control.dispose(), [control]);

  useEffect(() => {
    if (!available || available.width <= 0 || available.height <= 0) return;
    const size = { width: available.width - 36, height: available.height - 40 };
    const before = paginated.current;
    if (before && before.width === size.width && before.height === size.height) return;
    let live = true;
    // The first pagination waits for the page to stand; a later one for the size to settle.
    const timer = setTimeout(async () => {
      const dialog = loadingDialog({ text: '页面读取中...' });
      const measurer = new DomMeasurer();
      try {
        performance.mark('pagination-start');
        const next = await splitEpubPages(title, config, nodes, bilingual, size, measurer);
        // The benchmark reads how long the split took.
        performance.measure('pagination', 'pagination-start');
        if (!live) return;
        const offset = charactersBefore(pages, control.currentIndex);
        paginated.current = size;
        setPages(next);
        control.init(next.length, available.width);
        control.jumpTo(before ? pageAt(next, offset) : 0);
        await sleep(300);
      } finally {
        measurer.dispose();
        dialog.close();
      }
    }, 300);
    return () => {
      live = false;
      clearTimeout(timer);
    };
    // `pages` is read for the current position only.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [available, title, config, nodes, bilingual, control]);

  const fromAlign = new FromTextStyle(from, brightness).getTextAlign();
  const targetAlign = new TargetTextStyle(target, brightness).getTextAlign();

  const page = (index: number) => {
    const entries = pages[index]!.combineTranslateLine();
    return (
      <div className={styles.page} data-testid="text-page">
        <div className={styles.lines}>
          {entries.map((entry, i) => {
            const lastEntry = i === entries.length - 1;
            const gap = lastEntry || (bilingual && entry.kind !== 'translate') ? 0 : config.paragraphSpacing;
            const spacing: CSSProperties = { marginBottom: gap };
            const text = entry.text.trim();
            if (entry.kind === 'text') {
              return (
                <div key={i} style={spacing}>
                  <TranslateTextSelectWidget from={from} target={target} tag={tag ?? ''}>
                    <p className={styles.text} style={{ ...config.textStyle, textAlign: fromAlign }} data-testid="page-text">
                      {i > 0 && !bilingual && <span className={styles.indent} aria-hidden />}
                      {text}
                    </p>
                  </TranslateTextSelectWidget>
                </div>
              );
            }
            if (entry.kind === 'title') {
              return (
                <div key={i} style={spacing}>
                  <TranslateTextSelectWidget from={from} target={target} tag={tag ?? ''}>
                    <p className={styles.text} style={config.titleStyle}>
                      {text}
                    </p>
                  </TranslateTextSelectWidget>
                </div>
              );
            }
            if (entry.kind === 'translate') {
              return (
                <p key={i} className={styles.text} style={{ ...config.translateStyle, textAlign: targetAlign, ...spacing }}>
                  {text}
                </p>
              );
            }
            return null;
          })}
        </div>
        <footer className={styles.footer}>
          <span className={styles.footerTitle}>{title}</span>
          <span className={styles.footerPage} data-testid="page-number">
            {index + 1}/{pages.length}
          </span>
        </footer>
      </div>
    );
  };

  return (
    <div className={styles.screen} data-testid="text-pagination-page">
      <div className={styles.area} ref={box}>
        {pages.length > 0 && available && <PageSwitcher itemCount={pages.length} itemBuilder={page} width={available.width} control={control} />}
      </div>
    </div>
  );
}
