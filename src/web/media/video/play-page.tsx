/*
 * Builds the shared frame of the video pages: the player, a caption list that can be tapped, a
 * loading count and a control bar. The page model holds the state; components subscribe to its
 * observables and send taps, drags and menu choices back to its methods. In the other direction,
 * the components install two callbacks on the model, one to scroll the list and one to tell
 * whether the captions are showing. A separate layout check chooses between the full page and the
 * player alone.
 */
import { useEffect, useRef, useState, useSyncExternalStore, type ReactNode, type RefObject } from 'react';
import { Virtuoso, type VirtuosoHandle } from 'react-virtuoso';
import { Menu as MenuIcon, SkipBack, SkipForward } from 'lucide-react';
import { getFromGoogleCode } from '../../../shared/language';
import { DocumentConfig } from '../../../shared/models/document-config';
import { Vocabulary } from '../../../shared/models/vocabulary';
import type { VideoSubTitle } from '../../../shared/models/video-info';
import { KeloAnimateIcon, MOBILE_MAX_WIDTH, MoreMenu, useLongPress, usePopGuard, useRoute, type MoreMenuEntry } from '../../kit';
import { showTranslateDialog } from '../../dictionary/translate-dialog';
import { chooseTranslationEngine } from '../../engines/engine-picker';
import { currentReaderSettings } from '../../state/reader-services';
import { PLAYBACK_RATES, type Observable, type PlayPageModel } from './play-page-model';
import { SubtitleItem } from './subtitle-item';
import styles from './play-page.module.css';

/**
 * Both functions are passed detached from their object, so they must work without a receiver. The
 * getter must return the same value until something changes, or React would keep rendering again.
 */
export function useObservable<T>(observable: Observable<T>): T {
  return useSyncExternalStore(observable.subscribe, observable.get, observable.get);
}

/**
 * Joins a caption of several lines into one, so a break between "Hello" and "world" becomes a
 * single space.
 */
export const captionLine = (caption: VideoSubTitle) => caption.text.replace(/\r?\n/g, ' ');

/**
 * Makes the page's model when the page mounts and closes it when it goes; back (arrow, browser back,
 * swipe) goes through the model's leave, and a closing tab stores the record too.
 */
export function usePlayPage(make: () => PlayPageModel, fullScreenElement: RefObject<HTMLElement | null>): { model: PlayPageModel | null; back: () => void } {
  // Null during the first render, because the model is made in an effect; callers must cope with
  // that.
  const [model, setModel] = useState<PlayPageModel | null>(null);
  const { pop } = useRoute();
  useEffect(() => {
    const made = make();
    setModel(made);
    // The page may be discarded without React unmounting it, so this event is the chance to store
    // the record.
    const hide = () => made.storeOnHide();
    window.addEventListener('pagehide', hide);
    return () => {
      window.removeEventListener('pagehide', hide);
      made.close();
    };
    // One model for the page's whole life.
  }, []);
  // No guard is set until the model exists, so there is nothing to hold back an early departure.
  usePopGuard(model ? () => model.leave(fullScreenElement.current) : null);
  const back = () => {
    if (!model) return;
    // The route is popped only when leave resolves to a truthy value; otherwise the page stays
    // open.
    void model.leave(fullScreenElement.current).then((close) => close && pop());
  };
  return { model, back };
}

export interface LayoutSituation {
  width: number;
  height: number;
  /** The document (or an element of it) is in full screen, or the browser window is. */
  fullScreen: boolean;
  /** The main pointer is a finger: a phone or a tablet. */
  coarsePointer: boolean;
}

/**
 * The player alone (landscape) in full screen or on a phone turned on its side; the captions and
 * controls (portrait) everywhere else. A desktop window is wide as a rule, and the captions are what
 * the page is for.
 */
export function usesLandscapeLayout({ width, height, fullScreen, coarsePointer }: LayoutSituation): boolean {
  // Full screen decides alone, whatever the pointer or the window size.
  if (fullScreen) return true;
  // A touch device of 844 by 390 passes, while 390 by 844 fails on width. A square window is not
  // landscape, and the height limit keeps larger tablets on the full page.
  return coarsePointer && width > height && height < MOBILE_MAX_WIDTH;
}

const COARSE_POINTER = '(pointer: coarse)';
const FULL_SCREEN_WINDOW = '(display-mode: fullscreen)';

/**
 * Where matchMedia does not exist, every query counts as not matching instead of throwing.
 */
const mediaMatches = (query: string) => typeof window.matchMedia === 'function' && window.matchMedia(query).matches;

function currentLayoutSituation(): LayoutSituation {
  return {
    width: window.innerWidth,
    height: window.innerHeight,
    fullScreen: document.fullscreenElement != null || mediaMatches(FULL_SCREEN_WINDOW),
    coarsePointer: mediaMatches(COARSE_POINTER),
  };
}

/**
 * Measures afresh at each call. It yields a plain boolean, so a resize that does not change the
 * layout causes no render.
 */
const landscapeNow = () => usesLandscapeLayout(currentLayoutSituation());

/**
 * Size, element full screen and the two media queries can each change the result on their own, so
 * all are listened to.
 */
function subscribeLayout(onChange: () => void): () => void {
  window.addEventListener('resize', onChange);
  document.addEventListener('fullscreenchange', onChange);
  // The query objects are kept, because a listener can only be removed from the object it was
  // added to.
  const queries = typeof window.matchMedia === 'function' ? [COARSE_POINTER, FULL_SCREEN_WINDOW].map((query) => window.matchMedia(query)) : [];
  for (const query of queries) query.addEventListener('change', onChange);
  return () => {
    window.removeEventListener('resize', onChange);
    document.removeEventListener('fullscreenchange', onChange);
    for (const query of queries) query.removeEventListener('change', onChange);
  };
}

function useLandscapeLayout(): boolean {
  // Both functions live at module level, so the subscription is not renewed on each render. The
  // last argument makes a server render start in portrait.
  return useSyncExternalStore(subscribeLayout, landscapeNow, () => false);
}

function CaptionRow({ model, index, current }: { model: PlayPageModel; index: number; current: boolean }) {
  const caption = model.captions[index];
  const generation = useObservable(model.generation);
  const showTranslate = useObservable(model.showTranslate);
  // The video is paused while the line is looked up and plays on once the dialog's promise
  // resolves.
  const longPress = useLongPress(() => {
    model.controller.pause();
    void showTranslateDialog(model.video.id, new DocumentConfig(), getFromGoogleCode('en'), true, getFromGoogleCode('zh-cn'), new Vocabulary(captionLine(caption))).then(() => model.controller.play());
  });
  // Covers an index beyond the captions now held. It has to come after the hooks, which must run
  // in the same order on every render.
  if (!caption) return null;
  const grey = 'var(--caption-muted)';
  return (
    <div
      className={styles.row}
      data-testid="caption-row"
      data-current={current ? 'true' : undefined}
      role="button"
      tabIndex={0}
      {...longPress.handlers}
      onClick={() => {
        // The click that ends a long press is swallowed, or it would count as a tap on the row
        // too.
        if (longPress.swallowClick()) return;
        model.tapRow(index);
      }}
      onKeyDown={(event) => {
        if (event.key === 'Enter') model.tapRow(index);
      }}
    >
      <p className={styles.rowText} style={{ color: current ? 'var(--accent, #2196f3)' : grey }}>
        {captionLine(caption)}
      </p>
      {(model.kind === 'youtube' || showTranslate) && (
        <SubtitleItem caption={caption} cacheName={model.video.id} generation={generation} style={{ fontSize: 15, color: current ? undefined : grey }} />
      )}
    </div>
  );
}

/** The caption area: loading, the reload prompt, the list, or the note that there are none. */
export function CaptionArea({ model }: { model: PlayPageModel }) {
  const state = useObservable(model.captionState);
  const current = useObservable(model.current);
  // The captions are a plain property of the model, so this subscription is what redraws the list
  // when they change. The value also goes into the list's context.
  const version = useObservable(model.version);
  const list = useRef<VirtuosoHandle>(null);
  useEffect(() => {
    // Lets the model scroll the list without knowing the component. With no list mounted, as while
    // loading, the call does nothing.
    model.scrollTo = (index) => list.current?.scrollToIndex({ index, align: 'start', behavior: 'smooth' });
    return () => {
      model.scrollTo = null;
    };
  }, [model]);

  // State 0 is loading and 2 is a failure with a button to try again; any other value goes on to
  // the captions.
  if (state === 0) return <div className={styles.area}><div className={styles.hint}>正在加载字幕...</div></div>;
  if (state === 2) {
    return (
      <div className={styles.area}>
        <button type="button" className={styles.retry} onClick={() => model.loadCaptions()}>
          加载字幕出错，点击重新加载
        </button>
      </div>
    );
  }
  const count = model.captions.length;
  if (count === 0) return <div className={styles.area}><div className={styles.hint}>当前视频没有提供字幕</div></div>;
  return (
    <div
      className={styles.area}
      data-testid="caption-list"
      // Only a finger, or a pointer with a button down, counts as touching: hovering pauses nothing.
      onTouchMove={() => model.touchMove()}
      onTouchEnd={() => model.touchEnd()}
      onTouchCancel={() => model.touchEnd()}
      onPointerMove={(event) => {
        // Fingers already arrive through the touch handlers, so touch pointers are left out here
        // to avoid reporting one drag twice.
        if (event.pointerType !== 'touch' && event.buttons !== 0) model.touchMove();
      }}
      onPointerUp={(event) => {
        if (event.pointerType !== 'touch') model.touchEnd();
      }}
    >
      <Virtuoso
        ref={list}
        style={{ height: '100%' }}
        totalCount={count}
        context={{ version, current }}
        initialTopMostItemIndex={current < count ? current : 0}
        itemContent={(index, _data, context) => <CaptionRow model={model} index={index} current={index === context.current} />}
      />
    </div>
  );
}

/** "正在加载字幕" with loaded / total while a caption run appends. */
export function LoadingRow({ model }: { model: PlayPageModel }) {
  const loaded = useObservable(model.loaded);
  // Subscribed for the redraw only, since the total below is read from a plain property.
  useObservable(model.version);
  const total = model.video.subTitlesLength ?? 0;
  // Hidden while the total is unknown, before the first caption and once all are in. With 40 of
  // 120 loaded it reads 40/120.
  if (total === 0 || loaded === 0 || total === loaded) return null;
  return (
    <div className={styles.loadingRow} data-testid="caption-loading">
      <span>正在加载字幕</span>
      <span className={styles.loadingCount}>
        {loaded}/{total}
      </span>
    </div>
  );
}

/**
 * One decimal place is always shown: 1 becomes "1.0x".
 */
export const rateText = (rate: number) => `${rate.toFixed(1)}x`;

/** The menu's engine item: another engine clears every translation so the rows ask again. */
export async function changeEngine(model: PlayPageModel): Promise<void> {
  // Read before the picker opens, so the choice can be compared with the engine used until now.
  const before = currentReaderSettings().translationEngine;
  const chosen = await chooseTranslationEngine();
  // Dismissing the picker or choosing the same engine keeps the translations. The page may also
  // have closed while the picker was up, hence the check on the model.
  if (chosen !== null && chosen !== before && model.open) model.clearTranslations();
}

/** Previous, play/pause and next between the page's menu and the rate menu; nothing until ready. */
export function ControlBar({ model, entries, rateFontSize }: { model: PlayPageModel; entries: MoreMenuEntry[]; rateFontSize?: number }) {
  // All three subscriptions come before the early return, so the hook order stays the same when
  // the player becomes ready.
  const ready = useObservable(model.ready);
  const playing = useObservable(model.playing);
  const rate = useObservable(model.rate);
  if (!ready) return null;
  return (
    <div className={styles.bar} data-testid="control-bar">
      <div className={styles.barSide}>
        <MoreMenu icon={<MenuIcon size={20} aria-hidden />} entries={entries} triggerClassName={styles.barButton} label="菜单" testId="player-menu" />
      </div>
      <div className={styles.barCenter}>
        <button type="button" className={styles.barButton} aria-label="上一句" onClick={() => model.previous()}>
          <SkipBack size={20} aria-hidden />
        </button>
        <button type="button" className={styles.barButton} aria-label={playing ? '暂停' : '播放'} onClick={() => model.togglePlay()}>
          <KeloAnimateIcon isPlaying={playing} />
        </button>
        <button type="button" className={styles.barButton} aria-label="下一句" onClick={() => model.next()}>
          <SkipForward size={20} aria-hidden />
        </button>
      </div>
      <div className={styles.barSide}>
        <MoreMenu
          icon={<span style={{ fontSize: rateFontSize }}>{rateText(rate)}</span>}
          entries={PLAYBACK_RATES.map((value) => ({ key: value, label: rateText(value), onSelect: () => model.setRate(value) }))}
          triggerClassName={styles.barButton}
          label="播放速度"
          testId="rate-menu"
        />
      </div>
    </div>
  );
}

/** Portrait: player, captions, loading row, control bar; landscape: the player alone. */
export function PlayPageFrame({ player, model, bar, testId }: { player: ReactNode; model: PlayPageModel | null; bar: ReactNode; testId: string }) {
  const portrait = !useLandscapeLayout();
  // The callback measures at the time of the call instead of capturing the rendered layout, so it
  // stays right after a rotation without being installed again.
  useEffect(() => {
    // The list follows the clock only where it is shown.
    if (model) model.isPortrait = () => !landscapeNow();
  }, [model]);
  // The player keeps its place in the tree in both layouts, so turning the device does not mount
  // it anew; only the parts around it come and go.
  return (
    <div className={`${styles.page} ${portrait ? '' : styles.landscape}`} data-testid={testId}>
      {player}
      {portrait && model && <CaptionArea model={model} />}
      {portrait && model && <LoadingRow model={model} />}
      {portrait && bar}
    </div>
  );
}

export { styles as playPageStyles };
