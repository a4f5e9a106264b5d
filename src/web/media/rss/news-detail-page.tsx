/*
 * Shows one feed item with translations, in a language pair derived from the feed. The item is
 * fetched by feed and item id; its title is drawn as a paragraph of its own, and its description
 * goes through the article component, which hands back the plain text that the exports and the
 * paragraph chooser use. The item's address can also be opened in the web page view, which
 * receives the pair as it stands at that moment.
 */
import { useEffect, useMemo, useRef, useState } from 'react';
import { EllipsisVertical } from 'lucide-react';
import { getFromGoogleCode } from '../../../shared/language';
import { documentLines } from '../../../shared/text';
import { rssApi, type FeedRow, type ItemRow } from '../../api/rss';
import { websApi } from '../../api/webs';
import { AppBar, CustomRoute, MoreMenu, push, toastOnFailure, type MoreMenuEntry } from '../../kit';
import { docGeneration, pdfGeneration } from '../../reader/exports';
import { appBarStyles } from '../../kit/app-bar';
import { chooseTranslationEngine } from '../../engines/engine-picker';
import { createLanguagePair } from '../../state/language-pair';
import { setWordClickAction } from '../../state/seams';
import { useSettings } from '../../state/settings-store';
import { EpubTranslateItem } from '../../reader/paragraph-item';
import { useReadingSession } from '../../reader/reading-session';
import { FromTextStyle, useBrightness, useReadStyles } from '../../styles/read-styles';
import { playAudio } from '../../tts/tts-manager';
import { HtmlArticle } from '../../library/html-article';
import { CloseButton, ReaderBottomBar, ShowModeButton, pairTextSetting } from '../../library/html-read-page';
import { WebExtractPage } from '../../library/web-extract-page';
import { openTextFilterPage } from '../../library/text-filter-page';
import pageStyles from '../../library/library.module.css';
import styles from './rss.module.css';

/** The feed's raw file name without folder and extension: the paragraphs' translation cache. */
export function paragraphTag(xmlPath: string | null): string | null {
  if (xmlPath === null) return null;
  // Splits on both kinds of slash, so paths in Windows form work as well.
  const name = xmlPath.split(/[/\\]/).pop() ?? '';
  // Only the last extension goes: "feeds/a.b.xml" gives "a.b", and a name without a dot stays
  // whole.
  return name.replace(/\.[^.]*$/, '');
}

/** The pair of a feed: its language (English when unset) into Simplified Chinese, or Chinese into English. */
export function feedPair(fromLangCode: string | null) {
  // Only the exact code "zh-cn" turns the direction round: null gives en → zh-cn, "ja" gives ja →
  // zh-cn, and "zh-cn" gives zh-cn → en.
  const from = getFromGoogleCode(fromLangCode ?? 'en');
  return createLanguagePair(from, getFromGoogleCode(fromLangCode === 'zh-cn' ? 'en' : 'zh-cn'));
}

/** One feed item read as bilingual paragraphs: its title, then its description block by block. */
export function NewsDetailPage({ feed, itemId }: { feed: FeedRow; itemId: string }) {
  // Built once per mount. A language picked on this page lives in this store alone and isn't
  // written back to the feed, so the next opening starts from the feed's language again.
  const [pair] = useState(() => feedPair(feed.fromLangCode));
  const [item, setItem] = useState<(ItemRow & { description: string }) | null>(null);
  // A ref, because it is filled while the article is drawn and read only on a tap; as state it
  // would cause another render. It is empty until the description has been drawn.
  const plainText = useRef('');
  const engine = useSettings((s) => s.snapshot?.translationEngine ?? 'bing');
  const brightness = useBrightness();
  const readStyles = useReadStyles((s) => s.styles);
  // Subscribed, unlike the getState calls in the handlers, so the title's style is worked out
  // again when the source language changes.
  const from = pair((s) => s.globalFrom);
  const fromStyle = useMemo(() => new FromTextStyle(from, brightness, readStyles).getStyle(), [from, brightness, readStyles]);
  const tag = paragraphTag(feed.xmlPath);
  useReadingSession();

  // The word action reads the pair at the moment of the tap, so it speaks in the language chosen
  // last. The flag drops an item that arrives after the page closed or moved to another item;
  // after a failed load the item stays null and the body blank.
  useEffect(() => {
    setWordClickAction((text) => void playAudio(text, pair.getState().globalFrom));
    let live = true;
    void toastOnFailure(rssApi.item(feed.id, itemId)).then((loaded) => live && loaded && setItem(loaded));
    return () => {
      live = false;
    };
  }, [feed.id, itemId, pair]);

  /** The item's page in the article view: the newest record of its address is reused, saved before and after. */
  const openOriginal = async () => {
    const link = item?.link ?? '';
    const record = await toastOnFailure(websApi.find(link, { newest: true }));
    if (!record) return;
    // The languages on this page win over the record's in the opened view, but only as its
    // starting pair; the record's own codes change when the reader picks a language there.
    const { globalFrom, globalTarget } = pair.getState();
    await push(new CustomRoute(<WebExtractPage url={link} record={record} from={globalFrom} target={globalTarget} />));
    // The push resolves when the view closes, and by then the view may have set the title or
    // languages on this object. A failed save is ignored, as the reading is already over.
    if (record.id) await websApi.change(record.id, { title: record.title, fromLang: record.fromLang, targetLang: record.targetLang }).catch(() => undefined);
  };

  // The item's title first when it has one, then the description's non-blank lines.
  const readParagraphs = () => {
    // Uses the item's own title, so the placeholder below never turns up among the paragraphs, and
    // an empty title is left out.
    const { globalFrom, globalTarget } = pair.getState();
    return openTextFilterPage(globalFrom, globalTarget, [...(item?.title ? [item.title] : []), ...documentLines(plainText.current)]);
  };

  // The placeholder covers a null title and the time before the item has loaded; an empty string
  // is kept as it is.
  const title = item?.title ?? '无标题';

  // The entry for the original page exists only for an item with an address, as does the button in
  // the body, so neither leads to a lookup of an empty address.
  const menu: MoreMenuEntry[] = [
    { key: 'font', label: '字体设置', onSelect: () => void pairTextSetting(pair) },
    ...(item?.link ? [{ key: 'original', label: '原文', onSelect: () => void openOriginal() }] : []),
    { key: 'engine', label: '翻译引擎', onSelect: () => void chooseTranslationEngine() },
    { key: 'docx', label: '导出docx', onSelect: () => void docGeneration(plainText.current) },
    { key: 'pdf', label: '导出PDF', onSelect: () => void pdfGeneration({ text: plainText.current }) },
  ];

  // Keying the detail block by engine remounts the title and article when the engine changes, so
  // their paragraphs start afresh. Title and description share one tag and therefore the same
  // translation cache.
  return (
    <div className={pageStyles.page} data-testid="news-detail-page">
      <AppBar
        title={title}
        leading={<CloseButton />}
        actions={
          <>
            <ShowModeButton />
            <MoreMenu icon={<EllipsisVertical size={20} aria-hidden />} entries={menu} triggerClassName={appBarStyles.icon} testId="news-menu" />
          </>
        }
      />
      <main className={pageStyles.pageBody} style={{ overflowY: 'scroll' }}>
        {item && (
          <div key={engine} className={styles.detail}>
            <EpubTranslateItem pair={pair} text={title} tag={tag} child={<div style={fromStyle}>{title}</div>} />
            <div className={styles.divider} />
            <div className={styles.divider} />
            {item.link && (
              <button type="button" className={styles.original} onClick={() => void openOriginal()}>
                阅读原文
              </button>
            )}
            <HtmlArticle html={item.description} pair={pair} tag={tag} onPlainText={(text) => (plainText.current = text)} />
          </div>
        )}
      </main>
      <ReaderBottomBar pair={pair} onPairChange={() => undefined} onRead={() => void readParagraphs()} />
    </div>
  );
}
