/*
 * Shows one book for reading and ties it to translation, the saved position and the chapter tools.
 * A controller made once per page loads the book; the view reports the load and each change of
 * place, and the page keeps the paragraph list in React state but the current index in a ref, so
 * scrolling alone does not set page state. Chapter actions turn that index into a range of
 * paragraphs and ask the server for its text. The language pair lives in its own store: rendering
 * subscribes to it, while handlers read it with getState() when they run.
 */
import { useCallback, useEffect, useMemo, useReducer, useRef, useState } from 'react';
import { ArrowLeft, Check, EllipsisVertical, List } from 'lucide-react';
import { getFromGoogleCode } from '../../shared/language';
import type { EpubBookOpening, EpubBookView, EpubParagraphView } from '../../shared/models/epub-book';
import type { EpubFile } from '../../shared/models/epub-file';
import { DocumentConfig } from '../../shared/models/document-config';
import { ContentNode } from '../../shared/models/content-node';
import { chapterBoundaries, getChapterScope } from '../../shared/models/chapter-scope';
import { getTextList } from '../../shared/text';
import { epubsApi } from '../api/epubs';
import {
  ActivityIndicator,
  CustomRoute,
  KeloCupertinoPageRoute,
  loadingDialog,
  push,
  AppBar,
  KeloTextButton,
  MoreMenu,
  appBarStyles,
  isMobile,
  rootNavigator,
  shareFile,
  showKeloToast,
  showPageView,
  toastOnFailure,
  useRoute,
  useViewportSize,
  type MoreMenuEntry,
} from '../kit';
import { AdjustableWindowsPage } from '../reader/adjustable-windows-page';
import { docGeneration, pdfGeneration } from '../reader/exports';
import { LanguageButton } from '../state/language-button';
import { PDFTranslateSmall } from '../dictionary/pdf-translate-small';
import { translateText } from '../dictionary/lookup';
import { chooseTranslationEngine } from '../engines/engine-picker';
import { engineServiceMap } from '../engines/engine-rows';
import { createLanguagePair } from '../state/language-pair';
import type { TextCompositionConfig2 } from '../state/reader-seams';
import { useSettings } from '../state/settings-store';
import { EpubTranslateItem, type BoolHolder } from '../reader/paragraph-item';
import { TranslateShowSettingIconButton } from '../reader/show-mode';
import { fullScreenReading, useReadingSession } from '../reader/reading-session';
import { setFullScreen } from '../reader/full-screen';
import { FromTextStyle, TargetTextStyle, useBrightness, useReadStyles } from '../styles/read-styles';
import { settingAdaptiveTheme } from '../styles/style-page';
import { showReadTextSetting } from '../styles/read-text-setting';
import { EpubController, useEpubController } from './epub-controller';
import { EpubView, EpubViewActualChapter } from './epub-view';
import { originalView, type TextBlock } from './kelo-widget-factor';
import { EpubViewTableOfContents } from './table-of-contents';
import { ParagraphSelectPage, SelectParagraph, copyText } from './paragraph-select-page';
import { TextPaginationPage } from './text-pagination-page';
import styles from './epub-page.module.css';

/** A phone held upright: the book alone, and a selection goes to the lookup. */
export function isPortraitPhone(width: number, height: number): boolean {
  // Decides two things at once in the page: whether the side pane exists, and through `selectFlag`
  // where a selection goes. The two must agree, since without the side pane a stored selection
  // would not be seen.
  return isMobile(width) && width < height;
}

/** The paged reader's nodes of a chapter text: one per line, runs of line breaks as one (so the last is empty). */
export function chapterNodes(chapter: string): ContentNode[] {
  // For example "A\n\n\nB\n" first becomes "A\nB\n" and then the three nodes "A", "B" and "". An
  // empty chapter gives one empty node, not an empty list.
  return chapter
    .replace(/\n+/g, '\n')
    .split('\n')
    .map((piece) => new ContentNode({ text: piece }));
}

/**
 * Both fields are set together from one selection: `text` is the key that tells one selection from
 * the next, `sentences` is what the side pane translates.
 */
interface Selection {
  text: string;
  sentences: string[];
}

/**
 * Reads one book: paragraph by paragraph with translations as the show mode says, the current
 * chapter on top, the contents in a drawer, the pair below. Off an upright phone a second pane
 * translates the last selection sentence by sentence.
 */
export function EpubPage({ epubFile, opening = null }: { epubFile: EpubFile; opening?: EpubBookOpening | null }) {
  const { pop } = useRoute();
  const id = epubFile.id ?? '';
  // A new book opens on what its import gave; a first part's rest is asked for at once.
  const [controller] = useState(() =>
    opening ? new EpubController(Promise.resolve(opening.view), epubFile.epubCfi, opening.whole ? null : epubsApi.book(id)) : new EpubController(epubsApi.book(id), epubFile.epubCfi),
  );
  // Built once from the record, with English to Chinese where it names no language. Later changes
  // go the other way, from the pair to the record, in onPairChange and in the save.
  const [pair] = useState(() => createLanguagePair(getFromGoogleCode(epubFile.fromLang ?? 'en'), getFromGoogleCode(epubFile.targetLang ?? 'zh-cn')));
  const savedPosition = epubFile.position ?? 0;
  // The saved position stands until the book is shown there: leaving earlier must not lose it.
  const currentParagraph = useRef(savedPosition);
  // Turns true once the jump to the saved position has been asked for. Until then onChapterChanged
  // drops the view's reports.
  const shown = useRef(false);
  const [paragraphs, setParagraphs] = useState<EpubParagraphView[]>([]);
  const [selection, setSelection] = useState<Selection>({ text: '', sentences: [] });
  const [splitMode, setSplitMode] = useState(true);
  // The count itself is not read; raising it renders the page again when the show mode button
  // reports a change.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const { width, height } = useViewportSize();
  const portraitPhone = isPortraitPhone(width, height);
  // One mutable object for the life of the page. The text items hold it and hand it back with a
  // selection, so turning the phone redirects the next selection without a new textBuilder.
  // Replacing the object instead of its value would leave items with the old answer.
  const selectFlag = useRef<BoolHolder>({ value: portraitPhone }).current;
  selectFlag.value = portraitPhone;
  const engine = useSettings((s) => s.snapshot?.translationEngine ?? 'bing');
  const wordSpeak = useSettings((s) => s.snapshot?.wordSpeak ?? true);
  const readStyles = useReadStyles((s) => s.styles);
  const textStyleRefresh = useReadStyles((s) => s.textStyleRefresh);
  const brightness = useBrightness();
  const from = pair((s) => s.globalFrom);
  const target = pair((s) => s.globalTarget);
  // The result is dropped on purpose: the call subscribes, so a new revision renders the page
  // again even when `from` and `target` compare equal.
  pair((s) => s.revision);

  // The position is saved on every way out, and when the tab goes away.
  useReadingSession({
    // Reads the ref and the pair at the moment of saving, so it stores the latest place and
    // languages and not those of an earlier render. The record in memory is updated before the
    // request goes out.
    save: () => {
      const { globalFrom, globalTarget } = pair.getState();
      epubFile.position = currentParagraph.current;
      return epubsApi.change(id, { position: currentParagraph.current, fromLang: globalFrom.googleCode ?? undefined, targetLang: globalTarget.googleCode ?? undefined }, { keepalive: true });
    },
  });

  // The record is changed before the request is sent, so it carries the new pair even if the
  // request fails. A language without a code is null in the record but undefined in the request.
  const onPairChange = async () => {
    const { globalFrom, globalTarget } = pair.getState();
    epubFile.fromLang = globalFrom.googleCode ?? null;
    epubFile.targetLang = globalTarget.googleCode ?? null;
    await toastOnFailure(epubsApi.change(id, { fromLang: epubFile.fromLang ?? undefined, targetLang: epubFile.targetLang ?? undefined }));
  };

  const onSelectText = useCallback(
    (text: string, flag: BoolHolder) => {
      const { globalFrom, globalTarget } = pair.getState();
      // Read at the time of the selection, not when the callback was made. True sends the text to
      // the lookup; false cuts it into sentences for the side pane, using the source language.
      if (flag.value) {
        void translateText(rootNavigator, id, globalFrom, globalTarget, text);
        return;
      }
      setSelection({ text, sentences: getTextList(globalFrom, text) });
    },
    [pair, id],
  );

  const fromStyle = useMemo(() => new FromTextStyle(from, brightness, readStyles).getStyle(), [from, brightness, readStyles]);
  const textBuilder = useCallback(
    (block: TextBlock) => (
      <EpubTranslateItem
        pair={pair}
        text={block.text.replace(/\uFFFC/g, ' ')}
        tag={id}
        selectFlag={selectFlag}
        onSelectText={onSelectText}
        child={originalView(block, { color: fromStyle.color, textAlign: fromStyle.textAlign }, styles.original)}
      />
    ),
    [pair, id, selectFlag, onSelectText, fromStyle.textAlign, fromStyle.color],
  );

  const onDocumentLoaded = useCallback(
    (_book: EpubBookView) => {
      setParagraphs(controller.getParagraphs().flatParagraphs);
      // The delay lets React render the new paragraphs first: jumpTo does nothing while the view
      // has no list.
      setTimeout(() => {
        controller.jumpTo(savedPosition);
        shown.current = true;
        // Clamped in the same way as in jumpTo, so the ref names the item asked for. A saved 120
        // in a list of 100 paragraphs gives 99, and an empty list gives 0 instead of -1.
        currentParagraph.current = Math.max(0, Math.min(savedPosition, controller.paragraphs.length - 1));
        // A failure is swallowed, as reading does not depend on the cover.
        void epubsApi.takeCover(id).catch(() => undefined);
      }, 50);
    },
    [controller, savedPosition, id],
  );

  /**
   * The scope of the current paragraph in this book's own chapter starts (the process-wide list may
   * still be another book's until this one has loaded; the actions are off until then).
   */
  const currentScope = (): [number, number] => getChapterScope(chapterBoundaries(controller.chapterIndexes, paragraphs.length), currentParagraph.current);
  // A first part's last chapter may go on past it: the chapter actions wait for the whole book.
  const whole = useEpubController(controller, (s) => s.whole);
  const restError = useEpubController(controller, (s) => s.restError);
  // Takes over the longer list when the rest of a first part has arrived. For a book that comes
  // whole, `whole` is true from the first render while `bookLoaded` is still false, so this does
  // nothing and onDocumentLoaded supplies the list.
  useEffect(() => {
    if (whole && controller.state.bookLoaded) setParagraphs(controller.paragraphs);
  }, [whole, controller]);
  // After this failure the first part can still be read, but `whole` stays false and with it the
  // chapter actions stay off.
  useEffect(() => {
    if (restError) void showKeloToast(restError.message);
  }, [restError]);
  // `whole` alone is not enough: it is also true while a complete book is still on its way, and
  // the paragraph count tells these two cases apart.
  const loaded = whole && paragraphs.length > 0;

  /** The current chapter's text, built on the server's worker, with a loading dialog that always closes. */
  const withChapterText = async (text: string, use: (chapter: string) => Promise<void> | void) => {
    const dialog = loadingDialog({ text });
    let chapter: string | null = null;
    try {
      const [start, end] = currentScope();
      chapter = (await toastOnFailure(epubsApi.chapterText(id, start, end))) ?? null;
    } finally {
      dialog.close();
    }
    // Runs after the dialog has closed, so a page opened by `use` does not lie under it. Null
    // means that no text came; an empty chapter is a valid text and is passed on.
    if (chapter !== null) await use(chapter);
  };

  const copyChapter = () => void withChapterText('正在复制', (chapter) => copyText(chapter));

  const splitPage = () =>
    void withChapterText('正在加载', async (chapter) => {
      const { globalFrom, globalTarget } = pair.getState();
      const textStyle = { ...new FromTextStyle(globalFrom, brightness, readStyles).getStyle() };
      const config: TextCompositionConfig2 = {
        paragraphSpacing: 25,
        lineSpacing: 15,
        textStyle,
        titleStyle: { fontWeight: 700, fontSize: 20, color: textStyle.color, fontFamily: textStyle.fontFamily },
        subTitleStyle: { fontWeight: 700, fontSize: 20, color: textStyle.color, fontFamily: textStyle.fontFamily },
        translateStyle: { fontSize: 20, lineHeight: 1.6, color: '#303133', textAlign: new TargetTextStyle(globalTarget, brightness, readStyles).getTextAlign() },
        count: 1,
      };
      const nodes = chapterNodes(chapter);
      await new Promise((resolve) => setTimeout(resolve, 300));
      // Remembers whether this call switches full screen on. If the reader was already in full
      // screen, it is left on after the paged reader closes.
      const own = !fullScreenReading();
      if (own) {
        setFullScreen(true);
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
      // Line breaks become spaces here, so "Part\nOne" reads "Part One". Before the view has
      // reported a chapter the title is empty.
      const title = (controller.state.currentValue?.chapter?.title ?? '').replace(/\n/g, ' ').trim();
      // Gathered before the push, so the paged reader keeps the languages and styles it was opened
      // with, however often its route is built.
      const args = { nodes, config, title, from: globalFrom, target: globalTarget, tag: id, bilingual: false };
      // Waited for until the page closes; without that, full screen would end as soon as the page
      // opened.
      await push(new KeloCupertinoPageRoute(() => <TextPaginationPage {...args} />, { name: 'text-pagination' }));
      if (own) setFullScreen(false);
    });

  /** The paragraph picker over the current chapter, the current paragraph marked and at the top. */
  const pickParagraphs = async () => {
    // Taken once, before the request, and used again for the slice below, so paragraphs and texts
    // cover the same range even if the current paragraph changes meanwhile.
    const [start, end] = currentScope();
    const dialog = loadingDialog({ text: '正在加载' });
    let texts: string[] | null = null;
    try {
      texts = (await toastOnFailure(epubsApi.paragraphTexts(id, start, end))) ?? null;
    } finally {
      dialog.close();
    }
    if (texts === null) return;
    // Pairs the two lists by offset from `start`: for a scope of 40 to 65, end excluded, text 7
    // belongs to paragraph 47. A paragraph without a text gets an empty one.
    const list = paragraphs.slice(start, end).map((paragraph, i) => new SelectParagraph(false, paragraph, texts![i] ?? ''));
    const initialIndex = currentParagraph.current - start;
    // The check covers an index outside the slice, where there is no entry to mark.
    if (list[initialIndex]) list[initialIndex].selected = true;
    const { globalFrom, globalTarget } = pair.getState();
    await push(new CustomRoute(<ParagraphSelectPage from={globalFrom} target={globalTarget} paragraphs={list} initialIndex={initialIndex} />));
  };

  const shareBook = async () => {
    if (!epubFile.filePath) {
      showKeloToast('文件不存在');
      return;
    }
    const file = await toastOnFailure(epubsApi.file(id));
    if (file) await shareFile(file);
  };

  const toggleWordSpeak = () => void toastOnFailure(useSettings.getState().update({ wordSpeak: !wordSpeak }));

  // Entries that work on a chapter's text have no handler until `loaded`; the others can be used
  // at once.
  const menu: MoreMenuEntry[] = [
    { key: 0, label: '字体设置', onSelect: () => void showReadTextSetting(pair.getState().globalFrom, pair.getState().globalTarget) },
    { key: 2, label: '分页浏览', onSelect: loaded ? splitPage : undefined },
    {
      key: 1,
      label: (
        <span className={styles.menuLabel}>
          单词点读{wordSpeak && <Check size={16} aria-label="已开启" />}
        </span>
      ),
      onSelect: toggleWordSpeak,
    },
    { key: 3, label: '翻译引擎', onSelect: () => void chooseTranslationEngine() },
    { key: 4, label: '深色模式', onSelect: () => void settingAdaptiveTheme() },
    { key: 5, label: '复制本章文本', onSelect: loaded ? copyChapter : undefined },
    { key: 6, label: '导出本章docx', onSelect: loaded ? () => void withChapterText('正在导出', docGeneration) : undefined },
    { key: 7, label: '导出本章PDF', onSelect: loaded ? () => void withChapterText('正在导出', (text) => pdfGeneration({ text })) : undefined },
    { key: 8, label: '分享本书', onSelect: () => void shareBook() },
  ];

  const openContents = () =>
    void showPageView(() => <EpubViewTableOfContents controller={controller} from={pair.getState().globalFrom} target={pair.getState().globalTarget} tag={id} />, rootNavigator, {
      edge: 'start',
      label: '目录',
    });

  // One element for both layouts. The view's text style has its colour removed because textBuilder
  // hands the colour to originalView itself. `revision` joins the refresh value, brightness,
  // alignment and colour into one string, so a change in one of them shows as a different value.
  const bookView = (
    <EpubView
      controller={controller}
      builders={{
        loaderBuilder: () => (
          <div className={styles.loader}>
            <ActivityIndicator />
            <span>正在加载</span>
          </div>
        ),
        paragraphTextBuilder: textBuilder,
        textStyle: { ...fromStyle, color: undefined },
        imageUrl: (name) => epubsApi.imageUrl(id, name),
        revision: `${textStyleRefresh}${brightness}${fromStyle.textAlign}${fromStyle.color}`,
      }}
      onChapterChanged={(value) => {
        // Without the gate, a first report of item 0 would replace a saved 120, and leaving at
        // that moment would store 0.
        if (shown.current) currentParagraph.current = value.itemPosition.index;
      }}
      onDocumentLoaded={onDocumentLoaded}
    />
  );

  // The outer key makes a new pane when the engine or the target language changes, so nothing
  // translated under the old choice stays. The inner key does the same for the translator alone
  // when other text is selected. `splitMode` lives in the page and so survives both.
  const sidePane = (
    <div className={styles.sidePane} key={`${engine}${target.googleCode ?? ''}`}>
      <div className={styles.sideHeader}>
        <div className={styles.chips} role="group" aria-label="翻译方式">
          <button type="button" className={styles.chip} aria-pressed={splitMode} onClick={() => setSplitMode(true)}>
            分句
          </button>
          <button type="button" className={styles.chip} aria-pressed={!splitMode} onClick={() => setSplitMode(false)}>
            合并
          </button>
        </div>
        <button type="button" className={styles.engine} onClick={() => void chooseTranslationEngine()}>
          {engineServiceMap().get(engine) ?? engine}
        </button>
      </div>
      <div className={styles.hairline} />
      <div className={styles.sideBody} data-testid="epub-side-body">
        <PDFTranslateSmall
          key={selection.text}
          id={id}
          config={new DocumentConfig()}
          from={from}
          to={target}
          text={selection.sentences.join('')}
          textList={selection.sentences}
          split={splitMode}
        />
      </div>
    </div>
  );

  // The side pane's limits follow the window: at a width of 1000 it can be set between 200 and
  // 500. On an upright phone the book is placed directly in the body, without the adjustable
  // frame.
  return (
    <div className={styles.page} data-testid="epub-page">
      <AppBar
        leading={
          <button type="button" className={appBarStyles.icon} aria-label="返回" title="返回" onClick={() => pop()}>
            <ArrowLeft size={20} aria-hidden />
          </button>
        }
        title={<EpubViewActualChapter controller={controller} builder={(value) => (value.chapter?.title ?? '').replace(/[\r\n]/g, '').trim()} />}
        actions={
          <>
            <TranslateShowSettingIconButton onChanged={rebuild} />
            <MoreMenu icon={<EllipsisVertical size={20} aria-hidden />} entries={menu} triggerClassName={appBarStyles.icon} testId="epub-menu" />
          </>
        }
      />
      <main className={styles.body}>
        {portraitPhone ? (
          bookView
        ) : (
          <AdjustableWindowsPage singlePane={false} mainPane={bookView} sidePane={sidePane} minSideWidth={width * 0.2} maxSideWidth={width * 0.5} />
        )}
      </main>
      <footer className={styles.bottomBar}>
        <button type="button" className={styles.barIcon} aria-label="目录" title="目录" onClick={openContents}>
          <List size={20} aria-hidden />
        </button>
        <div className={styles.pair}>
          <LanguageButton pair={pair} onChange={() => void onPairChange()} />
        </div>
        <span className={styles.translateButton} aria-disabled={!loaded}>
          <KeloTextButton text="翻译" highlight onTap={() => void pickParagraphs()} />
        </span>
      </footer>
    </div>
  );
}
