import { api, unwrap } from '../api/client';

/** A restartable one-shot timer. */
export class Debounce {
  private timer: ReturnType<typeof setTimeout> | null = null;
  constructor(readonly delayMs: number) {}

  run(action: () => void): void {
    this.cancel();
    this.timer = setTimeout(() => {
      this.timer = null;
      action();
    }, this.delayMs);
  }

  cancel(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }
}

/**
 * On a desktop-wide window, stores the window's size 500 ms after the last resize (a burst of
 * resizes stores once). Returns the function that stops listening.
 */
export function watchWindowSize(options: { isDesktop: () => boolean; store?: (size: { width: number; height: number }) => Promise<unknown> }): () => void {
  const store = options.store ?? ((size) => unwrap(api.home['window-size'].$put({ json: size })));
  const debounce = new Debounce(500);
  const onResize = () => {
    if (!options.isDesktop()) return;
    debounce.run(() => {
      store({ width: window.innerWidth, height: window.innerHeight }).catch(() => undefined);
    });
  };
  window.addEventListener('resize', onResize);
  return () => {
    window.removeEventListener('resize', onResize);
    debounce.cancel();
  };
}
