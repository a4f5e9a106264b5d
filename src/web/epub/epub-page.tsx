import { useCallback, useEffect, useMemo, useReducer, useRef, useState } from 'react';
import { ArrowLeft, Check, EllipsisVertical, List } from 'lucide-react';
import { getFromGoogleCode } from '../../shared/language';
import type { EpubBookView, EpubParagraphView } from '../../shared/models/epub-book';
import type { EpubFile } from '../../shared/models/epub-file';
import { DocumentConfig } from '../../shared/models/document-config';
import { getTextList } from '../../shared/text';
import { epubsApi } from '../api/epubs';
import {
  ActivityIndicator,
  AdjustableWindowsPage,
  AppBar,
  KeloTextButton,
  LanguageButton,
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
import { PDFTranslateSmall, translateText } from '../dictionary';
import { chooseTranslationEngine, engineServiceMap } from '../engines';
import { createLanguagePair } from '../state/language-pair';
import { readerSeams } from '../state/reader-seams';
import { useSettings } from '../state/settings-store';
import {
  EpubTranslateItem,
  FromTextStyle,
  TranslateShowSettingIconButton,
  cancelItemQueues,
  ensureReadStyles,
  setFullScreen,
  useBrightness,
  useReadStyles,
  type BoolHolder,
} from '../reader';
import { EpubController } from './epub-controller';
import { EpubView, EpubViewActualChapter } from './epub-view';
import type { TextBlock } from './kelo-widget-factor';
import { EpubViewTableOfContents } from './table-of-contents';
import styles from './epub-page.module.css';

function fullScreenReading(): boolean {
  return useSettings.getState().snapshot?.fullScreenReadingEnabled ?? false;
}

/** A phone held upright: the book alone, and a selection goes to the lookup. */
export function isPortraitPhone(width: number, height: number): boolean {
  return isMobile(width) && width < height;
}

let lastSave: Promise<void> = Promise.resolve();

/** Completes when the last position a reader page saved has been stored (the library then lists it). */
export function positionSaved(): Promise<void> {
  return lastSave;
}

interface Selection {
  text: string;
  sentences: string[];
}

/**
 * Reads one book: paragraph by paragraph with translations as the show mode says, the current
 * chapter on top, the contents in a drawer, the pair below. Off an upright phone a second pane
 * translates the last selection sentence by sentence.
 */
export function EpubPage({ epubFile }: { epubFile: EpubFile }) {
  const { route, pop } = useRoute();
  const id = epubFile.id ?? '';
  const [controller] = useState(() => new EpubController(epubsApi.book(id), epubFile.epubCfi));
  const [pair] = useState(() => createLanguagePair(getFromGoogleCode(epubFile.fromLang ?? 'en'), getFromGoogleCode(epubFile.targetLang ?? 'zh-cn')));
  const savedPosition = epubFile.position ?? 0;
  // The saved position stands until the book is shown there: leaving earlier must not lose it.
  const currentParagraph = useRef(savedPosition);
  const shown = useRef(false);
  const [, setParagraphs] = useState<EpubParagraphView[]>([]);
  const [selection, setSelection] = useState<Selection>({ text: '', sentences: [] });
  const [splitMode, setSplitMode] = useState(true);
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const { width, height } = useViewportSize();
  const portraitPhone = isPortraitPhone(width, height);
  const selectFlag = useRef<BoolHolder>({ value: portraitPhone }).current;
  selectFlag.value = portraitPhone;
  const engine = useSettings((s) => s.snapshot?.translationEngine ?? 'bing');
  const wordSpeak = useSettings((s) => s.snapshot?.wordSpeak ?? true);
  const readStyles = useReadStyles((s) => s.styles);
  const textStyleRefresh = useReadStyles((s) => s.textStyleRefresh);
  const brightness = useBrightness();
  const from = pair((s) => s.globalFrom);
  const target = pair((s) => s.globalTarget);
  pair((s) => s.revision);

  useEffect(() => {
    void ensureReadStyles();
    if (fullScreenReading()) setFullScreen(true);
  }, []);

  // The position is saved on every way out, and when the tab goes away.
  useEffect(() => {
    let closed = false;
    const save = () => {
      const { globalFrom, globalTarget } = pair.getState();
      epubFile.position = currentParagraph.current;
      lastSave = epubsApi
        .change(id, { position: currentParagraph.current, fromLang: globalFrom.googleCode ?? undefined, targetLang: globalTarget.googleCode ?? undefined }, { keepalive: true })
        .then(
          () => undefined,
          () => undefined,
        );
    };
    const close = () => {
      if (closed) return;
      closed = true;
      save();
      if (fullScreenReading()) setFullScreen(false);
      cancelItemQueues();
    };
    if (route) void route.popped.then(close);
    window.addEventListener('pagehide', save);
    return () => {
      window.removeEventListener('pagehide', save);
      if (!route) close();
    };
  }, [route, id, pair, epubFile]);

  const onPairChange = async () => {
    const { globalFrom, globalTarget } = pair.getState();
    epubFile.fromLang = globalFrom.googleCode ?? null;
    epubFile.targetLang = globalTarget.googleCode ?? null;
    await toastOnFailure(epubsApi.change(id, { fromLang: epubFile.fromLang ?? undefined, targetLang: epubFile.targetLang ?? undefined }));
  };

  const onSelectText = useCallback(
    (text: string, flag: BoolHolder) => {
      const { globalFrom, globalTarget } = pair.getState();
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
    (block: TextBlock, key: string) => (
      <EpubTranslateItem
        key={key}
        pair={pair}
        text={block.text.replace(/\uFFFC/g, ' ')}
        tag={id}
        selectFlag={selectFlag}
        onSelectText={onSelectText}
        child={
          <span className={styles.original} style={{ color: fromStyle.color, textAlign: block.textAlign ?? fromStyle.textAlign }} dir={block.dir ?? undefined}>
            {block.children}
          </span>
        }
      />
    ),
    [pair, id, selectFlag, onSelectText, fromStyle.textAlign, fromStyle.color],
  );

  const onDocumentLoaded = useCallback(
    (_book: EpubBookView) => {
      setParagraphs(controller.getParagraphs().flatParagraphs);
      setTimeout(() => {
        controller.jumpTo(savedPosition);
        shown.current = true;
        currentParagraph.current = Math.max(0, Math.min(savedPosition, controller.paragraphs.length - 1));
        void epubsApi.takeCover(id).catch(() => undefined);
      }, 50);
    },
    [controller, savedPosition, id],
  );

  const shareBook = async () => {
    if (!epubFile.filePath) {
      showKeloToast('文件不存在');
      return;
    }
    const file = await toastOnFailure(epubsApi.file(id));
    if (file) await shareFile(file);
  };

  const toggleWordSpeak = () => void toastOnFailure(useSettings.getState().update({ wordSpeak: !wordSpeak }));

  const menu: MoreMenuEntry[] = [
    { key: 0, label: '字体设置' },
    { key: 2, label: '分页浏览' },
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
    { key: 4, label: '深色模式', onSelect: readerSeams.settingAdaptiveTheme ? () => void readerSeams.settingAdaptiveTheme?.() : undefined },
    { key: 5, label: '复制本章文本' },
    { key: 6, label: '导出本章docx' },
    { key: 7, label: '导出本章PDF' },
    { key: 8, label: '分享本书', onSelect: () => void shareBook() },
  ];

  const openContents = () =>
    void showPageView(() => <EpubViewTableOfContents controller={controller} from={pair.getState().globalFrom} target={pair.getState().globalTarget} tag={id} />, rootNavigator, {
      edge: 'start',
      label: '目录',
    });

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
        if (shown.current) currentParagraph.current = value.itemPosition.index;
      }}
      onDocumentLoaded={onDocumentLoaded}
    />
  );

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
        {/* The paragraph picker comes with the chapter actions. */}
        <span className={styles.translateButton} aria-disabled="true">
          <KeloTextButton text="翻译" highlight />
        </span>
      </footer>
    </div>
  );
}
