import type { Language } from '../../shared/language';

/** One text to speak, in its language. */
export interface SpeechItem {
  text: string;
  language: Language;
}

/** The states of the app's audio player; 'completed' ends each spoken item. */
export type ProcessingState = 'idle' | 'loading' | 'buffering' | 'ready' | 'completed';

export interface PlayerState {
  playing: boolean;
  processingState: ProcessingState;
  error?: string;
}

/**
 * What listening mode needs of the speech layer. `play` speaks the items one after another (a blank
 * item completes at once); with `isTap` whatever plays is stopped first. `prefetch` fetches items
 * into the speech cache ahead of time.
 */
export interface ReaderPlayer {
  play(list: SpeechItem[], options?: { isTap?: boolean }): void;
  prefetch(list: SpeechItem[]): void;
  pause(): void;
  stop(): void;
  subscribe(listener: (state: PlayerState) => void): () => void;
}

/**
 * A player that makes no sound: it "speaks" each item for a time that grows with its length, so
 * listening mode moves on as it would with a voice.
 */
export class SilentPlayer implements ReaderPlayer {
  private listeners = new Set<(state: PlayerState) => void>();
  private timer: ReturnType<typeof setTimeout> | null = null;
  private queue: SpeechItem[] = [];

  constructor(private readonly msFor: (item: SpeechItem) => number = (item) => (item.text.trim() === '' ? 0 : 400 + 30 * item.text.length)) {}

  play(list: SpeechItem[]): void {
    this.cancel();
    this.queue = [...list];
    this.next();
  }

  prefetch(): void {}

  pause(): void {
    this.cancel();
    this.emit({ playing: false, processingState: 'idle' });
  }

  stop(): void {
    this.pause();
  }

  subscribe(listener: (state: PlayerState) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private next(): void {
    const item = this.queue.shift();
    if (!item) return;
    this.emit({ playing: true, processingState: 'ready' });
    this.timer = setTimeout(() => {
      this.timer = null;
      this.emit({ playing: false, processingState: 'completed' });
      this.next();
    }, this.msFor(item));
  }

  private cancel(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    this.queue = [];
  }

  private emit(state: PlayerState): void {
    for (const listener of [...this.listeners]) listener(state);
  }
}
