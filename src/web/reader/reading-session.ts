import { useEffect, useRef } from 'react';
import { useRoute } from '../kit';
import { useSettings } from '../state/settings-store';
import { setFullScreen } from './full-screen';
import { ensureReadStyles } from '../styles/read-styles';
import { cancelItemQueues } from '../state/reader-services';

/** Whether reading pages take the whole screen while open. */
export function fullScreenReading(): boolean {
  return useSettings.getState().snapshot?.fullScreenReadingEnabled ?? false;
}

const saving = new Set<Promise<void>>();

/**
 * Completes once what the reader pages saved on leaving has been stored (or has failed), so a list
 * reloaded after a reader closed shows what it stored.
 */
export async function leftReadersSaved(): Promise<void> {
  // A page leaves on the same pop that wakes its opener, and may run just after it: by the next
  // task its save has been sent.
  await new Promise((resolve) => setTimeout(resolve, 0));
  await Promise.all(saving);
}

export interface ReadingSessionOptions {
  /** Stores the page's state (its position, its pair); called on leaving and when the tab goes away. */
  save?: () => Promise<unknown>;
  /** Drops the paragraph translations still waiting when the page is left (default true). */
  cancelQueues?: boolean;
}

/**
 * A reading page's session: full screen while open when the setting asks, the reading styles
 * loaded; on leaving, the page's save, back out of full screen, and the waiting translations dropped.
 */
export function useReadingSession({ save, cancelQueues = true }: ReadingSessionOptions = {}): void {
  const { route } = useRoute();
  const saveRef = useRef(save);
  saveRef.current = save;
  useEffect(() => {
    void ensureReadStyles();
    if (fullScreenReading()) setFullScreen(true);
    let closed = false;
    const store = () => {
      const sent = saveRef.current?.();
      if (!sent) return;
      const settled = sent.then(
        () => undefined,
        () => undefined,
      );
      saving.add(settled);
      void settled.then(() => saving.delete(settled));
    };
    const close = () => {
      if (closed) return;
      closed = true;
      store();
      if (fullScreenReading()) setFullScreen(false);
      if (cancelQueues) cancelItemQueues();
    };
    if (route) void route.popped.then(close);
    window.addEventListener('pagehide', store);
    return () => {
      window.removeEventListener('pagehide', store);
      if (!route) close();
    };
  }, [route, cancelQueues]);
}
