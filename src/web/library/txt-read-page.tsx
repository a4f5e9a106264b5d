/*
 * Loads the text of one stored plain-text document, cuts it into lines and draws them in a
 * virtualised list, each line as a card with its translation. The record passed in is the state
 * the parts share: scrolling writes its position, the language button writes its language codes,
 * and the closing save reads all three from it. The language pair is a store built from the record
 * once and handed to the cards. Style sheets and cards ask for a redraw through one counter, while
 * a new translation engine remounts the whole list.
 */
import { useCallback, useEffect, useReducer, useRef, useState } from 'react';
import { Virtuoso } from 'react-virtuoso';
import { EllipsisVertical, Type, X } from 'lucide-react';
import { getFromGoogleCode } from '../../shared/language';
import type { TxtFile } from '../../shared/models/file-document';
import { documentLines } from '../../shared/text';
import { libraryApi } from '../api/library';
import { AppBar, KeloTextButton, MoreMenu, toastOnFailure, useRoute, useScrollFrame, type MoreMenuEntry } from '../kit';
import { LanguageButton } from '../state/language-button';
import { docGeneration, pdfGeneration } from '../reader/exports';
import { chooseTranslationEngine } from '../engines/engine-picker';
import { createLanguagePair } from '../state/language-pair';
import { useSettings } from '../state/settings-store';
import { EpubTranslateItem2 } from '../reader/paragraph-item';
import { TranslateShowSettingIconButton } from '../reader/show-mode';
import { useReadingSession } from '../reader/reading-session';
import { useReadStyles } from '../styles/read-styles';
import { appBarStyles } from '../kit/app-bar';
import { settingAdaptiveTheme } from '../styles/style-page';
import { showReadTextSetting } from '../styles/read-text-setting';
import { showAppearanceSetting } from '../styles/appearance-sheet';
import { openTextFilterPage } from './text-filter-page';
import pageStyles from './library.module.css';
import styles from './file-library.module.css';

/**
 * Kept outside the component so that both parts keep their identity; written inline they would be
 * new component types on each render, and React would remount them.
 */
const listParts = {
  Header: () => <div className={styles.top} />,
  Footer: () => <div className={styles.bottomSpace} />,
};

/**
 * The text and its lines arrive together: exports take the raw text, while the list and the
 * paragraph chooser take the lines.
 */
type Body = { status: 'loading' } | { status: 'ready'; text: string; lines: string[] } | { status: 'failed'; message: string };

/** The least index among the list's items that reach into its view, partly visible ones included; null for none. */
export function firstVisibleIndex(scroller: HTMLElement): number | null {
  const top = scroller.getBoundingClientRect().top;
  let least: number | null = null;
  for (const item of scroller.querySelectorAll<HTMLElement>('[data-index]')) {
    // An item counts once its lower edge is below the view's top. With the top at 100, a card
    // ending at 100 is skipped and one ending at 101 counts.
    if (item.getBoundingClientRect().bottom <= top) continue;
    const index = Number(item.dataset.index);
    // Items rendered below the view pass the test above too, but their higher index never wins.
    // With 4 to 9 rendered and 4 and 5 scrolled out, the answer is 6, whatever the order of the
    // elements.
    if (least === null || index < least) least = index;
  }
  return least;
}

/**
 * A plain-text document read line by line: every non-blank line is a card with its translation in
 * the record's pair. The first visible line is kept in the record and saved when the reader closes.
 */
export function TxtReadPage({ txtFile }: { txtFile: TxtFile }) {
  const { pop } = useRoute();
  // The initializer runs once per mount, so later writes to the record's codes don't replace the
  // store that the cards hold. A record without codes opens as en → zh-cn.
  const [pair] = useState(() => createLanguagePair(getFromGoogleCode(txtFile.fromLang ?? 'en'), getFromGoogleCode(txtFile.targetLang ?? 'zh-cn')));
  const [body, setBody] = useState<Body>({ status: 'loading' });
  // The count itself is never read; raising it is just a way to make the page render again.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const engine = useSettings((s) => s.snapshot?.translationEngine ?? 'bing');
  // Every card follows a change of the reading styles.
  useReadStyles((s) => s.styles);
  const id = txtFile.id ?? '';
  // Held as state, not as a ref: the list is remounted when the engine changes, and the callback
  // below has to be rebuilt around the new scroll element.
  const [scroller, setScroller] = useState<HTMLElement | null>(null);

  // The list keeps items a little while after they left the view, so the first line is measured.
  const follow = useCallback(() => {
    if (!scroller) return;
    const first = firstVisibleIndex(scroller);
    // Written straight into the record, without a render. When nothing is measurable the old
    // position stays, so a list that has no items yet doesn't reset it to 0.
    if (first !== null) txtFile.position = first;
  }, [scroller, txtFile]);

  useScrollFrame(scroller, follow);

  // The flag drops an answer that comes after the reader closed or the id changed, so a slow
  // request can't put one document's text in place of another's.
  useEffect(() => {
    let live = true;
    // The saved position is an index into the result of documentLines, so a change in how lines
    // are split would shift the reading places already stored.
    libraryApi.getText('txt', id).then(
      (text) => live && setBody({ status: 'ready', text, lines: documentLines(text) }),
      (error: Error) => live && setBody({ status: 'failed', message: error.message }),
    );
    return () => {
      live = false;
    };
  }, [id]);

  // The fields are read from the record when the save runs, not when this is rendered, so the last
  // scroll position is included. The keepalive option lets the request outlive the page.
  useReadingSession({
    save: () => libraryApi.change('txt', id, { position: txtFile.position, fromLang: txtFile.fromLang, targetLang: txtFile.targetLang }, { keepalive: true }),
  });

  // The pair already holds the new languages here; they are copied to the record and stored at
  // once, without waiting for the close. A language without a code is stored as null, which the
  // next opening reads as the default, en or zh-cn.
  const onPairChange = async () => {
    const { globalFrom, globalTarget } = pair.getState();
    txtFile.fromLang = globalFrom.googleCode ?? null;
    txtFile.targetLang = globalTarget.googleCode ?? null;
    await toastOnFailure(libraryApi.change('txt', id, { fromLang: txtFile.fromLang, targetLang: txtFile.targetLang }));
  };

  const textStyle = () => {
    const { globalFrom, globalTarget } = pair.getState();
    return showReadTextSetting(globalFrom, globalTarget, rebuild);
  };

  // The document's lines, to choose from; nothing before the text has come.
  const readParagraphs = async () => {
    if (body.status !== 'ready') return;
    const { globalFrom, globalTarget } = pair.getState();
    await openTextFilterPage(globalFrom, globalTarget, body.lines);
  };

  // Before the text has come the exports carry an empty one.
  const plainText = body.status === 'ready' ? body.text : '';

  const menu: MoreMenuEntry[] = [
    { key: 'engine', label: '翻译引擎', onSelect: () => void chooseTranslationEngine() },
    { key: 'font', label: '字体设置', onSelect: () => void textStyle() },
    { key: 'marks', label: '词汇标注', onSelect: () => void showAppearanceSetting(rebuild) },
    { key: 'dark', label: '深色模式', onSelect: () => void settingAdaptiveTheme() },
    { key: 'docx', label: '导出docx', onSelect: () => void docGeneration(plainText) },
    { key: 'pdf', label: '导出PDF', onSelect: () => void pdfGeneration({ text: plainText }) },
  ];

  // Stays null while loading: the body is blank, but the bar, menu and footer already work.
  let content = null;
  if (body.status === 'failed') {
    content = (
      <div className={styles.empty} role="alert">
        {body.message}
      </div>
    );
  } else if (body.status === 'ready') {
    const lines = body.lines;
    // The start index is clamped to the lines there are: a position of 120 in 80 lines gives 79,
    // and an empty document gives 0 rather than -1. Because the key is the engine, switching it
    // builds every card anew, and the new list starts at the position the record was last given,
    // so the reader keeps the place.
    content = (
      <Virtuoso
        key={engine}
        className={styles.lines}
        data-testid="txt-lines"
        totalCount={lines.length}
        initialTopMostItemIndex={{ index: Math.min(txtFile.position ?? 0, Math.max(lines.length - 1, 0)), align: 'start' }}
        scrollerRef={(element) => setScroller(element instanceof HTMLElement ? element : null)}
        rangeChanged={() => follow()}
        components={listParts}
        itemContent={(index) => (
          <div className={styles.lineItem}>
            <div className={styles.lineCard} data-testid="txt-card" data-line={index}>
              <EpubTranslateItem2
                pair={pair}
                text={lines[index]}
                tag={txtFile.id}
                voidCallback={() => {
                  console.log('刷新');
                  rebuild();
                }}
              />
            </div>
          </div>
        )}
      />
    );
  }

  return (
    <div className={pageStyles.page} data-testid="txt-read-page">
      <AppBar
        title={txtFile.title ?? ''}
        leading={
          <button type="button" className={appBarStyles.icon} aria-label="关闭" title="关闭" onClick={() => pop()}>
            <X size={20} aria-hidden />
          </button>
        }
        actions={
          <>
            <TranslateShowSettingIconButton onChanged={rebuild} />
            <MoreMenu icon={<EllipsisVertical size={20} aria-hidden />} entries={menu} triggerClassName={appBarStyles.icon} testId="txt-menu" />
          </>
        }
      />
      <main className={pageStyles.pageBody}>{content}</main>
      <footer className={styles.readerBar}>
        <button type="button" className={styles.styleButton} aria-label="字体设置" title="字体设置" onClick={() => void textStyle()}>
          <Type size={15} aria-hidden />
        </button>
        <div className={styles.pair}>
          <LanguageButton pair={pair} onChange={() => void onPairChange()} />
        </div>
        <span className={styles.readButton} data-testid="read-button">
          <KeloTextButton text="阅读" highlight onTap={() => void readParagraphs()} />
        </span>
      </footer>
    </div>
  );
}
