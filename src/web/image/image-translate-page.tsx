import { useCallback, useEffect, useLayoutEffect, useRef, useState, type RefObject } from 'react';
import { Crop, RefreshCw, Share2 } from 'lucide-react';
import { TransformComponent, TransformWrapper } from 'react-zoom-pan-pinch';
import { toBlob } from 'html-to-image';
import { keptBlocks, type RecognizedBlock } from '../../shared/ocr/blocks';
import { imageApi } from '../api/image';
import { AppBar, KeloCupertinoPageRoute, appBarStyles, cropImage, rootNavigator, shareFile, showToast } from '../kit';
import { LanguageButton } from '../state/language-button';
import { openTranslateDetailPage } from '../reader/open';
import { useLanguagePair } from '../state/language-pair';
import { frameOf, readingText, scaledBox } from './boxes';
import { TranslateBox, imageTranslatePageRequestQueue } from './translate-box';
import styles from './image-translate-page.module.css';

/** The shared picture of the page with its boxes. */
export const SHOT_NAME = 'shot1.png';
const MIN_ZOOM = 0.3;
const MAX_ZOOM = 5;

interface BlockList {
  blocks: RecognizedBlock[];
  /** Which recognition gave them: a new list makes new boxes even for the same pair. */
  round: number;
}

/** The size of an element, followed as it changes. */
function useElementSize<E extends HTMLElement>(): [RefObject<E | null>, { width: number; height: number }] {
  const ref = useRef<E>(null);
  const [size, setSize] = useState({ width: 0, height: 0 });
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    const measure = () => setSize({ width: element.clientWidth, height: element.clientHeight });
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  return [ref, size];
}

/**
 * A photo with a box over each recognised text block holding its translation; zoom, crop, share,
 * the language pair, and the recognised text in the reading view. `image` is an upload id or a
 * picture of the web folder.
 */
export function ImageTranslatePage({ image }: { image: string }) {
  const from = useLanguagePair((s) => s.globalFrom);
  const target = useLanguagePair((s) => s.globalTarget);
  const [loading, setLoading] = useState(true);
  const [imageSize, setImageSize] = useState({ width: 1, height: 1 });
  const [list, setList] = useState<BlockList>({ blocks: [], round: 0 });
  const [version] = useState(() => Date.now());
  const src = imageApi.url(image, version);
  const rounds = useRef(0);
  const alive = useRef(true);
  const frame = useRef<HTMLDivElement>(null);
  const [area, areaSize] = useElementSize<HTMLDivElement>();

  const getBlock = useCallback(async () => {
    const round = ++rounds.current;
    const source = useLanguagePair.getState().globalFrom;
    let blocks: RecognizedBlock[] = [];
    try {
      blocks = keptBlocks(await imageApi.blocks(image, source.ocrScript ?? 'latin'), source.googleCode);
    } catch {
      if (alive.current && round === rounds.current) void showToast('识别错误');
    }
    // Only the latest recognition shows: an earlier one for another source must not come last.
    if (alive.current && round === rounds.current) setList({ blocks, round });
  }, [image]);

  const refresh = useCallback(() => {
    setList((current) => ({ blocks: [], round: current.round }));
    void getBlock();
  }, [getBlock]);

  useEffect(() => {
    alive.current = true;
    const decoder = new Image();
    decoder.src = src;
    void decoder
      .decode()
      .then(() => {
        if (alive.current && decoder.naturalWidth > 0 && decoder.naturalHeight > 0) setImageSize({ width: decoder.naturalWidth, height: decoder.naturalHeight });
      })
      // A format the browser cannot decode keeps the square frame.
      .catch(() => undefined)
      .then(() => getBlock())
      .then(() => {
        if (alive.current) setLoading(false);
      });
    return () => {
      alive.current = false;
    };
  }, [src, getBlock]);

  // A new source is read again in its script; a new target only translates again.
  const shownFrom = useRef(from);
  useEffect(() => {
    if (shownFrom.current === from) return;
    shownFrom.current = from;
    refresh();
  }, [from, refresh]);

  const pairKey = `${from.googleCode}${target.googleCode}`;
  const boxesKey = `${list.round}|${pairKey}|${list.blocks.length}`;
  // The old boxes' waiting jobs are dropped as they go, before the new boxes queue theirs: the clean-ups
  // of a commit all run before its new effects (and a box queues only after its cache check).
  useEffect(() => () => imageTranslatePageRequestQueue.cancelAll(), [boxesKey]);

  const placed = frameOf(areaSize.width > 0 ? areaSize : { width: 1, height: 1 }, imageSize);

  const share = async () => {
    const node = frame.current;
    if (!node) return;
    try {
      // The frame as laid out: the zoom is on the element around it.
      const blob = await toBlob(node, { width: node.offsetWidth, height: node.offsetHeight });
      if (!blob) throw new Error('截图失败');
      await shareFile(new File([blob], SHOT_NAME, { type: 'image/png' }));
    } catch {
      void showToast('分享失败');
    }
  };

  const crop = async () => {
    const cut = await cropImage(src);
    let next: string;
    try {
      next = await imageApi.crop(image, cut);
    } catch {
      void showToast('剪裁失败');
      return;
    }
    void rootNavigator.pushReplacement(new KeloCupertinoPageRoute(() => <ImageTranslatePage image={next} />, { name: 'image-translate' }));
  };

  const read = () => {
    const pair = useLanguagePair.getState();
    void openTranslateDetailPage({ text: readingText(list.blocks), from: pair.globalFrom, to: pair.globalTarget, joinLines: true });
  };

  return (
    <div className={styles.page} data-testid="image-translate-page">
      <AppBar
        title=""
        actions={
          <>
            <button type="button" className={appBarStyles.icon} aria-label="剪裁" title="剪裁" onClick={() => void crop()}>
              <Crop size={18} aria-hidden />
            </button>
            <button type="button" className={appBarStyles.icon} aria-label="分享" title="分享" onClick={() => void share()}>
              <Share2 size={18} aria-hidden />
            </button>
          </>
        }
      />
      <div ref={area} className={styles.area}>
        {!loading && (
          <TransformWrapper minScale={MIN_ZOOM} maxScale={MAX_ZOOM} centerZoomedOut limitToBounds={false}>
            <TransformComponent wrapperClass={styles.zoomWrapper} contentClass={styles.zoomContent}>
              <div ref={frame} className={styles.frame} style={{ width: placed.width, height: placed.height }} data-testid="image-frame">
                <img src={src} alt="" className={styles.image} draggable={false} />
                {list.blocks.length === 0 && (
                  <div className={styles.empty} data-testid="image-empty">
                    当前界面没有没有外文
                  </div>
                )}
                {list.blocks.map((block, index) => (
                  <TranslateBox key={`${list.round}-${pairKey}-${index}`} text={block.text} place={scaledBox(block, placed.scale)} from={from} to={target} />
                ))}
              </div>
            </TransformComponent>
          </TransformWrapper>
        )}
      </div>
      <div className={styles.bottomBar}>
        <button type="button" className={appBarStyles.icon} aria-label="刷新" title="刷新" onClick={refresh}>
          <RefreshCw size={20} aria-hidden />
        </button>
        <LanguageButton />
        <button type="button" className={styles.read} onClick={read}>
          阅读
        </button>
      </div>
    </div>
  );
}
