/*
 * Shows one PDF with a selectable text layer and connects it to translation: of a selection, of
 * the paragraphs on the pages, of a page image and of the document as a job. The bytes are fetched
 * for the record's id and handed to the viewer, which reports the opened document, page changes
 * and errors through callbacks. The reader has a language pair of its own, started from the
 * record, while the app-wide source language steers the clean-up of selected text. Page and pair
 * changes go both into the pdfFile object and to the library, so a save on leaving can read them
 * from the object.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { Check, Crop, Ellipsis, Languages, X } from 'lucide-react';
import type { PDFDocumentProxy } from 'pdfjs-dist';
import { getFromGoogleCode } from '../../shared/language';
import { DocumentConfig } from '../../shared/models/document-config';
import type { PdfFile } from '../../shared/models/file-document';
import { optimizeText, optimizeText2 } from '../../shared/pdf/optimize-text';
import { getTextList } from '../../shared/text';
import { libraryApi } from '../api/library';
import { pdfApi } from '../api/pdf';
import { AppBar, KeloCupertinoPageRoute, KeloDialog, KeloTextButton, MoreMenu, push, rootNavigator, showDialog, toastOnFailure, useNavigator, useViewportSize, appBarStyles, type MoreMenuEntry } from '../kit';
import { AdjustableWindowsPage } from '../reader/adjustable-windows-page';
import { LanguageButton } from '../state/language-button';
import { PDFTranslateSmall } from '../dictionary/pdf-translate-small';
import { translateText } from '../dictionary/lookup';
import { chooseTranslationEngine } from '../engines/engine-picker';
import { engineServiceMap } from '../engines/engine-rows';
import { KeloSelectionArea, type KeloSelectableRegionState } from '../selection/kelo-selection-area';
import { AdaptiveTextSelectionToolbar, type ContextMenuButtonItem } from '../selection/selection-toolbar';
import { readingMenuValues, shareAndAI, startAction } from '../selection/reading-menu';
import { createLanguagePair, useLanguagePair, type LanguagePairStore } from '../state/language-pair';
import { readerSeams } from '../state/reader-seams';
import { useSettings } from '../state/settings-store';
import { wordClickAction } from '../state/seams';
import { useReadingSession } from '../reader/reading-session';
import { PdfView, type PdfViewController } from './pdf-view';
import { PdfText } from './pdf-text';
import { jumpTarget, pageJumpDialog } from './page-jump-dialog';
import { resumePdfTranslation, translatePDFDocument } from './pdf-translate';
import { MobilePdfPage } from './mobile-pdf-page';
import styles from './pdf-reader.module.css';

/** A phone held upright: the panel comes as a dialog, not beside the pages. */
export function isPortraitPhone(width: number, height: number): boolean {
  // Both conditions must hold: 390×844 counts, 600×500 is narrow but not upright, and 800×1200 is
  // upright but too wide.
  return width < 650 && width < height;
}

/**
 * Read at call time instead of through a hook, so callbacks get the app-wide source language of
 * that moment, not the one of the reader's pair.
 */
const globalFromNow = () => useLanguagePair.getState().globalFrom;

/**
 * The raw selected text and the sentences cut from its cleaned form. They are set together, so the
 * panel does not mix two selections.
 */
interface Selection {
  text: string;
  sentences: string[];
}

/** The translation panel: split or merged rows of the last selection, the engine's name to change it. */
function TranslatePanel({ id, pair, selection, splitMode, setSplitMode }: { id: string; pair: LanguagePairStore; selection: Selection; splitMode: boolean; setSplitMode: (on: boolean) => void }) {
  // Stays "bing" while the settings have no snapshot or name no engine.
  const engine = useSettings((s) => s.snapshot?.translationEngine ?? 'bing');
  // Needed only for the panel's key: a new engine or app-wide target remounts everything below, so
  // the translation starts afresh. The languages handed to the rows come from the reader's own
  // pair.
  const globalTarget = useLanguagePair((s) => s.globalTarget);
  const from = pair((s) => s.globalFrom);
  const target = pair((s) => s.globalTarget);
  return (
    <div className={styles.panel} key={`${engine}${globalTarget.googleCode}`} data-testid="pdf-translate-panel">
      <div className={styles.panelHead}>
        <KeloTextButton text="分句" highlight={splitMode} onTap={() => setSplitMode(true)} />
        <KeloTextButton text="合并" highlight={!splitMode} onTap={() => setSplitMode(false)} />
        <button type="button" className={styles.engine} onClick={() => void chooseTranslationEngine()}>
          {engineServiceMap().get(engine) ?? engine}
        </button>
      </div>
      <div className={styles.rule} />
      <div className={styles.panelBody}>
        <PDFTranslateSmall
          key={selection.text}
          id={id}
          config={new DocumentConfig()}
          from={from}
          to={target}
          text={selection.sentences.join('')}
          textList={getTextList(from, optimizeText(selection.text, globalFromNow()))}
          split={splitMode}
        />
      </div>
    </div>
  );
}

/**
 * One imported PDF: pdf.js's viewer with a text layer, a page counter with a jump, the selection's
 * translation (beside the pages, or in a dialog on an upright phone) and a translation laid over
 * every paragraph. The record keeps the page, the pair and a cover.
 */
export function AndroidPdfPage({ pdfFile }: { pdfFile: PdfFile }) {
  const navigator = useNavigator();
  const id = pdfFile.id ?? '';
  // The lazy initialiser runs once, so re-renders keep the same store and the user's choice in it.
  // A record without languages starts as en to zh-cn.
  const [pair] = useState(() => createLanguagePair(getFromGoogleCode(pdfFile.fromLang ?? 'en'), getFromGoogleCode(pdfFile.targetLang ?? 'zh-cn')));
  const [pdfData, setPdfData] = useState<Uint8Array | null>(null);
  const [failure, setFailure] = useState<string | null>(null);
  const [pageCount, setPageCount] = useState<number | null>(null);
  // Counted from 1, as the counter shows it.
  const [currentPage, setCurrentPage] = useState(pdfFile.position ?? 1);
  const [showOverlay, setShowOverlay] = useState(false);
  // Overlay and text selection exclude each other: while translations cover the paragraphs,
  // selecting is off.
  const selectable = !showOverlay;
  const [selection, setSelection] = useState<Selection>({ text: '', sentences: [] });
  const [splitMode, setSplitMode] = useState(true);
  // Goes up each time the overlay is switched on and is part of the key of each page's PdfText, so
  // a new round does not reuse the components of an earlier one.
  const [overlayRound, setOverlayRound] = useState(0);
  // Refs, since only handlers need the document and its password. A null document also tells those
  // handlers that nothing has been opened yet.
  const documentRef = useRef<PDFDocumentProxy | null>(null);
  const passwordRef = useRef<string | undefined>(undefined);
  const controller = useRef<PdfViewController | null>(null);
  const wordSpeak = useSettings((s) => s.snapshot?.wordSpeak ?? true);
  // The width also bounds the side panel, between a fifth and a half of it: 240 to 600 pixels on a
  // viewport of 1200.
  const { width, height } = useViewportSize();
  const portraitPhone = isPortraitPhone(width, height);
  const from = pair((s) => s.globalFrom);
  const target = pair((s) => s.globalTarget);

  // A page range still being read when this reader was left (or the server stopped).
  useEffect(() => {
    void resumePdfTranslation(id);
  }, [id]);

  useEffect(() => {
    // Guards both outcomes: after leaving, or with another id, a late answer is ignored. The
    // request itself is not aborted.
    let live = true;
    fetch(libraryApi.fileUrl('pdf', id), { credentials: 'same-origin' })
      .then(async (response) => {
        // fetch resolves on error statuses too, so they are turned into a rejection here. The
        // message then ends up behind the general prefix in the second handler below.
        if (!response.ok) throw new Error(response.status === 404 ? '文件不存在' : `文件无法读取 (${response.status})`);
        return new Uint8Array(await response.arrayBuffer());
      })
      .then(
        (bytes) => live && setPdfData(bytes),
        (error: Error) => live && setFailure(`无法打开此PDF: ${error.message}`),
      );
    return () => {
      live = false;
    };
  }, [id]);

  // It shows no paragraph rows, so the rows' queues are left alone.
  useReadingSession({
    // Reads the mutable record rather than state, so even a closure from an older render saves the
    // latest page and pair. keepalive lets the request outlive the page.
    save: () => libraryApi.change('pdf', id, { position: pdfFile.position, fromLang: pdfFile.fromLang, targetLang: pdfFile.targetLang }, { keepalive: true }),
    cancelQueues: false,
  });

  // Runs once the viewer has opened the document. The password is kept because the server needs it
  // again for cropping and translating; a failed cover request is ignored and leaves the record's
  // picture as it was.
  const onDocument = (document: PDFDocumentProxy, password: string | undefined) => {
    documentRef.current = document;
    passwordRef.current = password;
    setPageCount(document.numPages);
    void pdfApi.cover(id, password).then(
      (record) => (pdfFile.imagePath = record.imagePath),
      () => undefined,
    );
  };

  // The record is updated before the request, so the save on leaving carries the new page even
  // when this write fails. That failure is swallowed without a message.
  const onPageChange = async (page: number) => {
    setCurrentPage(page);
    pdfFile.position = page;
    await libraryApi.change('pdf', id, { position: page }).catch(() => undefined);
  };

  // A language without a Google code is stored as null, which the next opening replaces by the
  // default. Other than with page changes, a failure here goes through toastOnFailure.
  const onPairChange = async () => {
    const state = pair.getState();
    pdfFile.fromLang = state.globalFrom.googleCode ?? null;
    pdfFile.targetLang = state.globalTarget.googleCode ?? null;
    await toastOnFailure(libraryApi.change('pdf', id, { fromLang: pdfFile.fromLang, targetLang: pdfFile.targetLang }));
  };

  // With the panel beside the pages, storing the selection is enough, as the panel renders from
  // that state. An upright phone goes on to a lookup or a dialog.
  const onTextSelection = async (text: string, portrait: boolean) => {
    // Two languages are at work: the clean-up follows the app-wide source, the split into
    // sentences the reader's pair.
    const list = getTextList(pair.getState().globalFrom, optimizeText(text, globalFromNow()));
    setSelection({ text, sentences: list });
    if (!portrait) return;
    // Each sentence is trimmed and followed by two line breaks, which makes it a paragraph of its
    // own in the lookup.
    const joined = list.map((sentence) => `${sentence.trim()}\n\n`).join('');
    const { globalFrom: source, globalTarget: goal } = pair.getState();
    // A single English word skips the dialog: "harbour" has no space once trimmed and goes to the
    // lookup, "harbour night" has one and gets the panel. The trim matters because of the line
    // breaks added above.
    if (source.googleCode === 'en' && !joined.trim().includes(' ')) {
      await translateText(navigator, id, source, goal, joined, { isPDF: true, textList: list });
      return;
    }
    await showDialog<void>({
      builder: (close) => (
        <KeloDialog insetPadding={{ left: 10, right: 10 }} maxWidth={Infinity} label="翻译">
          <div className={styles.dialogPanel}>
            <TranslatePanelHost id={id} pair={pair} text={text} sentences={list} />
          </div>
          <div className={styles.dialogFoot}>
            <button type="button" className={styles.clearButton} aria-label="关闭" onClick={() => close(null)}>
              <X size={18} aria-hidden />
            </button>
          </div>
        </KeloDialog>
      ),
    });
  };

  // Blank selections are dropped, and so are selections that end while the overlay is on.
  const onSelectEnd = (text: string) => {
    if (!selectable || text.trim() === '') return;
    void onTextSelection(text, portraitPhone);
  };

  // Builds the selection toolbar: the reading menu's entries come first, then the selection area's
  // own buttons. Translate takes the raw text, as onTextSelection does its own clean-up; speak and
  // share clean it here.
  const menuBuilder = (state: KeloSelectableRegionState): ReactNode => {
    const actions = {
      translate: (text: string) => onTextSelection(text, portraitPhone),
      speak: (text: string) => wordClickAction?.(optimizeText2(text, globalFromNow())),
      ...shareAndAI(from, target),
    };
    // Taken out before it is replaced; a wrapper that called actions.share would call itself
    // without end.
    const share = actions.share;
    actions.share = (text: string) => share(optimizeText2(text, globalFromNow()));
    const items: ContextMenuButtonItem[] = readingMenuValues(actions).map((entry) => ({
      label: entry.label,
      type: 'custom',
      // The text is read at the press, not when the menu was built, and before the toolbar is
      // hidden. No selection counts as an empty string.
      onPressed: () => {
        const text = state.currentSelect ?? '';
        startAction(() => entry.action(text));
        state.hideToolbar();
      },
    }));
    return <AdaptiveTextSelectionToolbar anchors={state.contextMenuAnchors} buttonItems={[...items, ...state.contextMenuButtonItems]} />;
  };

  // Until the page count is known, no answer leads to a jump.
  const openJump = async () => {
    const answer = await pageJumpDialog(pageCount);
    // Anything but a page of the document is left alone.
    const n = pageCount === null ? null : jumpTarget(answer, pageCount);
    if (n === null) return;
    controller.current?.jumpTo(n);
    // Sets the counter alone, half a second after the jump; storing the position is left to
    // onPageChange.
    setTimeout(() => setCurrentPage(n), 500);
  };

  // The round counts only switching on. The browser's selection is cleared in both directions, so
  // no marked text from the previous mode is left over.
  const toggleOverlay = () => {
    if (!showOverlay) setOverlayRound((round) => round + 1);
    setShowOverlay(!showOverlay);
    window.getSelection()?.removeAllRanges();
  };

  // Without a registered page the crop button is disabled and mobileCropImage returns early.
  const imageTranslatePage = readerSeams.imageTranslatePage;
  // The index counts from 0, so page 5 on the counter arrives as 4. If no image comes back,
  // nothing is pushed.
  const mobileCropImage = async (index: number) => {
    if (!documentRef.current || !imageTranslatePage) return;
    const image = await toastOnFailure(pdfApi.crop(id, index, passwordRef.current));
    if (!image) return;
    void push(new KeloCupertinoPageRoute(() => imageTranslatePage(image), { name: 'image-translate' }));
  };

  // Takes the pair as it stands at the tap and, unlike the crop, a page number counted from 1. The
  // document check comes first, so the fallback of one page matters only while the count is unset.
  const translateDocument = async () => {
    if (!documentRef.current) return;
    const { globalFrom: source, globalTarget: goal } = pair.getState();
    await translatePDFDocument({ recordId: id, currentPage, pageCount: pageCount ?? 1, from: source, to: goal, password: passwordRef.current });
  };

  // The page-image reader takes this one's place; the choice is stored.
  const switchReader = async () => {
    await toastOnFailure(pdfApi.writePdfEngine(0));
    // The same record object goes along, so the page and languages noted on it carry over.
    // textLayerReader gives the other reader a way to build this one again.
    void rootNavigator.pushReplacement(new KeloCupertinoPageRoute(() => <MobilePdfPage pdfFile={pdfFile} textLayerReader={(record) => <AndroidPdfPage pdfFile={record} />} />, { name: 'mobile-pdf-reader' }));
  };

  // The entries are rebuilt on each render, so the check mark and the value that its tap inverts
  // agree. Dark mode has no handler while no settings page is registered for it.
  const menu: MoreMenuEntry[] = [
    { key: 'engine', label: '翻译引擎', onSelect: () => void chooseTranslationEngine() },
    {
      key: 'wordSpeak',
      label: (
        <span className={styles.titleRow}>
          单词点读{wordSpeak && <Check size={16} aria-label="已开启" />}
        </span>
      ),
      onSelect: () => void toastOnFailure(useSettings.getState().update({ wordSpeak: !wordSpeak })),
    },
    { key: 'dark', label: '深色模式', onSelect: readerSeams.settingAdaptiveTheme ? () => void readerSeams.settingAdaptiveTheme?.() : undefined },
    { key: 'pageImages', label: '旧版PDF解析', onSelect: () => void switchReader() },
  ];

  // A failure wins over loaded bytes, because the viewer can report an error after the download
  // succeeded. While neither exists the body stays empty.
  let body: ReactNode = null;
  if (failure !== null) {
    body = (
      <div className={styles.error} role="alert">
        {failure}
      </div>
    );
  } else if (pdfData !== null) {
    // The viewer starts at the record's page, or at 1. With the overlay on, each page gets a
    // PdfText keyed by round and page number: page 5 in the second round is "2:5".
    const viewer = (
      <PdfView
        data={pdfData}
        initialPage={pdfFile.position ?? 1}
        selectable={selectable}
        controller={controller}
        onDocument={onDocument}
        onPageChange={(page) => void onPageChange(page)}
        onError={setFailure}
        wrap={(pages) => (
          <KeloSelectionArea contextMenuBuilder={menuBuilder} onSelectEnd={onSelectEnd} className={styles.selectionArea} testId="pdf-selection-area">
            {pages}
          </KeloSelectionArea>
        )}
        pageOverlay={
          showOverlay
            ? (layout) => <PdfText key={`${overlayRound}:${layout.pageNumber}`} page={layout.page} viewport={layout.viewport} name={id} from={from} target={target} />
            : undefined
        }
      />
    );
    // On an upright phone the viewer stands alone; elsewhere the panel beside it can be dragged wider.
    body = (
      <AdjustableWindowsPage
        singlePane={portraitPhone}
        mainPane={<div className={styles.mainPane}>{viewer}</div>}
        sidePane={
          <aside className={styles.sidePane}>
            <TranslatePanel id={id} pair={pair} selection={selection} splitMode={splitMode} setSplitMode={setSplitMode} />
          </aside>
        }
        minSideWidth={width * 0.2}
        maxSideWidth={width * 0.5}
      />
    );
  }

  // The count arrives with the opened document; before that a tap on the crop button does nothing
  // and the counter shows dashes.
  const loaded = pageCount !== null;
  return (
    <div className={styles.page} data-testid="pdf-reader">
      <AppBar
        title={
          <span className={styles.titleRow}>
            <button
              type="button"
              className={appBarStyles.icon}
              aria-label="剪裁翻译"
              title="剪裁翻译"
              disabled={!imageTranslatePage}
              onClick={() => loaded && void mobileCropImage(currentPage - 1)}
            >
              <Crop size={15} aria-hidden />
            </button>
            <button
              type="button"
              className={appBarStyles.icon}
              aria-label="段落翻译"
              title="段落翻译"
              aria-pressed={showOverlay}
              style={showOverlay ? { color: 'var(--primary)' } : undefined}
              onClick={toggleOverlay}
            >
              <Languages size={15} aria-hidden />
            </button>
          </span>
        }
        actions={
          <button type="button" className={styles.counter} data-testid="pdf-page-counter" onClick={() => void openJump()}>
            {`${currentPage}/${pageCount ?? '--'}`}
          </button>
        }
      />
      <main className={styles.body}>{body}</main>
      <footer className={styles.bottomBar}>
        <div className={styles.menuButton}>
          <MoreMenu icon={<Ellipsis size={20} aria-hidden />} entries={menu} triggerClassName={appBarStyles.icon} testId="pdf-menu" />
        </div>
        <div className={styles.pair}>
          <LanguageButton pair={pair} onChange={() => void onPairChange()} />
        </div>
        <KeloTextButton text="翻译" highlight onTap={() => void translateDocument()} />
        <div className={styles.gap} />
      </footer>
    </div>
  );
}

/** The panel in the phone's dialog: its own split switch, the selection it was opened with. */
function TranslatePanelHost({ id, pair, text, sentences }: { id: string; pair: LanguagePairStore; text: string; sentences: string[] }) {
  // Separate from the reader's own switch: each dialog opens with split rows, and changing it
  // there leaves the side panel's mode alone.
  const [splitMode, setSplitMode] = useState(true);
  return <TranslatePanel id={id} pair={pair} selection={{ text, sentences }} splitMode={splitMode} setSplitMode={setSplitMode} />;
}

