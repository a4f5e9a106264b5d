import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { Language } from '../../shared/language';
import { RequestQueue } from '../../shared/queue';
import { useLongPress, rootNavigator } from '../kit';
import { translateText } from '../dictionary/lookup';
import { currentReaderSettings, httpReaderServices, requestRowTranslation } from '../state/reader-services';
import { LARGEST_TEXT, SMALLEST_TEXT, type BoxPlace } from './boxes';
import styles from './image-translate-page.module.css';

/** The boxes' translations that miss the caches wait here, "threadNum" at a time. */
export const imageTranslatePageRequestQueue = new RequestQueue<string | null>({ threadNum: () => currentReaderSettings().threadNum });

const CACHE_NAME = 'image_translate_page';

/** A block's translation: the caches first, then the engine through the page's queue; "" for none. */
function translateBlock(text: string, from: Language, to: Language, signal: AbortSignal): Promise<string> {
  const send = async ({ onlyLocal }: { onlyLocal?: boolean }) => {
    const reply = await httpReaderServices.translate({ cacheName: CACHE_NAME, from, to, sentence: { original: text, translateText: null }, onlyLocal, queue: 'none' }, signal);
    return reply.translation;
  };
  return requestRowTranslation({ settings: currentReaderSettings, itemQueue: imageTranslatePageRequestQueue }, send);
}

/**
 * One block's box: shows the block text at once and its translation when one comes. Made anew for
 * every block list and language pair, so each asks again.
 */
export function TranslateBox({ text, place, from, to }: { text: string; place: BoxPlace; from: Language; to: Language }) {
  const [showText, setShowText] = useState(text);
  const box = useRef<HTMLDivElement>(null);
  const inner = useRef<HTMLDivElement>(null);

  useEffect(() => {
    const controller = new AbortController();
    translateBlock(text, from, to, controller.signal)
      .then((translation) => {
        if (!controller.signal.aborted && translation !== '') setShowText(translation);
      })
      // A failed translation leaves the recognised text in the box.
      .catch(() => undefined);
    return () => controller.abort();
  }, [text, from, to]);

  // The largest size from 18 down to 3 at which the text fits the box.
  useLayoutEffect(() => {
    const outer = box.current;
    const content = inner.current;
    if (!outer || !content) return;
    const overflows = () => content.offsetHeight > outer.clientHeight || content.scrollWidth > content.clientWidth;
    let size = LARGEST_TEXT;
    content.style.fontSize = `${size}px`;
    while (size > SMALLEST_TEXT && overflows()) {
      size--;
      content.style.fontSize = `${size}px`;
    }
  }, [showText, place.width, place.height]);

  const { handlers, swallowClick } = useLongPress(() => void translateText(rootNavigator, 'image', from, to, text, { overlay: true }));
  return (
    <div
      ref={box}
      className={styles.box}
      style={{ left: place.left, top: place.top, width: place.width, height: place.height }}
      data-testid="image-box"
      {...handlers}
      onClick={() => swallowClick()}
    >
      <div ref={inner} className={styles.boxText}>
        {showText}
      </div>
    </div>
  );
}
