/*
 * Fetches the list of lookup sources, draws one panel for each, and decides whether a back press
 * closes the page or goes to the selected tab. The list and the selected index are held twice: in
 * state for drawing, and in refs for the pop guard and selectedKey, which must read the current
 * values whenever they are called. Refused pops travel through one BackStream shared by the tabs.
 * A new search or a new order does not change this page but replaces its route with another
 * WordDetailPage.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Tabs } from '@base-ui/react/tabs';
import { ChevronLeft, Menu } from 'lucide-react';
import type { Language } from '../../shared/language';
import { DocumentConfig } from '../../shared/models/document-config';
import { Vocabulary } from '../../shared/models/vocabulary';
import { defaultSettingValues } from '../../shared/models/settings';
import { AppBar, KeloCupertinoPageRoute, appBarStyles, useNavigator, usePopGuard, useRoute } from '../kit';
import { lookupApi, type WordAnalysisTab } from '../api/lookup';
import { playAudioBaidu } from '../tts/tts-manager';
import { useSettings } from '../state/settings-store';
import { BackStream, type TabBackProps } from './back-stream';
import { SougouWordTranslatePage } from './sougou-word-translate-page';
import { FavoriteStar, WordBookStar } from './star-area';
import { isStored, starAreaOf } from './stars';
import { PapagoWebTranslate, SouGouWebTranslate } from './web-lookup-tab';
import { MdictPage } from './mdict-page';
import { webSiteFor } from './web-addresses';
import { lookupSeams } from '../state/lookup-seams';
import styles from './dictionary.module.css';
import type { WordDetailPageProps } from './lookup-again';

export type { WordDetailPageProps };


/**
 * The full page of one looked-up word: its title (a tap searches another word), its star, and one
 * tab per lookup source in the user's order. Tabs change only by their strip and keep their state.
 * Back is the selected tab's first: a web tab walks back through its own pages.
 */
export function WordDetailPage({ word, config, from, to, showStar, voidCallback = null }: WordDetailPageProps) {
  const navigator = useNavigator();
  const { pop } = useRoute();
  const [tabs, setTabs] = useState<WordAnalysisTab[] | null>(null);
  const [selected, setSelected] = useState(0);
  // Mirrors selected; the two must be written together, as the strip's change handler does, or
  // back would act on a tab that is not the one shown.
  const selectedRef = useRef(0);
  const tabsRef = useRef<WordAnalysisTab[]>([]);
  // One stream for the life of the page; a new one on each render would cut the guard off from
  // tabs listening to the old one.
  const back = useMemo(() => new BackStream(), []);

  useEffect(() => {
    // Cleared on unmount and when word or from changes, so a late answer cannot overwrite the
    // newer state.
    let live = true;
    // A failed request gives an empty list instead of null, so the strip still appears with its
    // sort button, only without tabs.
    lookupApi.wordAnalysis().then(
      (list) => {
        if (!live) return;
        tabsRef.current = list;
        setTabs(list);
      },
      () => live && setTabs([]),
    );
    // Read once through getState rather than subscribed to, so changing the setting later does not
    // speak the word again. Until the settings have loaded, the default decides.
    const wordSpeak = useSettings.getState().snapshot?.wordSpeak ?? defaultSettingValues().wordSpeak;
    // With || an empty Baidu code falls back to en as well, which ?? would let through.
    if (wordSpeak) void playAudioBaidu(word.source, from.baiduCode || 'en');
    return () => {
      live = false;
    };
  }, [word, from]);

  // Before the list has arrived there is no tab at the index, so the key falls back to
  // default_parsing.
  const selectedKey = useCallback(() => tabsRef.current[selectedRef.current]?.key ?? 'default_parsing', []);
  const closePage = useCallback(() => void pop(), [pop]);

  // Returning true lets the page close: no tab yet, or a tab of type 0, which has no pages of its
  // own to walk back through. For the other types the pop is refused and handed to the tabs, which
  // can call closePage.
  usePopGuard(() => {
    const tab = tabsRef.current[selectedRef.current];
    if (!tab || tab.type === 0) return true;
    back.add('back');
    return false;
  });

  const search = async () => {
    const answer = await lookupSeams.showSearchWordDialog(word.source);
    // A null or blank answer leaves the page as it is.
    if (answer === null || answer.trim() === '') return;
    // The searched word starts with a new config and without a star, so it is not tied to the
    // entry this page was opened for.
    const next: WordDetailPageProps = { word: new Vocabulary(answer.trim()), config: new DocumentConfig(), from, to, showStar: false };
    void navigator.pushReplacement(new KeloCupertinoPageRoute(() => <WordDetailPage {...next} />, { name: 'word-detail' }));
  };

  // After the sources have been put in order, a new page for the word shows the tabs in it.
  const reorder = async () => {
    const { SortDictionaryPage, orderSaved } = await import('./sort-dictionary-page');
    await navigator.push(new KeloCupertinoPageRoute(() => <SortDictionaryPage />, { name: 'sort-dictionary' }));
    // The new page fetches the source list when it mounts, so it must not be opened before the
    // order is stored, or it could draw the old one.
    await orderSaved();
    const next: WordDetailPageProps = { word, config, from, to, showStar };
    void navigator.pushReplacement(new KeloCupertinoPageRoute(() => <WordDetailPage {...next} />, { name: 'word-detail' }));
  };

  const area = starAreaOf(showStar, false, isStored(config));
  const star =
    area === 'wordBook' ? (
      <WordBookStar config={config} word={word} variant="page" ai={{ from, to }} />
    ) : area === 'favorite' ? (
      <FavoriteStar word={word} page voidCallback={voidCallback} />
    ) : null;

  // The panels stay mounted and share one stream, and a back event carries no key. Each tab
  // therefore gets its own key and selectedKey, to tell whether the event is meant for it.
  const backProps = (tabKey: string): TabBackProps => ({ tabKey, selectedKey, back, closePage });
  const body = (tab: WordAnalysisTab) => {
    if (tab.type === 0) return <SougouWordTranslatePage from={from} to={to} word={word} onResult={() => undefined} />;
    if (tab.type === 1) {
      // The capital letter is needed: JSX takes a lower-case name for an HTML element.
      const Web = webSiteFor(from, to) === 'papago' ? PapagoWebTranslate : SouGouWebTranslate;
      return <Web word={word.source} from={from} to={to} {...backProps(tab.key)} />;
    }
    return <MdictPage folder={tab.folder} name={tab.name} word={word.source} {...backProps(tab.key)} />;
  };

  return (
    <div className={styles.wordPage} data-testid="word-detail-page">
      <AppBar
        leading={
          <button type="button" className={appBarStyles.icon} onClick={() => void navigator.maybePop()} aria-label="返回" title="返回">
            <ChevronLeft size={24} aria-hidden />
          </button>
        }
        title={
          <button type="button" className={styles.pageTitle} onClick={() => void search()} data-testid="word-title">
            {word.source}
          </button>
        }
        actions={star}
      />
      {tabs !== null && (
        <Tabs.Root
          className={styles.tabsRoot}
          value={selected}
          onValueChange={(value) => {
            // The ref is written first and takes effect at once, so a back press before the next
            // render already goes to the new tab.
            selectedRef.current = Number(value);
            setSelected(Number(value));
          }}
        >
          <div className={styles.tabStrip}>
            <Tabs.List className={styles.tabList}>
              {tabs.map((tab, index) => (
                <Tabs.Tab key={tab.key} value={index} className={styles.tab}>
                  {tab.name}
                </Tabs.Tab>
              ))}
              <Tabs.Indicator className={styles.tabIndicator} />
            </Tabs.List>
            <button type="button" className={styles.iconButton} onClick={() => void reorder()} aria-label="排序" title="排序">
              <Menu size={18} aria-hidden />
            </button>
          </div>
          {tabs.map((tab, index) => (
            <Tabs.Panel key={tab.key} value={index} className={styles.tabPanel} keepMounted>
              {body(tab)}
            </Tabs.Panel>
          ))}
        </Tabs.Root>
      )}
    </div>
  );
}
