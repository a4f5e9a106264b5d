import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { PDFPageProxy, PageViewport } from 'pdfjs-dist';
import type { Language } from '../../shared/language';
import { fragmentsFromItems, kMeansText, type Paragraph } from '../../shared/pdf/text-layout';
import { optimizeText2 } from '../../shared/pdf/optimize-text';
import { pdfApi } from '../api/pdf';
import { useLanguagePair } from '../state/language-pair';
import styles from './pdf-reader.module.css';

export interface PdfTextProps {
  page: PDFPageProxy;
  /** The page's viewport at the current zoom: page points to the page's own pixels. */
  viewport: PageViewport;
  /** The translation cache: the record's id. */
  name: string;
  from: Language;
  target: Language;
}

/**
 * A page's paragraphs, each covered by a white box with its translation. The page's text is loaded
 * and grouped once per page object; touches go through the boxes to the page.
 */
export function PdfText({ page, viewport, name, from, target }: PdfTextProps) {
  const [paragraphs, setParagraphs] = useState<Paragraph[] | null>(null);

  useEffect(() => {
    let live = true;
    page.getTextContent().then(
      (content) => live && setParagraphs(kMeansText(fragmentsFromItems(content.items ?? []))),
      () => live && setParagraphs([]),
    );
    return () => {
      live = false;
    };
  }, [page]);

  if (paragraphs === null) return null;
  return (
    <div className={styles.textLayer} data-testid="pdf-text-layer">
      {paragraphs.map((paragraph, i) => {
        const rect = paragraph.rect!;
        const [x1, y1, x2, y2] = viewport.convertToViewportRectangle([rect.left, rect.bottom, rect.right, rect.top]);
        const left = Math.min(x1, x2);
        const top = Math.min(y1, y2);
        return (
          <div key={i} className={styles.overlayBox} style={{ left, top, width: Math.abs(x2 - x1), height: Math.abs(y2 - y1) }}>
            <TranslateOverlayItem paragraph={paragraph} name={name} from={from} target={target} />
          </div>
        );
      })}
    </div>
  );
}

function TranslateOverlayItem({ paragraph, name, from, target }: { paragraph: Paragraph; name: string; from: Language; target: Language }) {
  const [text] = useState(() => optimizeText2(paragraph.getText(), useLanguagePair.getState().globalFrom));
  return <TranslateText text={text} name={name} from={from} target={target} />;
}

const LARGEST_FONT = 30;
const SMALLEST_FONT = 6;
const FONT_STEP = 0.5;

/** The sizes tried, largest first. */
const FONT_SIZES = Array.from({ length: (LARGEST_FONT - SMALLEST_FONT) / FONT_STEP + 1 }, (_, i) => LARGEST_FONT - i * FONT_STEP);

/** One hidden element the boxes measure their text on. */
let measurer: HTMLDivElement | null = null;
function measuringElement(): HTMLDivElement {
  if (!measurer || !measurer.isConnected) {
    measurer = document.createElement('div');
    measurer.className = styles.measure;
    measurer.setAttribute('aria-hidden', 'true');
    document.body.appendChild(measurer);
  }
  return measurer;
}

/** The largest size from 30 down to 6 at which `text` fits a box of that size; 6 when none does. */
export function fittingFontSize(text: string, width: number, height: number): number {
  const element = measuringElement();
  element.style.width = `${width}px`;
  element.textContent = text;
  const fits = (size: number) => {
    element.style.fontSize = `${size}px`;
    return element.scrollHeight <= height && element.scrollWidth <= width;
  };
  // Fitting only gets easier as the size falls: the first size that fits is found by halving.
  let low = 0;
  let high = FONT_SIZES.length - 1;
  if (!fits(FONT_SIZES[high])) return SMALLEST_FONT;
  while (low < high) {
    const middle = (low + high) >> 1;
    if (fits(FONT_SIZES[middle])) high = middle;
    else low = middle + 1;
  }
  return FONT_SIZES[low];
}

/** A white box that asks for its text's translation once, at once, and shows it fitted to the box. */
function TranslateText({ text, name, from, target }: { text: string; name: string; from: Language; target: Language }) {
  const [shown, setShown] = useState<string | null>(null);
  const boxRef = useRef<HTMLDivElement>(null);
  const [fontSize, setFontSize] = useState(SMALLEST_FONT);
  const [size, setSize] = useState({ width: 0, height: 0 });

  useEffect(() => {
    let live = true;
    pdfApi.translate(name, from, target, text).then(
      (answer) => {
        if (live && answer !== null && answer.trim() !== '') setShown(answer);
      },
      () => undefined,
    );
    return () => {
      live = false;
    };
    // A box translates once, with the languages it was made with.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  useLayoutEffect(() => {
    const box = boxRef.current;
    if (!box) return;
    const observer = new ResizeObserver(() => setSize({ width: box.clientWidth, height: box.clientHeight }));
    observer.observe(box);
    setSize({ width: box.clientWidth, height: box.clientHeight });
    return () => observer.disconnect();
  }, []);

  useLayoutEffect(() => {
    if (shown === null || size.width === 0) return;
    setFontSize(fittingFontSize(shown, size.width, size.height));
  }, [shown, size.width, size.height]);

  return (
    <div ref={boxRef} className={styles.translateBox} data-testid="pdf-overlay-box" data-loading={shown === null ? '' : undefined}>
      {shown !== null && (
        <div className={styles.translateText} style={{ fontSize }}>
          {shown}
        </div>
      )}
    </div>
  );
}
