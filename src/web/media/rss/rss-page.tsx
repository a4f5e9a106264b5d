/*
 * Lists the subscribed feeds and lets the user add, open, relabel and remove them. The page owns
 * the list and hands its reload to the add and remove actions, while each row keeps its own copy
 * of the feed and loads and refreshes it independently. A feed needs a source language before its
 * items can be opened, so tapping a row may first detect the language or ask for it.
 */
import { useCallback, useEffect, useState } from 'react';
import { Ellipsis, PlusCircle } from 'lucide-react';
import { languages } from '../../../shared/language';
import { rssApi, type FeedRow } from '../../api/rss';
import { AppBar, KeloCupertinoPageRoute, CardOpener, MoreMenu, getLanguageDialog, inputTextDialog, keloLoading, push, showConfirm, showToast, timeAgo, toastOnFailure, copyToClipboard } from '../../kit';
import { useCardColor } from '../../styles/color-style';
import { appBarStyles } from '../../kit/app-bar';
import { sourceChoices, useLanguagePair } from '../../state/language-pair';
import { NewsListPage } from './news-list-page';
import pageStyles from '../../library/library.module.css';
import styles from './rss.module.css';

/** Asks for a feed's language; null when dismissed. */
async function askLanguage(title: string): Promise<string | null> {
  const chosen = await getLanguageDialog(useLanguagePair.getState().globalFrom, sourceChoices(languages()), { title });
  return chosen?.googleCode ?? null;
}

/** Fetches and adds a feed under the waiting dialog; dismissing the dialog gives the request up. */
async function addFeed(reload: () => Promise<void>): Promise<void> {
  const answer = await inputTextDialog({ title: '订阅源地址' });
  // A dismissed prompt and a blank address both end here, before any request is made.
  if (answer === null || answer.trim() === '') return;
  const controller = new AbortController();
  // Stays null until the request settles, which is how a dismissed dialog is told apart from
  // success and failure below.
  let outcome: { feed: FeedRow } | { error: string } | null = null;
  await keloLoading(async () => {
    try {
      outcome = { feed: await rssApi.add(answer, controller.signal) };
    } catch (error) {
      outcome = { error: (error as Error).message };
    }
  });
  // TypeScript does not track assignments made inside the callback and would treat the variable as
  // still null here, so the cast restores the full type.
  const settled = outcome as { feed: FeedRow } | { error: string } | null;
  // The wait ended with no outcome, so the request is still running and gets aborted.
  if (settled === null) {
    controller.abort();
    void showToast('网络错误');
    return;
  }
  if ('error' in settled) {
    // Only the parse error is shown under its own name; every other message becomes the general
    // network error.
    void showToast(settled.error === '解析异常' ? '解析异常' : '网络错误');
    return;
  }
  await reload();
  void showToast('添加成功');
}

/** One feed: its stored copy at once, then one refresh per opening of the page. */
function LoadRssFeedItem({ initial, remove }: { initial: FeedRow; remove: (feed: FeedRow) => Promise<void> }) {
  // The prop seeds the state at mount only. A reloaded list with the same feed id keeps this row's
  // own copy.
  const [feed, setFeed] = useState(initial);
  // 0 until a stored copy is loaded, 1 once it is, 2 when the refresh has ended, whether or not it
  // succeeded. The spinner goes only at 2, and only if the feed has a newest time.
  const [status, setStatus] = useState<0 | 1 | 2>(0);
  const cardColor = useCardColor();

  const id = initial.id;
  useEffect(() => {
    let live = true;
    void (async () => {
      // A row that is already loaded skips the request; a failed load falls back to the row from
      // the list.
      const loaded = initial.loaded ? initial : await rssApi.load(initial.id).catch(() => initial);
      if (!live) return;
      setFeed(loaded);
      if (loaded.loaded) setStatus(1);
      // A failed refresh becomes null, so the stored copy stays on screen while the status still
      // moves on to 2.
      const refreshed = await rssApi.refresh(initial.id).catch(() => null);
      if (!live) return;
      if (refreshed) setFeed(refreshed);
      setStatus(2);
    })();
    return () => {
      live = false;
    };
    // Once per row: a redrawn list keeps the row and does not refresh it again.
  }, [id]);

  // Gives the changed row back, or null on failure, so a caller can fall back to the row it
  // already holds.
  const setLanguage = async (code: string) => {
    const changed = await toastOnFailure(rssApi.setLanguage(feed.id, code));
    if (changed) setFeed(changed);
    return changed ?? null;
  };

  const open = async () => {
    let current = feed;
    // The language is sought in three steps: the one stored on the row, then the server's
    // detection, then the picker. Each failure keeps the row as it was and leads to the next step.
    if (current.fromLangCode === null) current = (await rssApi.detectLanguage(current.id).catch(() => null)) ?? current;
    if (current.fromLangCode === null) {
      const code = await askLanguage('请先设置rss语言');
      if (code !== null) current = (await setLanguage(code)) ?? current;
    }
    // Set before the check below, so a newly found language is kept in the row's state.
    setFeed(current);
    // With the language still unknown, for instance after a dismissed picker, the item page is not
    // opened.
    if (current.fromLangCode === null) return;
    await push(new KeloCupertinoPageRoute(() => <NewsListPage feed={current} />, { name: 'rss-news' }));
    // Read again once the pushed page is done, so the row picks up what changed meanwhile; a
    // failed read leaves it alone.
    const after = await rssApi.load(current.id).catch(() => null);
    if (after) setFeed(after);
  };

  const entries = [
    {
      key: 'copy',
      label: '复制',
      onSelect: () => void copyToClipboard(feed.link ?? ''),
    },
    {
      key: 'language',
      label: '语言',
      onSelect: async () => {
        // Dismissing the picker changes nothing.
        const code = await askLanguage('设置rss语言');
        if (code !== null) await setLanguage(code);
      },
    },
    {
      key: 'remove',
      label: '移除',
      onSelect: async () => {
        if (await showConfirm({ message: '确认移除?' })) await remove(feed);
      },
    },
  ];

  return (
    <div
      className={styles.card}
      style={{ background: cardColor }}
      data-testid="feed-row"
      data-status={status}
      onClick={() => void open()}
    >
      <div className={styles.icon}>{feed.hasRead !== true && <span className={styles.dot} data-testid="unread-dot" />}</div>
      <div className={styles.text}>
        <p className={styles.title}>
          <CardOpener>{feed.title ?? ''}</CardOpener>
        </p>
        <div className={styles.meta}>
          {feed.newestTime !== null && <span>{timeAgo(new Date(feed.newestTime))}</span>}
          {(feed.newestTime === null || status !== 2) && <span className={styles.spinner} aria-label="刷新中" />}
        </div>
      </div>
      <MoreMenu icon={<Ellipsis size={20} aria-hidden />} entries={entries} triggerClassName={styles.more} testId="feed-menu" />
    </div>
  );
}

/** The subscribed feeds ("RSS订阅"). */
export function FeedListPage() {
  // Null before the first answer, so the note about having no feeds appears only for a list known
  // to be empty.
  const [feeds, setFeeds] = useState<FeedRow[] | null>(null);
  const reload = useCallback(async () => {
    const list = await toastOnFailure(rssApi.list());
    // A failed request leaves the list already shown in place.
    if (list) setFeeds(list);
  }, []);
  useEffect(() => {
    void reload();
  }, [reload]);

  const remove = async (feed: FeedRow) => {
    await toastOnFailure(rssApi.remove(feed.id));
    // The list is read from the server again rather than edited here, so it shows what is actually
    // stored.
    await reload();
  };

  return (
    <div className={pageStyles.page} data-testid="rss-page">
      <AppBar
        title="RSS订阅"
        actions={
          <button type="button" className={appBarStyles.icon} aria-label="添加" title="添加" onClick={() => void addFeed(reload)}>
            <PlusCircle size={22} aria-hidden />
          </button>
        }
      />
      <div className={pageStyles.pageBody}>
        {feeds !== null && feeds.length === 0 ? (
          <div className={styles.center}>当前订阅源为空，请点击右上角添加按钮</div>
        ) : (
          <div className={styles.list}>
            {(feeds ?? []).map((feed) => (
              <LoadRssFeedItem key={feed.id} initial={feed} remove={remove} />
            ))}
          </div>
        )}
      </div>
    </div>
  );
}

export const RssPage = FeedListPage;

export function openRssPage(): Promise<unknown> {
  return push(new KeloCupertinoPageRoute(() => <RssPage />, { name: 'rss' }));
}
