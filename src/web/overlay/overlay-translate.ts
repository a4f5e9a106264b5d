import { api, unwrap } from '../api/client';
import type { Language } from '../../shared/language';

/** The translation cache of the overlay's boxes. */
export const OVERLAY_CACHE_NAME = 'screen_translate_overlay_page';

type Ask = (body: { onlyLocal?: boolean; queue: 'none' | 'overlay' }) => Promise<string | null>;

function asker(text: string, from: Language, to: Language, engine: string): Ask {
  return async ({ onlyLocal, queue }) => {
    try {
      const reply = await unwrap(
        api.translate.$post({
          json: { cacheName: OVERLAY_CACHE_NAME, engine, from: from.googleCode ?? 'en', to: to.googleCode ?? 'zh-cn', text, onlyLocal, queue },
        }),
      );
      return reply.translation;
    } catch {
      // A failed or dropped job leaves the original on the box.
      return null;
    }
  };
}

const blank = (text: string | null | undefined) => !text || text.trim() === '';

/**
 * One box's translation: with "openThread" on, memory and cache first and only then a job in the
 * overlay queue; with it off, the engine at once. Null when nothing came.
 */
export async function translateBoxText(text: string, from: Language, to: Language, engine: string, openThread: boolean): Promise<string | null> {
  const ask = asker(text, from, to, engine);
  let answer: string | null;
  if (openThread) {
    answer = await ask({ onlyLocal: true, queue: 'none' });
    if (blank(answer)) answer = await ask({ queue: 'overlay' });
  } else {
    answer = await ask({ queue: 'none' });
  }
  return blank(answer) ? null : answer;
}

/** Drops the waiting jobs of boxes that left the screen. */
export function cancelOverlayJobs(): void {
  void api.translate.cancel.$post({ json: { queue: 'overlay' } }).catch(() => undefined);
}
