/*
 * Shows the articles of one feed, and under each title a Chinese version when the server has one.
 * Opening the page requests the items by feed id; the answer replaces both the feed row and the
 * list, and a spinner stands in until then. Each title line sends its own translation request, so
 * the list appears without waiting for translations.
 */
import { useEffect, useState } from 'react';
import { rssApi, type FeedRow, type ItemRow } from '../../api/rss';
import { AppBar, KeloCupertinoPageRoute, push, timeAgo, toastOnFailure } from '../../kit';
import { useCardColor } from '../../styles/color-style';
import { NewsDetailPage } from './news-detail-page';
import pageStyles from '../../library/library.module.css';
import styles from './rss.module.css';

/** An item's title in Simplified Chinese, asked for each time the line is made (the caches answer after the first). */
export function RssItemTranslate({ feed, item }: { feed: FeedRow; item: ItemRow }) {
  const [translated, setTranslated] = useState(item.titleTranslate);
  useEffect(() => {
    let live = true;
    // A rejected request is swallowed, so the line keeps whatever it already had instead of
    // raising a toast for each title.
    rssApi.translateTitle(feed.id, item.id).then(
      (answer) => {
        if (!live || !answer.titleTranslate) return;
        // The answer is also written into the shared item object, so a line mounted again with the
        // same item starts from the translation.
        item.titleTranslate = answer.titleTranslate;
        setTranslated(answer.titleTranslate);
      },
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [feed.id, item]);
  // A missing, empty or blank translation, such as two spaces, draws no paragraph at all.
  if (!translated || translated.trim() === '') return null;
  return (
    <p className={styles.translated} data-testid="title-translate">
      {translated}
    </p>
  );
}

/** The items of one feed, newest first, with their translated titles. */
export function NewsListPage({ feed }: { feed: FeedRow }) {
  // Null means no answer yet and shows the spinner; an empty array is a loaded feed without items.
  const [items, setItems] = useState<ItemRow[] | null>(null);
  const [current, setCurrent] = useState(feed);
  const cardColor = useCardColor();

  useEffect(() => {
    let live = true;
    void toastOnFailure(rssApi.openItems(feed.id)).then((opened) => {
      // An answer that comes after the page has gone, or after the feed id has changed, is
      // dropped.
      if (!live || !opened) return;
      setCurrent(opened.feed);
      setItems(opened.items);
    });
    return () => {
      live = false;
    };
  }, [feed.id]);

  const english = current.fromLangCode === 'en';
  return (
    <div className={pageStyles.page} data-testid="news-list-page">
      <AppBar title={current.title ?? '无订阅标题'} />
      <div className={pageStyles.pageBody}>
        {items === null ? (
          <div className={styles.center}>
            <span className={styles.spinner} aria-label="加载中" />
          </div>
        ) : (
          <div className={styles.list}>
            {items.map((item) => (
              <div
                key={item.id}
                className={styles.card}
                style={{ background: cardColor, display: 'block' }}
                role="button"
                tabIndex={0}
                data-testid="news-item"
                onClick={() => void push(new KeloCupertinoPageRoute(() => <NewsDetailPage feed={current} itemId={item.id} />, { name: 'rss-item' }))}
              >
                <p className={styles.newsTitle} style={english ? { fontSize: 19, fontFamily: 'serif' } : { fontSize: 16 }}>
                  {item.title ?? '无订阅标题'}
                </p>
                <RssItemTranslate feed={current} item={item} />
                <div className={styles.age}>{item.pubDate ? timeAgo(new Date(item.pubDate)) : '未知时间'}</div>
              </div>
            ))}
          </div>
        )}
      </div>
    </div>
  );
}
