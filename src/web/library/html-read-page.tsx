import { useEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import MarkdownIt from 'markdown-it';
import { EllipsisVertical, Languages, Type, X } from 'lucide-react';
import { getFromGoogleCode } from '../../shared/language';
import { documentLines } from '../../shared/text';
import type { HtmlFile, MarkdownFile } from '../../shared/models/file-document';
import { libraryApi } from '../api/library';
import { AppBar, KeloTextButton, MoreMenu, toastOnFailure, useRoute, type MoreMenuEntry, copyToClipboard } from '../kit';
import { LanguageButton } from '../state/language-button';
import { docGeneration, pdfGeneration } from '../reader/exports';
import { appBarStyles } from '../kit/app-bar';
import { chooseTranslationEngine } from '../engines/engine-picker';
import { createLanguagePair, type LanguagePairStore } from '../state/language-pair';
import { useSettings } from '../state/settings-store';
import { TranslateShowSettingIconButton } from '../reader/show-mode';
import { useReadingSession } from '../reader/reading-session';
import { settingAdaptiveTheme } from '../styles/style-page';
import { showReadTextSetting } from '../styles/read-text-setting';
import { sanitizeHtml } from '../epub/kelo-widget-factor';
import { HtmlArticle } from './html-article';
import { openTextFilterPage } from './text-filter-page';
import pageStyles from './library.module.css';
import styles from './file-library.module.css';

/** The record's pair, English → Simplified Chinese where it has none. */
export function recordPair(record: { fromLang: string | null; targetLang: string | null }): LanguagePairStore {
  return createLanguagePair(getFromGoogleCode(record.fromLang || 'en'), getFromGoogleCode(record.targetLang || 'zh-cn'));
}

/** A close icon for a reader's bar. */
export function CloseButton() {
  const { pop } = useRoute();
  return (
    <button type="button" className={appBarStyles.icon} aria-label="关闭" title="关闭" onClick={() => pop()}>
      <X size={20} aria-hidden />
    </button>
  );
}

/** The reading-text sheet for the pair's current languages. */
export function pairTextSetting(pair: LanguagePairStore): Promise<void> {
  const { globalFrom, globalTarget } = pair.getState();
  return showReadTextSetting(globalFrom, globalTarget);
}

/** Outside HTML for a PDF: sanitized, and held in one element whatever its top level was. */
export function pdfBody(html: string): string {
  return `<div>${sanitizeHtml(html)}</div>`;
}

/** The bar under a reader: style sheet, pair, "阅读" (disabled for a reader that does not offer it yet). */
export function ReaderBottomBar({ pair, onPairChange, leading, onRead }: { pair: LanguagePairStore; onPairChange: () => void; leading?: ReactNode; onRead?: () => void }) {
  return (
    <footer className={styles.readerBar}>
      {leading ?? (
        <button type="button" className={styles.styleButton} aria-label="字体设置" title="字体设置" onClick={() => void pairTextSetting(pair)}>
          <Type size={15} aria-hidden />
        </button>
      )}
      <div className={styles.pair}>
        <LanguageButton pair={pair} onChange={onPairChange} />
      </div>
      <span className={styles.readButton} aria-disabled={onRead ? undefined : 'true'} data-testid="read-button">
        <KeloTextButton text="阅读" highlight onTap={onRead} />
      </span>
    </footer>
  );
}

/** The show-mode icon: the show-mode sheet (the paragraphs follow it by themselves), unless the page acts first. */
export function ShowModeButton({ onClick }: { onClick?: () => void }) {
  if (onClick === undefined) return <TranslateShowSettingIconButton onChanged={() => undefined} />;
  return (
    <button type="button" className={appBarStyles.icon} aria-label="双语显示" title="双语显示" onClick={onClick}>
      <Languages size={15} aria-hidden />
    </button>
  );
}

type Body = { status: 'loading' } | { status: 'ready'; text: string } | { status: 'failed'; message: string };

interface DocumentReaderProps {
  record: HtmlFile | MarkdownFile;
  /** The document text as the HTML to walk. */
  toHtml: (text: string) => string;
  blockStyle?: (tag: string, base: CSSProperties) => CSSProperties;
  menu: (reader: ReaderMenuContext) => MoreMenuEntry[];
}

interface ReaderMenuContext {
  pair: LanguagePairStore;
  /** The document's text as its blocks' lines, once it has been drawn. */
  plainText: () => string;
  /** The document as the HTML it was drawn from; empty until it has been read. */
  html: () => string;
}

function DocumentReader({ record, toHtml, blockStyle, menu }: DocumentReaderProps) {
  const kind = record.kind;
  const id = record.id ?? '';
  // The languages come from the record even when its file cannot be read.
  const [pair] = useState(() => recordPair(record));
  const [body, setBody] = useState<Body>({ status: 'loading' });
  const plainText = useRef('');
  const engine = useSettings((s) => s.snapshot?.translationEngine ?? 'bing');
  useReadingSession();

  useEffect(() => {
    let live = true;
    libraryApi.getText(kind, id).then(
      (text) => live && setBody({ status: 'ready', text: toHtml(text) }),
      (error: Error) => live && setBody({ status: 'failed', message: error.message }),
    );
    return () => {
      live = false;
    };
  }, [kind, id, toHtml]);

  const onPairChange = async () => {
    const { globalFrom, globalTarget } = pair.getState();
    record.fromLang = globalFrom.googleCode ?? null;
    record.targetLang = globalTarget.googleCode ?? null;
    await toastOnFailure(libraryApi.change(kind, id, { fromLang: record.fromLang, targetLang: record.targetLang }));
  };

  // The text's non-blank lines, to choose from.
  const readParagraphs = () => {
    const { globalFrom, globalTarget } = pair.getState();
    return openTextFilterPage(globalFrom, globalTarget, documentLines(plainText.current));
  };

  let content = null;
  if (body.status === 'failed') {
    content = (
      <div className={styles.empty} role="alert">
        {body.message}
      </div>
    );
  } else if (body.status === 'ready') {
    content = (
      <HtmlArticle
        key={engine}
        html={body.text}
        pair={pair}
        tag={record.id}
        blockStyle={blockStyle}
        onPlainText={(text) => {
          plainText.current = text;
        }}
      />
    );
  }

  return (
    <div className={pageStyles.page} data-testid={`${kind}-read-page`}>
      <AppBar
        title={record.title ?? ''}
        leading={<CloseButton />}
        actions={
          <>
            <ShowModeButton />
            <MoreMenu icon={<EllipsisVertical size={20} aria-hidden />} entries={menu({ pair, plainText: () => plainText.current, html: () => (body.status === 'ready' ? body.text : '') })} triggerClassName={appBarStyles.icon} testId="reader-menu" />
          </>
        }
      />
      <main className={pageStyles.pageBody} style={{ overflowY: 'auto' }}>
        {content}
      </main>
      <ReaderBottomBar pair={pair} onPairChange={() => void onPairChange()} onRead={() => void readParagraphs()} />
    </div>
  );
}

/** Reader menu entries by value; `pdf` makes the PDF export's content. */
function readerMenu(values: number[], { pair, plainText }: ReaderMenuContext, pdf: () => Parameters<typeof pdfGeneration>[0]): MoreMenuEntry[] {
  const all: Record<number, MoreMenuEntry> = {
    1: { key: 1, label: '字体设置', onSelect: () => void pairTextSetting(pair) },
    2: { key: 2, label: '翻译引擎', onSelect: () => void chooseTranslationEngine() },
    3: { key: 3, label: '深色模式', onSelect: () => void settingAdaptiveTheme() },
    4: { key: 4, label: '复制文本', onSelect: () => void copyToClipboard(plainText(), { done: null }) },
    5: { key: 5, label: '导出docx', onSelect: () => void docGeneration(plainText()) },
    6: { key: 6, label: '导出PDF', onSelect: () => void pdfGeneration(pdf()) },
  };
  return values.map((value) => all[value]);
}

const asHtml = (text: string) => text;

/** An HTML document read as bilingual paragraphs. */
export function HtmlReadPage({ htmlFile }: { htmlFile: HtmlFile }) {
  return <DocumentReader record={htmlFile} toHtml={asHtml} menu={(reader) => readerMenu([1, 2, 3, 4, 5, 6], reader, () => ({ body: pdfBody(reader.html()) }))} />;
}

const markdown = new MarkdownIt({ html: true, linkify: true });

/** Markdown as HTML: tables and strikethrough are built in, bare addresses become links. */
export function markdownToHtml(text: string): string {
  return markdown.render(text);
}

/**
 * Markdown headings 1 to 4 stand out from the reading style by its size (20 when it has none) plus
 * 4 down to 1, bold; 5 and 6 keep the theme's; paragraphs get 25 below them.
 */
export function markdownBlockStyle(tag: string, base: CSSProperties): CSSProperties {
  const plus: Record<string, number> = { h1: 4, h2: 3, h3: 2, h4: 1 };
  if (tag in plus) {
    const size = typeof base.fontSize === 'string' ? Number.parseFloat(base.fontSize) : typeof base.fontSize === 'number' ? base.fontSize : Number.NaN;
    return { fontSize: `${(Number.isFinite(size) ? size : 20) + plus[tag]}px`, fontWeight: 700 };
  }
  if (tag === 'p') return { paddingBottom: '25px' };
  return {};
}

/** A Markdown document read as bilingual paragraphs; its menu has no "复制文本". */
export function MarkdownReadPage({ markdownFile }: { markdownFile: MarkdownFile }) {
  return <DocumentReader record={markdownFile} toHtml={markdownToHtml} blockStyle={markdownBlockStyle} menu={(reader) => readerMenu([1, 2, 3, 5, 6], reader, () => ({ text: reader.plainText() }))} />;
}
