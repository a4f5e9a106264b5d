/*
 * Shows the stored videos as cards and leads from a card, or from a newly pasted link, to the
 * matching player page. The page owns the list and hands each card two ways to change it: reload
 * fetches everything again, while replace swaps in a single row that a call has returned. Opening
 * a player is awaited until that page closes, and the list is then read again to show what changed
 * meanwhile. Server calls run through a helper whose empty result on failure makes the callers
 * keep what they had.
 */
import { useCallback, useEffect, useState } from 'react';
import { Ellipsis, PlusCircle } from 'lucide-react';
import { getFromGoogleCode } from '../../../shared/language';
import { DocumentConfig } from '../../../shared/models/document-config';
import { checkVideoLink, durationText } from '../../../shared/models/video-info';
import { videosApi, type VideoRow } from '../../api/videos';
import { AppBar, KeloCupertinoPageRoute, CardOpener, MoreMenu, inputTextDialog, push, showConfirm, showToast, toastOnFailure, useLongPress, type MoreMenuEntry, copyToClipboard } from '../../kit';
import { useCardColor } from '../../styles/color-style';
import { appBarStyles } from '../../kit/app-bar';
import { translateText } from '../../reader/word-lookup';
import { openPlayer } from './players';
import { DownloadIconButton } from './download-control';
import pageStyles from '../../library/library.module.css';
import styles from './video.module.css';

/** Adds a pasted link (or opens the record it already has) and opens its player. */
export async function addVideoLink(text: string, reload: () => Promise<void>): Promise<void> {
  // Text that is no link at all ends silently; a link of an unsupported kind gets a message.
  const check = checkVideoLink(text);
  if (check === 'unparseable') return;
  if (check === 'unsupported') {
    void showToast('链接不支持');
    return;
  }
  const video = await toastOnFailure(videosApi.add(text));
  // Without a record there is nothing to play, so a failed add leaves the list as it was.
  if (!video) return;
  // The first reload puts the new row into the list behind the player; the second, after the
  // player closes, picks up what playing changed.
  await reload();
  await openPlayer('youtube', video);
  await reload();
}

function VideoCard({ video, reload, replace }: { video: VideoRow; reload: () => Promise<void>; replace: (video: VideoRow) => void }) {
  const cardColor = useCardColor();
  // A long press translates the title instead of opening the video; a row without a title sends
  // 'no title'.
  const longPress = useLongPress(() =>
    translateText({ cacheName: 'video_list_page', config: new DocumentConfig(), from: getFromGoogleCode('en'), to: getFromGoogleCode('zh-cn'), text: video.title ?? 'no title', sentence: true }),
  );

  const open = async () => {
    if (video.nativePlay) {
      await openPlayer('native', video);
    } else {
      // The prop keeps the old row for the whole call, so the row returned by the server is
      // carried in a variable of its own.
      let current = video;
      // Only a row at progress 100 is marked stale before playing. If that call fails, the row in
      // hand is played all the same.
      if (current.progress === 100) {
        current = (await toastOnFailure(videosApi.markStale(video.key))) ?? current;
        replace(current);
      }
      await openPlayer('youtube', current);
    }
    await reload();
  };

  const entries: MoreMenuEntry[] = [
    {
      key: 'title',
      label: '编辑标题',
      onSelect: async () => {
        const title = await inputTextDialog({ title: '编辑标题', initData: video.title ?? '' });
        // Both null and an empty answer leave the title alone, so a title cannot be cleared from
        // here.
        if (title === null || title === '') return;
        const changed = await toastOnFailure(videosApi.change(video.key, { title }));
        if (changed) replace(changed);
      },
    },
    { key: 'copy', label: '复制链接', onSelect: () => void copyToClipboard(video.url, { done: null }) },
    ...(video.progress === 100
      ? [
          {
            key: 'cache',
            label: '清理缓存',
            onSelect: async () => {
              // Nothing is sent until the question is answered with yes.
              if (!(await showConfirm({ message: '确认清理视频缓存' }))) return;
              const changed = await toastOnFailure(videosApi.clearCache(video.key));
              if (changed) replace(changed);
            },
          },
        ]
      : []),
    {
      key: 'delete',
      label: '删除',
      onSelect: async () => {
        if (!(await showConfirm({ message: '确认删除' }))) return;
        await toastOnFailure(videosApi.remove(video.key));
        // A deleted row has no new version to swap in, so the whole list is fetched again; after a
        // failed delete this simply shows the row once more.
        await reload();
      },
    },
  ];

  // The size is appended to the duration line, so a row whose duration is null shows neither.
  const size = video.sizeText;
  // Clicks in the menu's column stop there; otherwise they would bubble up to the card and open
  // the player as well.
  return (
    <div
      className={styles.card}
      style={{ background: cardColor }}
      data-testid="video-card"
      {...longPress.handlers}
      onClick={() => {
        // The click that ends a long press must not open the player too, so the long-press helper
        // is asked first.
        if (longPress.swallowClick()) return;
        void open();
      }}
    >
      <div className={styles.side}>
        <DownloadIconButton video={video} onChange={replace} />
      </div>
      <div className={styles.text}>
        <p className={styles.title}>
          <CardOpener>{video.title ?? '待观看...'}</CardOpener>
        </p>
        {video.duration !== null && <p className={styles.meta}>{durationText(video.duration) + (size ? `   ${size}` : '')}</p>}
      </div>
      <div className={styles.side} onClick={(event) => event.stopPropagation()}>
        <MoreMenu icon={<Ellipsis size={20} aria-hidden />} entries={entries} triggerClassName={styles.iconButton} testId="video-menu" />
      </div>
    </div>
  );
}

/** The video library ("视听学习"): newest first. */
export function VideoListPage() {
  // Null means not loaded yet and differs from an empty list: the hint to add a video appears only
  // once a list has arrived with no rows.
  const [list, setList] = useState<VideoRow[] | null>(null);
  // The empty dependency list keeps this function the same between renders, so the effect below
  // loads once rather than after each change of the list.
  const reload = useCallback(async () => {
    const fresh = await toastOnFailure(videosApi.list());
    // A failed fetch keeps the rows already on screen.
    if (fresh) setList(fresh);
  }, []);
  useEffect(() => {
    void reload();
  }, [reload]);
  // Rows are matched by key and keep their place. Before the first load the list stays null, and a
  // key that is not listed changes nothing.
  const replace = useCallback((video: VideoRow) => setList((old) => old?.map((row) => (row.key === video.key ? video : row)) ?? old), []);

  const add = async () => {
    const text = await inputTextDialog({ title: 'YouTube链接' });
    // A null answer from the dialog ends here, before any link is checked.
    if (text === null) return;
    await addVideoLink(text, reload);
  };

  return (
    <div className={pageStyles.page} data-testid="video-list-page">
      <AppBar
        title="视听学习"
        actions={
          <button type="button" className={appBarStyles.icon} aria-label="添加" title="添加" onClick={() => void add()}>
            <PlusCircle size={19} aria-hidden />
          </button>
        }
      />
      <div className={pageStyles.pageBody}>
        {list !== null && list.length === 0 ? (
          <div className={styles.center}>当前视频为空，请点击右上角添加按钮</div>
        ) : (
          <div className={styles.list}>
            {(list ?? []).map((video) => (
              <VideoCard key={video.key} video={video} reload={reload} replace={replace} />
            ))}
          </div>
        )}
      </div>
    </div>
  );
}

export function openVideoListPage(): Promise<unknown> {
  return push(new KeloCupertinoPageRoute(() => <VideoListPage />, { name: 'media' }));
}
