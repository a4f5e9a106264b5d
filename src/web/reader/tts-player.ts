import { TTSManager, audioSogouDownload, playAudio } from '../tts/tts-manager';
import type { PlayerState, ReaderPlayer, SpeechItem } from './player';

/**
 * Listening mode on the app's speech layer: items are spoken with the voice of "pronounceType" and
 * fetched ahead as Sogou audio; the states come from the speech manager's stream, which carries the
 * system voice and the shared audio player alike.
 */
export class TtsReaderPlayer implements ReaderPlayer {
  private readonly listeners = new Set<(state: PlayerState) => void>();
  private queue: SpeechItem[] = [];
  private unsubscribe: (() => void) | null = null;

  play(list: SpeechItem[], options: { isTap?: boolean } = {}): void {
    this.attach();
    const [first, ...rest] = list;
    this.queue = rest;
    if (first) this.speak(first, options.isTap ?? false);
  }

  prefetch(list: SpeechItem[]): void {
    for (const item of list) {
      if (item.text.trim() !== '') void audioSogouDownload(item.text, item.language.youdaoCode || 'en');
    }
  }

  pause(): void {
    const manager = TTSManager.getInstance();
    void manager.audioPlayer.pause().catch(() => undefined);
    void manager.engine.pause().catch(() => undefined);
  }

  stop(): void {
    this.queue = [];
    this.pause();
  }

  subscribe(listener: (state: PlayerState) => void): () => void {
    this.attach();
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private attach(): void {
    if (this.unsubscribe) return;
    this.unsubscribe = TTSManager.getInstance().ttsStream((state) => this.onState(state));
  }

  private speak(item: SpeechItem, isTap: boolean): void {
    // Nothing to say (a sentence not yet translated): it is over at once.
    if (item.text.trim() === '') {
      queueMicrotask(() => this.onState({ playing: false, processingState: 'completed' }));
      return;
    }
    void playAudio(item.text, item.language, { isTap });
  }

  private onState(state: PlayerState): void {
    for (const listener of [...this.listeners]) listener(state);
    if (state.processingState === 'completed' && this.queue.length > 0) this.speak(this.queue.shift()!, false);
  }
}

let current: ReaderPlayer | null = null;

/** Puts another player in place (a page without audio output takes the silent one). */
export function setReaderPlayer(player: ReaderPlayer): void {
  current = player;
}

/** The player of listening mode: the app's speech layer unless another was set. */
export function getReaderPlayer(): ReaderPlayer {
  current ??= new TtsReaderPlayer();
  return current;
}
