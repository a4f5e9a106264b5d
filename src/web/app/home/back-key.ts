import { useEffect, useRef } from 'react';
import { rootNavigator } from '../../kit';

const GUARD = 'morvaneHomeGuard';

/**
 * The back key on the home screen never leaves it. One extra history entry sits above the home
 * page; a back that lands below it (with nothing else open) takes the focus from the input box when
 * it has it, else does nothing, and puts the entry back. The drawer's rule joins when the drawer does.
 */
export function useHomeBackKey(options: { isInputFocused: () => boolean; blurInput: () => void }): void {
  const latest = useRef(options);
  latest.current = options;
  useEffect(() => {
    const guard = () => {
      const state = (window.history.state ?? {}) as Record<string, unknown>;
      if (state[GUARD]) return;
      window.history.pushState({ ...state, [GUARD]: true }, '');
    };
    if (rootNavigator.stack.length <= 1) guard();
    const onPopState = (event: PopStateEvent) => {
      if (rootNavigator.stack.length > 1) return;
      const state = (event.state ?? {}) as Record<string, unknown>;
      if (state[GUARD]) return;
      if (latest.current.isInputFocused()) latest.current.blurInput();
      guard();
    };
    window.addEventListener('popstate', onPopState);
    return () => window.removeEventListener('popstate', onPopState);
  }, []);
}
