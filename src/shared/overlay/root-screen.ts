import type { TextRect } from './messages';

/** The overlay's root screen: 0 idle, 1 waiting for text, 2 text received. */
export interface RootScreenState {
  expanded: boolean;
  phase: 0 | 1 | 2;
  rects: TextRect[];
}

export type RootScreenEvent =
  /** The bubble was tapped: the layer opens grey and waits. */
  | { type: 'tap-bubble' }
  /** A "translate" message arrived. */
  | { type: 'translate'; rects: TextRect[] }
  /** The layer was tapped: it empties at once; the bubble comes back with `collapsed`. */
  | { type: 'tap-layer' }
  /** The end of the collapse's waits. */
  | { type: 'collapsed' };

export const initialRootScreen: RootScreenState = { expanded: false, phase: 0, rects: [] };

export function rootScreenReducer(state: RootScreenState, event: RootScreenEvent): RootScreenState {
  switch (event.type) {
    case 'tap-bubble':
      return { expanded: true, phase: 1, rects: [] };
    case 'translate':
      // The rectangles are replaced in every phase; only a waiting or shown layer moves to "shown".
      return { ...state, rects: event.rects, phase: state.phase === 0 ? 0 : 2 };
    case 'tap-layer':
      return { ...state, phase: 0, rects: [] };
    case 'collapsed':
      return { ...state, phase: 0, expanded: false };
  }
}
