/*
 * Shows a PDF as a scrolling column of drawn pages and starts its translations. Opening runs in a
 * fixed order: the stored page number, the file's bytes, the pdf.js document, then its page
 * objects; only then does `loading` fall, which starts the observer, the width measuring, the
 * first scroll and the scroll tracking. Each page reserves its full height but holds a canvas only
 * while the shared observer reports it near the view. The scroll position decides the current
 * page, which feeds the counter, the stored history and both translations.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { Ellipsis, Languages, List } from 'lucide-react';
import { usePinch } from '@use-gesture/react';
import type { PDFDocumentProxy, PDFPageProxy } from 'pdfjs-dist';
import type { PdfFile } from '../../shared/models/file-document';
import { libraryApi } from '../api/library';
import { pdfApi } from '../api/pdf';
import { AppBar, KeloCupertinoPageRoute, KeloTextButton, MoreMenu, appBarStyles, loadingDialog, push, rootNavigator, toastOnFailure, type MoreMenuEntry } from '../kit';
import { LanguageButton } from '../state/language-button';
import { useLanguagePair } from '../state/language-pair';
import { readerSeams } from '../state/reader-seams';
import { loadPdfJs } from './pdfjs';
import { pageJumpDialog, jumpTarget } from './page-jump-dialog';
import { translatePDFDocument } from './pdf-translate';
import styles from './pdf-reader.module.css';

/** The page-image reader draws its pages at 1.5 on white for recognition. */
const RECOGNITION = { scale: 1.5, background: '#ffffff' } as const;
const JUMP_MS = 300;
const MIN_ZOOM = 0.5;
const MAX_ZOOM = 4;

/** One page, drawn into its canvas once it comes near the view, again after a zoom. */
function PageCanvas({ page, width, number, observer }: { page: PDFPageProxy; width: number; number: number; observer: IntersectionObserver | null }) {
  const holder = useRef<HTMLDivElement>(null);
  const canvas = useRef<HTMLCanvasElement>(null);
  const [visible, setVisible] = useState(false);
  const base = page.getViewport({ scale: 1 });
  // The holder gets its full height before anything is drawn, so page offsets are right for jumps
  // and scroll tracking. A 612 by 792 page at width 306 stands 396 high.
  const height = (width / base.width) * base.height;

  useEffect(() => {
    const element = holder.current;
    if (!element || !observer) return;
    const onSeen = (event: Event) => setVisible((event as CustomEvent<boolean>).detail);
    // Listens before observing, so the observer's first report is not missed. A false report
    // removes the canvas, and with it the page's bitmap.
    element.addEventListener('seen', onSeen);
    observer.observe(element);
    return () => {
      element.removeEventListener('seen', onSeen);
      observer.unobserve(element);
    };
  }, [observer]);

  // The canvas exists only while `visible` is true, so the effect must run again when it appears.
  // It depends on `base.width` because `getViewport` makes a new object on each render, and `base`
  // itself would restart the drawing every time.
  useEffect(() => {
    const target = canvas.current;
    if (!visible || !target) return;
    const ratio = window.devicePixelRatio || 1;
    // The bitmap is sized in device pixels: a 612-point page at width 306 with a ratio of 2 gives
    // scale 1 and a bitmap 612 pixels wide.
    const viewport = page.getViewport({ scale: (width / base.width) * ratio });
    target.width = Math.ceil(viewport.width);
    target.height = Math.ceil(viewport.height);
    const task = page.render({ canvas: target, viewport });
    // Cancelling rejects this promise, which is expected after a zoom or when the page leaves the
    // view, so the rejection is swallowed.
    task.promise.catch(() => undefined);
    return () => task.cancel();
  }, [visible, width, page, base.width]);

  return (
    <div ref={holder} className={styles.imagePage} style={{ width, height }} data-page-number={number} data-testid="pdf-page-image">
      {visible && <canvas ref={canvas} className={styles.imageCanvas} />}
    </div>
  );
}

/**
 * The page-image reader: the pages drawn by pdf.js one under another with pinch zoom, a jump, the
 * current page translated as a picture, and pages translated as text in the global language pair.
 * Its page is kept in "docReadHis" on the server, under the document's path.
 */
/**
 * `textLayerReader` is the text-layer reader's page for a record: the reader that opens this one
 * hands it in, so the two need not import each other.
 */
export function MobilePdfPage({ pdfFile, textLayerReader }: { pdfFile: PdfFile; textLayerReader: (record: PdfFile) => ReactNode }) {
  const id = pdfFile.id ?? '';
  const [document, setDocument] = useState<PDFDocumentProxy | null>(null);
  const [pages, setPages] = useState<PDFPageProxy[]>([]);
  const [pageCount, setPageCount] = useState(1);
  const [currentPage, setCurrentPage] = useState(1);
  const [loading, setLoading] = useState(true);
  const [failure, setFailure] = useState<string | null>(null);
  const [zoom, setZoom] = useState(1);
  const [width, setWidth] = useState(0);
  const [observer, setObserver] = useState<IntersectionObserver | null>(null);
  const scroller = useRef<HTMLDivElement>(null);
  // The first page found after opening is not a page turn: it is noted, but neither shown nor
  // stored.
  const skipPageChange = useRef(true);
  const rendering = useRef(false);
  const initialPage = useRef(1);

  useEffect(() => {
    let live = true;
    let opened: PDFDocumentProxy | null = null;
    (async () => {
      initialPage.current = await pdfApi.readHistory(id).catch(() => 1);
      setCurrentPage(initialPage.current);
      const response = await fetch(libraryApi.fileUrl('pdf', id), { credentials: 'same-origin' });
      if (!response.ok) throw new Error(response.status === 404 ? '文件不存在' : `文件无法读取 (${response.status})`);
      const bytes = new Uint8Array(await response.arrayBuffer());
      const { lib } = await loadPdfJs();
      opened = await lib.getDocument({ data: bytes, isEvalSupported: false }).promise;
      if (!live) return;
      // Every page is loaded up front, since each box needs its page's proportions. pdf.js counts
      // from 1 and `Promise.all` keeps the order, so `pages[0]` is page 1; one page that fails
      // makes the whole opening fail.
      const loaded = await Promise.all(Array.from({ length: opened.numPages }, (_, i) => opened!.getPage(i + 1)));
      if (!live) return;
      setDocument(opened);
      setPages(loaded);
      setPageCount(opened.numPages);
      setLoading(false);
    })().catch((error: Error) => live && setFailure(`无法打开此PDF: ${error.message}`));
    return () => {
      live = false;
      void opened?.destroy();
    };
  }, [id]);

  // The pages' holders tell their canvas when they come near the view.
  useEffect(() => {
    const root = scroller.current;
    if (!root || loading) return;
    // One observer serves all the pages. Its margin adds a full view height above and below, so in
    // an 800-pixel view a page is drawn from 800 pixels before it scrolls in.
    const made = new IntersectionObserver(
      (entries) => {
        for (const entry of entries) entry.target.dispatchEvent(new CustomEvent('seen', { detail: entry.isIntersecting }));
      },
      { root, rootMargin: '100% 0px' },
    );
    setObserver(made);
    setWidth(root.clientWidth);
    const resize = new ResizeObserver(() => setWidth(root.clientWidth));
    resize.observe(root);
    return () => {
      made.disconnect();
      resize.disconnect();
    };
  }, [loading]);

  // Opens at the stored page.
  useEffect(() => {
    // No page boxes exist while the width is 0, so there is nothing to scroll to. A change between
    // two positive widths leaves the dependency `width > 0` as it is, so an ordinary resize does
    // not pull the reader back to the stored page.
    if (loading || width === 0) return;
    scrollToPage(initialPage.current, false);
    // Once, when the pages are first laid out.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [loading, width > 0]);

  // Measured afresh on each call, because zooming and resizing move the pages. Page n is at index
  // n - 1.
  const pageTops = () => [...(scroller.current?.querySelectorAll<HTMLElement>('[data-page-number]') ?? [])].map((element) => element.offsetTop);

  function scrollToPage(n: number, animate: boolean) {
    const root = scroller.current;
    const top = pageTops()[n - 1];
    if (!root || top === undefined) return;
    root.scrollTo({ top: top - 8, behavior: animate ? 'smooth' : 'instant' });
  }

  const lastReported = useRef(0);
  useEffect(() => {
    const root = scroller.current;
    if (!root || loading) return;
    let frame = 0;
    const onScroll = () => {
      // Many scroll events within one frame lead to a single measurement; clearing `frame` in the
      // callback lets the next event ask again.
      if (frame) return;
      frame = requestAnimationFrame(() => {
        frame = 0;
        // The current page is the last one whose top lies at or above a line one third down the
        // view. With tops 8, 1000 and 1992, a scroll of 700 in a view 900 high puts the line at
        // 1000, so page 2 is current.
        const middle = root.scrollTop + root.clientHeight / 3;
        const tops = pageTops();
        let page = 1;
        tops.forEach((top, i) => {
          if (top <= middle) page = i + 1;
        });
        if (page === lastReported.current) return;
        lastReported.current = page;
        if (skipPageChange.current) {
          skipPageChange.current = false;
          return;
        }
        setCurrentPage(page);
        void pdfApi.writeReadHistory(id, page).catch(() => undefined);
      });
    };
    root.addEventListener('scroll', onScroll, { passive: true });
    onScroll();
    return () => {
      root.removeEventListener('scroll', onScroll);
      cancelAnimationFrame(frame);
    };
  }, [loading, id]);

  // The zoom is committed when the pinch ends, since each change resizes the pages and redraws
  // those near the view. The next pinch starts from the committed zoom.
  usePinch(
    ({ offset: [scale], last }) => {
      if (last) setZoom(scale);
    },
    { target: scroller, scaleBounds: { min: MIN_ZOOM, max: MAX_ZOOM }, from: () => [zoom, 0], eventOptions: { passive: false } },
  );

  const openJump = async () => {
    const n = jumpTarget(await pageJumpDialog(pageCount), pageCount);
    if (n === null) return;
    scrollToPage(n, true);
    // The smooth scroll reports pages it passes, so the asked page is put in the counter
    // afterwards. A short last page may also never bring its top up to the line the scroll handler
    // measures at.
    setTimeout(() => setCurrentPage(n), JUMP_MS);
  };

  const imageTranslatePage = readerSeams.imageTranslatePage;
  const translatePicture = async () => {
    if (rendering.current || !imageTranslatePage || !document) return;
    rendering.current = true;
    const dialog = loadingDialog({ text: '正在加载...' });
    let image: string | null = null;
    try {
      // This request counts pages from 0, so page 5 is sent as 4, while the text translation below
      // passes the number as it is shown.
      image = await pdfApi.crop(id, currentPage - 1, undefined, { scale: 2, single: true });
    } catch {
      image = null;
    } finally {
      dialog.close();
      rendering.current = false;
    }
    if (image !== null) void push(new KeloCupertinoPageRoute(() => imageTranslatePage(image!), { name: 'image-translate' }));
  };

  const translateText = async () => {
    if (!document) return;
    const { globalFrom, globalTarget } = useLanguagePair.getState();
    await translatePDFDocument({ recordId: id, currentPage, pageCount, from: globalFrom, to: globalTarget, rendering: RECOGNITION });
  };

  const switchReader = async () => {
    await toastOnFailure(pdfApi.writePdfEngine(1));
    // The text-layer reader needs the record: found in the list by its file.
    const records = await libraryApi.list('pdf').catch(() => []);
    // If the list cannot be read or lacks the file, the record already in hand is used.
    const record = records.find((entry) => entry.filePath === pdfFile.filePath) ?? pdfFile;
    void rootNavigator.pushReplacement(new KeloCupertinoPageRoute(() => textLayerReader(record), { name: 'pdf-reader' }));
  };

  const menu: MoreMenuEntry[] = [{ key: 'new', label: '更换新版PDF解析', onSelect: () => void switchReader() }];
  // The 16 pixels come off before zooming: a width of 390 at zoom 2 gives 748. The lower bound of
  // 1 keeps the drawing scale above zero in a very narrow view.
  const pageWidth = Math.max(1, (width - 16) * zoom);

  return (
    <div className={styles.page} data-testid="mobile-pdf-page">
      <AppBar
        title={<span data-testid="mobile-pdf-counter">{`${currentPage}/${pageCount}`}</span>}
        actions={
          <>
            <button type="button" className={appBarStyles.icon} aria-label="图片翻译" title="图片翻译" disabled={!imageTranslatePage} onClick={() => void translatePicture()}>
              <Languages size={16} aria-hidden />
            </button>
            <button type="button" className={appBarStyles.icon} aria-label="跳转页码" title="跳转页码" style={{ marginRight: 10 }} onClick={() => void openJump()}>
              <List size={20} aria-hidden />
            </button>
          </>
        }
      />
      <main className={styles.body}>
        {failure !== null ? (
          <div className={styles.error} role="alert">
            {failure}
          </div>
        ) : (
          <div ref={scroller} className={styles.imageScroller} data-testid="mobile-pdf-scroller">
            {!loading && width > 0 && pages.map((page, i) => <PageCanvas key={i} page={page} number={i + 1} width={pageWidth} observer={observer} />)}
          </div>
        )}
      </main>
      <footer className={styles.bottomBar}>
        <div className={styles.menuButton}>
          <MoreMenu icon={<Ellipsis size={20} aria-hidden />} entries={menu} triggerClassName={appBarStyles.icon} testId="mobile-pdf-menu" />
        </div>
        <div className={styles.pair}>
          <LanguageButton />
        </div>
        <KeloTextButton text="翻译" highlight onTap={() => void translateText()} />
        <div className={styles.gap} />
      </footer>
    </div>
  );
}
