import { useEffect, useReducer, type CSSProperties } from 'react';
import { getFromGoogleCode } from '../../../shared/language';
import type { VideoSubTitle } from '../../../shared/models/video-info';
import { api, unwrap } from '../../api/client';
import { currentReaderSettings } from '../../state/reader-services';

export interface CaptionTranslateRequest {
  text: string;
  cacheName: string | null;
  onlyLocal?: boolean;
  queue: 'none' | 'subtitle';
}

/** Posts one caption translation; null for no answer (a dropped request answers 409: also null). */
export type CaptionTranslator = (request: CaptionTranslateRequest) => Promise<string | null>;

const postTranslation: CaptionTranslator = async ({ text, cacheName, onlyLocal, queue }) => {
  const from = getFromGoogleCode('en').googleCode;
  const to = getFromGoogleCode('zh-cn').googleCode;
  const reply = await unwrap(api.translate.$post({ json: { from, to, text, cacheName, onlyLocal, queue } }));
  return reply.translation ?? null;
};

let cancels = 0;
let lastCancel: Promise<unknown> = Promise.resolve();

/**
 * The rows leaving the screen drop every caption request still waiting. A queued ask waits for the last
 * cancel's answer first, so a cancel sent before it cannot arrive after it and drop it.
 */
export function cancelCaptionRequests(): void {
  cancels += 1;
  lastCancel = api.translate.cancel.$post({ json: { queue: 'subtitle' } }).catch(() => undefined);
}

/**
 * Fetches a caption's translation into its `translateText`, unless it has one: with "openThread" first
 * from memory and cache alone, outside the queue, then through the "subtitle" queue; without it, one
 * direct call. A failure or a dropped request leaves it null, to be asked again. A row still `wanted`
 * (on screen) that another row's leaving dropped while it waited asks again at once: a jump of the list
 * sends rows past that leave while the rows in view are still queued.
 */
export async function fetchCaptionTranslation(
  caption: VideoSubTitle,
  cacheName: string | null,
  openThread: boolean,
  translate: CaptionTranslator = postTranslation,
  wanted: () => boolean = () => true,
): Promise<void> {
  if (caption.translateText) return;
  const text = caption.text.replace(/\r?\n/g, ' ');
  const ask = (request: Omit<CaptionTranslateRequest, 'text' | 'cacheName'>) => translate({ text, cacheName, ...request }).catch(() => null);
  if (openThread) {
    const local = await ask({ onlyLocal: true, queue: 'none' });
    if (local) {
      caption.translateText = local;
      return;
    }
    for (;;) {
      await lastCancel;
      const seen = cancels;
      const queued = await ask({ queue: 'subtitle' });
      if (queued) {
        caption.translateText = queued;
        return;
      }
      if (cancels === seen || !wanted() || caption.translateText) return;
    }
  }
  caption.translateText = (await ask({ queue: 'none' })) ?? caption.translateText;
}

const overlayBox: CSSProperties = {
  display: 'inline-block',
  margin: '0 5px',
  padding: 5,
  borderRadius: 10,
  background: 'rgba(0, 0, 0, 0.588)',
  color: '#fff',
  fontSize: 18,
  textAlign: 'center',
  whiteSpace: 'pre-wrap',
};

/**
 * One caption's translation: the line under a list row, or (overlay) the caption with its translation
 * over the picture. It asks when created and each time `generation` changes while it has none.
 */
export function SubtitleItem({
  caption,
  cacheName,
  overlay = false,
  showTranslate = true,
  style,
  generation = 0,
  onTranslated,
  translate,
}: {
  caption: VideoSubTitle;
  cacheName: string | null;
  overlay?: boolean;
  showTranslate?: boolean;
  style?: CSSProperties;
  /** Bumped by the page when the highlight moves, so rows still without translation ask again. */
  generation?: number;
  onTranslated?: (text: string) => void;
  translate?: CaptionTranslator;
}) {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    if (caption.translateText) return;
    let live = true;
    void fetchCaptionTranslation(caption, cacheName, currentReaderSettings().openThread, translate, () => live).then(() => {
      if (caption.translateText) onTranslated?.(caption.translateText);
      if (live) redraw();
    });
    return () => {
      live = false;
    };
    // Asks for this caption, and again when the page moves the highlight; a redraw alone asks nothing.
  }, [caption, generation]);
  useEffect(() => cancelCaptionRequests, []);

  if (overlay) {
    const text = caption.text.replace(/\r?\n/g, ' ');
    const shown = showTranslate && caption.translateText ? `${text}\n${caption.translateText}` : text;
    return (
      <div style={{ textAlign: 'center' }} data-testid="subtitle-overlay">
        <span style={overlayBox}>{shown}</span>
      </div>
    );
  }
  return (
    <p style={{ margin: 0, ...style }} data-testid="subtitle-translation">
      {caption.translateText ?? 'loading...'}
    </p>
  );
}
