/*
 * Shows a PDF held in memory through pdf.js's viewer and lets React lay its own content over the
 * rendered pages. An effect run on mount loads the library, builds the viewer, opens the document
 * and reports back through callbacks; refs share the viewer and the rendered page numbers with the
 * resize, jump and pinch code. Rendering, zooming and resizing trigger a measurement of the pages
 * into state, from which the overlays are placed. A second effect moves the page thumb as the
 * container scrolls.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { usePinch } from '@use-gesture/react';
import type { PDFDocumentProxy, PDFPageProxy, PageViewport } from 'pdfjs-dist';
import { inputTextDialog } from '../kit';
import { loadPdfJs } from './pdfjs';
import 'pdfjs-dist/web/pdf_viewer.css';
import styles from './pdf-reader.module.css';

export const MIN_ZOOM = 0.1;
export const MAX_ZOOM = 2.5;

/** Where a drawn page lies in the viewer's scrolled content, with its page object and viewport. */
export interface PageLayout {
  pageNumber: number;
  page: PDFPageProxy;
  viewport: PageViewport;
  left: number;
  top: number;
  width: number;
  height: number;
}

export interface PdfViewController {
  /** Brings page `n` (from 1) to the top. */
  jumpTo(n: number): void;
}

export interface PdfViewProps {
  /** The document's bytes; the view works on a copy. */
  data: Uint8Array;
  initialPage: number;
  /** The text layer is there to be selected. */
  selectable: boolean;
  onDocument: (document: PDFDocumentProxy, password: string | undefined) => void;
  onPageChange: (page: number) => void;
  onError: (message: string) => void;
  controller: { current: PdfViewController | null };
  /** The layer laid over one drawn page; none while it gives nothing. */
  pageOverlay?: (layout: PageLayout) => ReactNode;
  /** Wraps the pages (the selection area). */
  wrap?: (pages: ReactNode) => ReactNode;
}

/**
 * A scale of 3 gives 2.5 and 0.05 gives 0.1.
 */
const clampZoom = (scale: number) => Math.min(MAX_ZOOM, Math.max(MIN_ZOOM, scale));

/** The failure to open a document, in the reader's words. */
function openFailure(error: unknown): string {
  // Anything can be thrown, so a null or a bare string must pass through here too; a string ends
  // up as the message itself.
  const name = (error as { name?: string })?.name;
  if (name === 'PasswordException') return '密码错误或已取消，无法打开此PDF';
  if (name === 'InvalidPDFException') return '无法打开此PDF：文件已损坏或不是PDF';
  return `无法打开此PDF: ${(error as Error)?.message ?? error}`;
}

/**
 * pdf.js's own viewer on the document's bytes: pages 8 apart on grey, zoom by pinch or ctrl+wheel
 * between 0.1 and 2.5, a text layer while selectable, and a page thumb at the right edge.
 */
export function PdfView({ data, initialPage, selectable, onDocument, onPageChange, onError, controller, pageOverlay, wrap }: PdfViewProps) {
  const containerRef = useRef<HTMLDivElement>(null);
  const innerRef = useRef<HTMLDivElement>(null);
  // Null until the library has loaded and again after unmount, so each use checks it first.
  const viewerRef = useRef<import('pdfjs-dist/web/pdf_viewer.mjs').PDFViewer | null>(null);
  const callbacks = useRef({ onDocument, onPageChange, onError });
  // Refreshed on every render, because the effect below runs once and would otherwise keep calling
  // the functions given at mount.
  callbacks.current = { onDocument, onPageChange, onError };
  const [layouts, setLayouts] = useState<Map<number, PageLayout>>(new Map());
  const [thumb, setThumb] = useState({ top: 0, page: initialPage });
  // Numbers are added and not removed; the measuring skips a page whose view no longer holds a
  // page object.
  const drawn = useRef(new Set<number>());

  useEffect(() => {
    const container = containerRef.current;
    const inner = innerRef.current;
    if (!container || !inner) return;
    // Set by the cleanup and tested after each await, since loading can finish after the view is
    // gone.
    let disposed = false;
    let task: import('pdfjs-dist').PDFDocumentLoadingTask | null = null;

    const relayout = () => {
      const viewer = viewerRef.current;
      if (!viewer || disposed) return;
      const box = container.getBoundingClientRect();
      const next = new Map<number, PageLayout>();
      for (const number of drawn.current) {
        // Page views are indexed from 0, so page 3 is view 2.
        const view = viewer.getPageView(number - 1);
        if (!view?.pdfPage) continue;
        const rect = view.div.getBoundingClientRect();
        // Rectangles are relative to the window; taking off the container's corner and adding its
        // scroll gives a place that holds while scrolling. With a page top at 150, a container top
        // at 50 and a scroll of 400, the top is 500.
        next.set(number, {
          pageNumber: number,
          page: view.pdfPage,
          viewport: view.viewport,
          left: rect.left - box.left + container.scrollLeft,
          top: rect.top - box.top + container.scrollTop,
          width: rect.width,
          height: rect.height,
        });
      }
      setLayouts(next);
    };

    (async () => {
      const { lib, viewer: viewerLib } = await loadPdfJs();
      if (disposed) return;
      const eventBus = new viewerLib.EventBus();
      const linkService = new viewerLib.PDFLinkService({ eventBus });
      const viewer = new viewerLib.PDFViewer({
        container,
        viewer: inner,
        eventBus,
        linkService,
        textLayerMode: 1,
        annotationMode: lib.AnnotationMode.ENABLE_FORMS,
        removePageBorders: true,
      });
      viewerRef.current = viewer;
      linkService.setViewer(viewer);
      eventBus.on('pagesinit', () => {
        viewer.currentScaleValue = 'page-width';
        const count = viewer.pagesCount;
        // Page 0 opens page 1, and page 12 of a 10-page document opens page 10. This waits for the
        // event because the page count is not known before it.
        viewer.currentPageNumber = Math.min(Math.max(1, initialPage), count);
      });
      eventBus.on('pagechanging', (event: { pageNumber: number }) => {
        setThumb((current) => ({ ...current, page: event.pageNumber }));
        callbacks.current.onPageChange(event.pageNumber || 1);
      });
      eventBus.on('pagerendered', (event: { pageNumber: number }) => {
        drawn.current.add(event.pageNumber);
        relayout();
      });
      eventBus.on('scalechanging', () => requestAnimationFrame(relayout));
      // Holds the latest answer, so a wrong password is overwritten by the next one; it stays
      // undefined when none was asked for.
      let password: string | undefined;
      // pdf.js may transfer the buffer to its worker, which would leave the caller's array empty;
      // hence the copy.
      task = lib.getDocument({ data: data.slice(), isEvalSupported: false });
      task.onPassword = (update: (password: string) => void) => {
        void inputTextDialog({ title: '需要密码' }).then((answer) => {
          // Null alone means cancelled and ends the loading; an empty answer is still passed on as
          // a password.
          if (answer === null) void task?.destroy();
          else {
            password = answer;
            update(answer);
          }
        });
      };
      const document = await task.promise;
      if (disposed) return;
      viewer.setDocument(document);
      linkService.setDocument(document);
      callbacks.current.onDocument(document, password);
    })().catch((error: unknown) => {
      // Destroying the task on unmount can reject a pending load, and that must not reach the user
      // as an error.
      if (!disposed) callbacks.current.onError(openFailure(error));
    });

    const onResize = () => {
      const viewer = viewerRef.current;
      // Not a no-op: the setter works the scale out again, so 'page-width' follows the container's
      // new width while a numeric zoom stays.
      if (viewer?.pdfDocument) viewer.currentScaleValue = viewer.currentScaleValue;
      requestAnimationFrame(relayout);
    };
    const observer = new ResizeObserver(onResize);
    observer.observe(container);

    controller.current = {
      jumpTo(n) {
        const viewer = viewerRef.current;
        // A jump before the document is open, or to a page outside 1 to the page count, is
        // ignored.
        if (!viewer?.pdfDocument || n < 1 || n > viewer.pagesCount) return;
        viewer.scrollPageIntoView({ pageNumber: n });
      },
    };
    return () => {
      // Goes first, so that callbacks still pending find the view closed while the rest is taken
      // down.
      disposed = true;
      observer.disconnect();
      controller.current = null;
      viewerRef.current?.setDocument(null as never);
      viewerRef.current = null;
      void task?.destroy();
    };
    // The bytes and the first page are read once, when the view opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  useEffect(() => {
    const container = containerRef.current;
    if (!container) return;
    let frame = 0;
    const onScroll = () => {
      // Further scroll events are dropped while a frame is pending, so the thumb is set at most
      // once per frame.
      if (frame) return;
      frame = requestAnimationFrame(() => {
        frame = 0;
        const room = container.scrollHeight - container.clientHeight;
        const fraction = room > 0 ? container.scrollTop / room : 0;
        // With a content height of 2000, a visible height of 800 and a scroll of 600, the fraction
        // is 600 / 1200 = 0.5 and the top 0.5 * 775 = 387.5. Content that fits entirely keeps the
        // thumb at 0.
        setThumb((current) => ({ ...current, top: fraction * Math.max(0, container.clientHeight - THUMB_HEIGHT) }));
      });
    };
    container.addEventListener('scroll', onScroll, { passive: true });
    return () => {
      container.removeEventListener('scroll', onScroll);
      cancelAnimationFrame(frame);
    };
  }, []);

  usePinch(
    ({ offset: [scale] }) => {
      const viewer = viewerRef.current;
      if (viewer?.pdfDocument) viewer.currentScale = clampZoom(scale);
    },
    {
      target: containerRef,
      scaleBounds: { min: MIN_ZOOM, max: MAX_ZOOM },
      // Each pinch starts from the viewer's present scale, which may have changed since the last
      // gesture, for example by a resize.
      from: () => [viewerRef.current?.currentScale ?? 1, 0],
      eventOptions: { passive: false },
    },
  );

  // pdf.js fills the inner div itself, so React gives it no children; the overlays are its
  // siblings and scroll with it.
  const pages = (
    <div ref={containerRef} className={`${styles.viewerContainer} ${selectable ? '' : styles.noTextLayer}`} data-testid="pdf-viewer">
      <div ref={innerRef} className="pdfViewer" />
      {pageOverlay && [...layouts.values()].map((layout) => <PageSlot key={layout.pageNumber} layout={layout} overlay={pageOverlay} />)}
    </div>
  );
  return (
    <div className={styles.viewerFrame}>
      {wrap ? wrap(pages) : pages}
      <div className={styles.thumb} style={{ top: thumb.top + 2 }} aria-hidden>
        {thumb.page}
      </div>
    </div>
  );
}

const THUMB_HEIGHT = 25;

/**
 * Null, undefined and false add no element, so such a page has nothing lying over it; other
 * values, even 0, get the wrapper.
 */
function PageSlot({ layout, overlay }: { layout: PageLayout; overlay: (layout: PageLayout) => ReactNode }) {
  const content = overlay(layout);
  if (content === null || content === undefined || content === false) return null;
  return (
    <div
      className={styles.pageOverlay}
      style={{ left: layout.left, top: layout.top, width: layout.width, height: layout.height }}
      data-testid="pdf-page-overlay"
      data-page={layout.pageNumber}
    >
      {content}
    </div>
  );
}
