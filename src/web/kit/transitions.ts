// How each kind of page route places its page for a given progress, apart from any view.
import { easeInOutQuad, easeInToLinear, fastOutSlowIn, linearToEaseOut } from './curves';

export type PageRouteKind = 'kelo' | 'transparent' | 'fade';

/** The page below slides a third of the way out while an ordinary page covers it. */
export const PARALLAX_SHIFT = -1 / 3;

export interface TransitionInput {
  /** The route's own progress: 0 hidden, 1 shown. */
  progress: number;
  /** How far the next route covers it: 0 on top, 1 fully covered. */
  cover: number;
  /** A finger drives the navigator: progress is used as is, without curves. */
  gesture: boolean;
  /** Direction of the runs, for the routes that curve differently on the way back. */
  progressForward?: boolean;
  coverForward?: boolean;
  rtl?: boolean;
}

export interface PageLook {
  /** Horizontal shift as a fraction of the page width (positive to the right). */
  translateX: number;
  opacity: number;
  /** Strength of the edge shadow beside the page (0 none, 1 full). */
  shadow: number;
}

export function keloPageLook({ progress, cover, gesture, rtl = false }: TransitionInput): PageLook {
  const p1 = gesture ? progress : easeInOutQuad(progress);
  const s1 = gesture ? cover : easeInOutQuad(cover);
  const p2 = gesture ? progress : linearToEaseOut(progress);
  const x = 1 - p1 + PARALLAX_SHIFT * s1;
  return { translateX: rtl ? -x : x, opacity: 1, shadow: p2 };
}

export function transparentPageLook({ progress, cover, gesture, progressForward = true, coverForward = true }: TransitionInput): PageLook {
  const p1 = gesture ? progress : progressForward ? linearToEaseOut(progress) : easeInToLinear(progress);
  const s1 = gesture ? cover : coverForward ? linearToEaseOut(cover) : easeInToLinear(cover);
  return { translateX: 0, opacity: (1 - s1) * p1, shadow: 0 };
}

export function fadePageLook({ progress }: TransitionInput): PageLook {
  return { translateX: 0, opacity: fastOutSlowIn(progress), shadow: 0 };
}

export function pageLook(kind: PageRouteKind, input: TransitionInput): PageLook {
  switch (kind) {
    case 'kelo':
      return keloPageLook(input);
    case 'transparent':
      return transparentPageLook(input);
    case 'fade':
      return fadePageLook(input);
  }
}

/**
 * Whether a page moves while `above` covers it: an ordinary page only under another ordinary
 * page, the see-through page only under another see-through page.
 */
export function coverAnimates(below: PageRouteKind, above: PageRouteKind | null): boolean {
  if (above === null) return false;
  if (below === 'kelo') return above === 'kelo';
  if (below === 'transparent') return above === 'transparent';
  return false;
}

export const routeDurations: Record<PageRouteKind, number> = { kelo: 350, transparent: 300, fade: 300 };
