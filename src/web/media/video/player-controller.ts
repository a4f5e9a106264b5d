/** What a player page reads of its player; times in whole milliseconds. */
export interface PlayerValue {
  ready: boolean;
  playing: boolean;
  fullScreen: boolean;
  position: number;
  title: string;
  length: number;
  /** Width over height of the picture, once it is known. */
  aspectRatio: number | null;
  /** The source cannot be played. */
  failed: boolean;
}

export const initialPlayerValue: PlayerValue = { ready: false, playing: false, fullScreen: false, position: 0, title: '', length: 0, aspectRatio: null, failed: false };

/** Neither player sends position events: their value is read this often. */
export const POLL_MS = 50;

/** The operations both player pages use; listeners hear each change of the value. */
export abstract class PlayerController {
  private current: PlayerValue = initialPlayerValue;
  private readonly listeners = new Set<(value: PlayerValue) => void>();
  protected disposed = false;

  get value(): PlayerValue {
    return this.current;
  }

  addListener(listener: (value: PlayerValue) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  protected update(change: Partial<PlayerValue>): void {
    if (this.disposed) return;
    const next = { ...this.current, ...change };
    const keys = Object.keys(next) as Array<keyof PlayerValue>;
    if (keys.every((key) => next[key] === this.current[key])) return;
    this.current = next;
    for (const listener of [...this.listeners]) listener(next);
  }

  abstract play(): void;
  abstract pause(): void;
  abstract seekTo(ms: number): void;
  abstract setPlaybackRate(rate: number): void;

  /** Enters full screen with `element`, or leaves it. */
  toggleFullScreen(element: HTMLElement | null): void {
    if (document.fullscreenElement) void document.exitFullscreen().catch(() => undefined);
    else void element?.requestFullscreen().catch(() => undefined);
  }

  dispose(): void {
    this.disposed = true;
    this.listeners.clear();
  }
}
