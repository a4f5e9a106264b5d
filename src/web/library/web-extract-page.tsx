import { useEffect, useRef, useState } from 'react';
import { BookOpenText, EllipsisVertical } from 'lucide-react';
import type { Language } from '../../shared/language';
import type { WebInfo } from '../../shared/models/web-info';
import { documentLines } from '../../shared/text';
import { websApi, type ViewPage } from '../api/webs';
import { AppBar, CustomRoute, MoreMenu, copyToClipboard, push, toastOnFailure, useRoute, type MoreMenuEntry } from '../kit';
import { docGeneration, pdfGeneration } from '../reader/exports';
import { appBarStyles } from '../kit/app-bar';
import { chooseTranslationEngine } from '../engines/engine-picker';
import { useSettings } from '../state/settings-store';
import { useBrightness } from '../styles/read-styles';
import { setWordClickAction } from '../state/seams';
import { playAudio } from '../tts/tts-manager';
import { KeloWidgetFactor, sanitizeHtml } from '../epub/kelo-widget-factor';
import { translateShowModeDialog } from '../reader/show-mode';
import { useReadingSession } from '../reader/reading-session';
import { HtmlArticle } from './html-article';
import { openTextFilterPage } from './text-filter-page';
import { settingAdaptiveTheme } from '../styles/style-page';
import { CloseButton, ReaderBottomBar, ShowModeButton, pairTextSetting, pdfBody, recordPair } from './html-read-page';
import pageStyles from './library.module.css';
import styles from './web-library.module.css';
import readerStyles from './file-library.module.css';

/** The view that loaded a page last: the extraction reads its current page. */
let webViewSlot: string | null = null;

/** The plain text of an article by the same walk its page draws it with: one line per text block. */
export function articlePlainText(html: string): string {
  let text = '';
  new KeloWidgetFactor({ onPlainText: (collected) => (text = collected) }).build(html);
  return text;
}

interface InWebPageProps {
  url: string;
  onTitle: (title: string) => void;
  onLoad: (loaded: boolean) => void;
}

function isHttpLink(href: string): boolean {
  return /^https?:\/\//i.test(href);
}

/** What the bridge script of the shown page tells the view. */
type BridgeMessage = { morvane: 'load'; title?: unknown } | { morvane: 'link'; url?: unknown };

/**
 * The page itself, fetched and made safe by the server and served by its outside-content listener
 * into a sandboxed frame of no origin of its own: nothing the page loads carries the app's session,
 * and it talks to the view only by messages of our bridge script. A link tapped in it loads the
 * next page the same way; in the dark theme the page is darkened.
 */
function InWebPage({ url, onTitle, onLoad }: InWebPageProps) {
  const [page, setPage] = useState<(ViewPage & { dark: boolean }) | null>(null);
  const [failure, setFailure] = useState<string | null>(null);
  const view = useRef<string | null>(null);
  const frame = useRef<HTMLIFrameElement>(null);
  const dark = useBrightness() === 'dark';
  const darkRef = useRef(dark);
  darkRef.current = dark;
  const callbacks = useRef({ onTitle, onLoad });
  callbacks.current = { onTitle, onLoad };

  const load = useRef(async (address: string) => {
    try {
      const opened = await websApi.open(address, view.current ?? undefined);
      view.current = opened.view;
      webViewSlot = opened.view;
      setFailure(null);
      // The page starts in the theme of the moment; later changes reach it as messages.
      setPage({ ...opened.page, dark: darkRef.current });
      callbacks.current.onTitle(opened.page.title);
    } catch (error) {
      setFailure((error as Error).message);
    }
  });

  useEffect(() => {
    void load.current(url);
    return () => {
      if (view.current) void websApi.closeView(view.current).catch(() => undefined);
    };
  }, [url]);

  useEffect(() => {
    const onMessage = (event: MessageEvent) => {
      // Only this frame's page, which has no origin (a sandbox without same-origin), is listened to.
      if (!frame.current || event.source !== frame.current.contentWindow || event.origin !== 'null') return;
      const message = event.data as BridgeMessage | null;
      if (!message || typeof message !== 'object') return;
      if (message.morvane === 'load') {
        frame.current.contentWindow?.postMessage({ morvane: 'dark', on: darkRef.current }, '*');
        callbacks.current.onLoad(true);
      } else if (message.morvane === 'link' && typeof message.url === 'string' && isHttpLink(message.url)) {
        void load.current(message.url);
      }
    };
    window.addEventListener('message', onMessage);
    return () => window.removeEventListener('message', onMessage);
  }, []);

  useEffect(() => {
    frame.current?.contentWindow?.postMessage({ morvane: 'dark', on: dark }, '*');
  }, [dark]);

  return (
    <div className={styles.webPage}>
      {failure !== null && (
        <div className={styles.failure} role="alert">
          {failure}
        </div>
      )}
      {page && (
        <iframe
          ref={frame}
          className={styles.frame}
          title={page.title || page.url}
          sandbox="allow-scripts"
          referrerPolicy="no-referrer"
          src={page.dark ? `${page.frame}?dark=1` : page.frame}
          data-testid="web-view"
          data-url={page.url}
        />
      )}
    </div>
  );
}

export interface WebExtractPageProps {
  url: string;
  record: WebInfo;
  from?: Language;
  target?: Language;
}

/**
 * One web page for bilingual reading: the page itself, and its article (extracted on the server,
 * stored under the record) as bilingual paragraphs. Only the buttons switch between the two.
 */
export function WebExtractPage({ url, record, from, target }: WebExtractPageProps) {
  const [pair] = useState(() => {
    const made = recordPair(record);
    // The caller's languages win over the record's.
    if (from) made.getState().setFrom(from);
    if (target) made.getState().setTarget(target);
    return made;
  });
  const [pageTitle, setPageTitle] = useState<string | null>(null);
  const [article, setArticle] = useState<string | null>(null);
  const [shown, setShown] = useState<0 | 1>(0);
  const [, setLoads] = useState(0);
  const engine = useSettings((s) => s.snapshot?.translationEngine ?? 'bing');
  const id = record.id ?? '';
  useReadingSession();

  const setWordClick = () => setWordClickAction((text) => void playAudio(text, pair.getState().globalFrom));

  const hold = (html: string) => {
    setArticle(html);
    setWordClick();
    setShown(1);
  };

  useEffect(() => {
    let live = true;
    if (id === '') return;
    websApi.article(id).then(
      (stored) => live && stored !== null && hold(stored),
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [id]);

  /** The article of the view's current page, stored under the record; null when there is none. */
  const extraction = async (): Promise<string | null> => {
    const view = webViewSlot;
    if (view === null || id === '') return null;
    const extracted = (await toastOnFailure(websApi.extract(id, view))) ?? null;
    if (extracted !== null) hold(extracted);
    return extracted;
  };

  const toggle = async () => {
    if (article !== null) {
      setArticle(null);
      setShown(0);
    } else await extraction();
  };

  const copyArticle = async () => {
    const html = article === null ? await extraction() : ((await toastOnFailure(websApi.extractAgain(id))) ?? null);
    if (html === null) return;
    const plain = `${pageTitle ?? ''}\n${articlePlainText(html)}`;
    const clean = sanitizeHtml(html);
    await copyToClipboard({ text: plain, html: clean });
  };

  /** The held article, else the one extracted now; null when there is none. */
  const currentArticle = async (): Promise<string | null> => article ?? (await extraction());

  const showModeAfterExtraction = async () => {
    if ((await extraction()) !== null) await translateShowModeDialog(() => undefined);
  };

  const exportDocx = async () => {
    const html = await currentArticle();
    if (html !== null) await docGeneration(`${pageTitle ?? ''}\n${articlePlainText(html)}`);
  };

  const exportPdf = async () => {
    const html = await currentArticle();
    if (html !== null) await pdfGeneration({ body: pdfBody(html), title: pageTitle || undefined });
  };

  /** The page title (empty when none came), then the article's non-blank lines, to choose from. */
  const readParagraphs = async () => {
    const html = await currentArticle();
    if (html === null) return;
    const { globalFrom, globalTarget } = pair.getState();
    await openTextFilterPage(globalFrom, globalTarget, [pageTitle ?? '', ...documentLines(articlePlainText(html))]);
  };

  const onTitle = (title: string) => {
    if (!record.title && title !== '') {
      record.title = title;
      // Stored now: a closed tab or another route never reaches the opener's save.
      if (id !== '') void websApi.change(id, { title }).catch(() => undefined);
    }
    setPageTitle(title);
  };

  const onPairChange = async () => {
    const { globalFrom, globalTarget } = pair.getState();
    record.fromLang = globalFrom.googleCode ?? null;
    record.targetLang = globalTarget.googleCode ?? null;
    if (id !== '') await toastOnFailure(websApi.change(id, { fromLang: record.fromLang, targetLang: record.targetLang }));
  };

  const menu: MoreMenuEntry[] = [
    { key: 0, label: '复制正文', onSelect: () => void copyArticle() },
    ...(article !== null ? [{ key: 1, label: '字体设置', onSelect: () => void pairTextSetting(pair) }] : []),
    { key: 2, label: '翻译引擎', onSelect: () => void chooseTranslationEngine() },
    { key: 3, label: '深色模式', onSelect: () => void settingAdaptiveTheme() },
    { key: 5, label: '导出docx', onSelect: () => void exportDocx() },
    { key: 6, label: '导出PDF', onSelect: () => void exportPdf() },
  ];

  return (
    <div className={pageStyles.page} data-testid="web-extract-page">
      <AppBar
        title={pageTitle ?? ''}
        leading={<CloseButton />}
        actions={
          <>
            {/* Without an article the icon extracts one first; then it opens the show-mode sheet. */}
            <ShowModeButton onClick={article === null ? () => void showModeAfterExtraction() : undefined} />
            <MoreMenu icon={<EllipsisVertical size={20} aria-hidden />} entries={menu} triggerClassName={appBarStyles.icon} testId="web-menu" />
          </>
        }
      />
      <main className={pageStyles.pageBody}>
        <div className={styles.pageView} hidden={shown !== 0}>
          <InWebPage url={url} onTitle={onTitle} onLoad={() => setLoads((n) => n + 1)} />
        </div>
        <div className={styles.pageView} hidden={shown !== 1} data-testid="article-page">
          {article !== null && <HtmlArticle key={engine} html={article} pair={pair} tag={record.id} onPlainText={() => undefined} />}
        </div>
      </main>
      <ReaderBottomBar
        pair={pair}
        onPairChange={() => void onPairChange()}
        onRead={() => void readParagraphs()}
        leading={
          <button
            type="button"
            className={`${readerStyles.styleButton} ${styles.toggle}`}
            data-held={article !== null ? '' : undefined}
            aria-label="阅读模式"
            title="阅读模式"
            aria-pressed={article !== null}
            onClick={() => void toggle()}
          >
            <BookOpenText size={18} aria-hidden />
          </button>
        }
      />
    </div>
  );
}

/** Opens web pages for reading; one per process. */
export const WebTranslate = {
  /** Opens the article view for the address and record; resolves (with nothing) when it closes. */
  getText(url: string, record: WebInfo): Promise<unknown> {
    return push(new CustomRoute(<WebExtractPage url={url} record={record} />));
  },
};
