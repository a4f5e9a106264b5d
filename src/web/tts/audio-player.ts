/** What the screens follow: the player's playing flag and processing state, plus a reason on failure. */
export type ProcessingState = 'idle' | 'loading' | 'buffering' | 'ready' | 'completed';

export interface PlayerState {
  playing: boolean;
  processingState: ProcessingState;
  /** Set when a speak request ended without sound (no audio could be fetched or played). */
  error?: string;
}

/** One source at a time; a new source cuts off the one playing. */
export interface AudioPlayer {
  /** Resolves when the source can play; rejects when it cannot be opened. */
  setSource(url: string): Promise<void>;
  /** Resolves when playing has started. */
  play(): Promise<void>;
  pause(): Promise<void>;
  subscribe(listener: (state: PlayerState) => void): () => void;
}

/** The page's audio element. */
export class HtmlAudioPlayer implements AudioPlayer {
  private readonly audio: HTMLAudioElement;
  private readonly listeners = new Set<(state: PlayerState) => void>();

  constructor(
    audio: HTMLAudioElement = new Audio(),
    private readonly loadTimeoutMs = 20_000,
  ) {
    this.audio = audio;
    audio.preload = 'auto';
    const on = (event: string, state: () => PlayerState) => audio.addEventListener(event, () => this.emit(state()));
    on('loadstart', () => ({ playing: !audio.paused, processingState: 'loading' }));
    on('waiting', () => ({ playing: !audio.paused, processingState: 'buffering' }));
    on('canplay', () => ({ playing: !audio.paused, processingState: 'ready' }));
    on('playing', () => ({ playing: true, processingState: 'ready' }));
    on('pause', () => ({ playing: false, processingState: audio.ended ? 'completed' : 'ready' }));
    on('ended', () => ({ playing: true, processingState: 'completed' }));
  }

  setSource(url: string): Promise<void> {
    const audio = this.audio;
    return new Promise((resolve, reject) => {
      // A source that neither opens nor fails (a stalled load) must not hold the caller for good.
      const timer = setTimeout(() => {
        done();
        reject(new Error('音频无法播放 (timeout)'));
      }, this.loadTimeoutMs);
      const done = () => {
        clearTimeout(timer);
        audio.removeEventListener('canplay', ok);
        audio.removeEventListener('error', failed);
      };
      const ok = () => {
        done();
        resolve();
      };
      const failed = () => {
        done();
        reject(new Error(`音频无法播放 (${audio.error?.message || audio.error?.code || 'error'})`));
      };
      audio.addEventListener('canplay', ok);
      audio.addEventListener('error', failed);
      audio.src = url;
      audio.load();
    });
  }

  async play(): Promise<void> {
    await this.audio.play();
  }

  async pause(): Promise<void> {
    this.audio.pause();
  }

  subscribe(listener: (state: PlayerState) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private emit(state: PlayerState): void {
    for (const listener of [...this.listeners]) listener(state);
  }
}
