import type { AudioPlayer, PlayerState } from '../../src/web/tts/audio-player';
import type { SpeechEngine } from '../../src/web/tts/speech-engine';
import type { SpeechBackend, SpeechFileReply } from '../../src/web/api/speech';

/**
 * A player for pages and tests without audio output: it records every source and play, and reports
 * the states a real player would (ready, playing, completed).
 */
export class FakeAudioPlayer implements AudioPlayer {
  readonly sources: string[] = [];
  readonly played: string[] = [];
  pauses = 0;
  /** Sources that cannot be opened. */
  readonly broken = new Set<string>();
  private current: string | null = null;
  private readonly listeners = new Set<(state: PlayerState) => void>();

  async setSource(url: string): Promise<void> {
    this.sources.push(url);
    this.emit({ playing: false, processingState: 'loading' });
    if (this.broken.has(url)) {
      this.current = null;
      this.emit({ playing: false, processingState: 'idle' });
      throw new Error('音频无法播放');
    }
    this.current = url;
    this.emit({ playing: false, processingState: 'ready' });
  }

  async play(): Promise<void> {
    if (!this.current) return;
    this.played.push(this.current);
    this.emit({ playing: true, processingState: 'ready' });
    queueMicrotask(() => this.emit({ playing: true, processingState: 'completed' }));
  }

  async pause(): Promise<void> {
    this.pauses++;
    this.emit({ playing: false, processingState: this.current ? 'ready' : 'idle' });
  }

  subscribe(listener: (state: PlayerState) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private emit(state: PlayerState): void {
    for (const listener of [...this.listeners]) listener(state);
  }
}

/** System voices by name; records what each spoke. */
export class FakeSpeechEngine implements SpeechEngine {
  readonly spoken: Array<{ text: string; engine?: string }> = [];
  pauses = 0;
  constructor(readonly voices: string[] = ['org.voice.first', 'org.voice.last']) {}

  engines(): string[] {
    return [...this.voices];
  }

  async speak(text: string, engineName?: string): Promise<void> {
    this.spoken.push({ text, engine: engineName });
  }

  async pause(): Promise<void> {
    this.pauses++;
  }
}

/** The server's speech calls as the page sees them, answered from a table; records every call. */
export class FakeSpeechBackend implements SpeechBackend {
  readonly calls: string[] = [];
  readonly deleted: string[] = [];
  /** Replies by "voice:lang:text"; others get a file named after the request. */
  readonly replies = new Map<string, SpeechFileReply>();

  private reply(voice: string, text: string, lang: string): SpeechFileReply {
    const key = `${voice}:${lang}:${text}`;
    this.calls.push(key);
    return this.replies.get(key) ?? { file: `${voice}-${lang}-${encodeURIComponent(text)}.mp3` };
  }

  async sogou(text: string, lang: string) {
    return this.reply('sogou', text, lang);
  }

  async baidu(text: string, lang: string) {
    return this.reply('baidu', text, lang);
  }

  async deleteFile(name: string) {
    this.deleted.push(name);
  }

  fileUrl(name: string) {
    return `/api/speech/files/${name}`;
  }

  async googleUrl(text: string, lang: string) {
    this.calls.push(`google:${lang}:${text}`);
    return `/api/speech/google/stream-of-${lang}-${encodeURIComponent(text)}`;
  }
}

/** The same stand-in for a test page (an init script): it "plays" a source for 300 ms and records it in `window.__played`. */
export const PAGE_AUDIO_PLAYER = `
window.__played = [];
window.__morvaneAudioPlayer = (() => {
  const listeners = new Set();
  let current = null;
  let timer = null;
  const emit = (state) => listeners.forEach((listener) => listener(state));
  const cancel = () => { if (timer) clearTimeout(timer); timer = null; };
  return {
    async setSource(url) { cancel(); current = url; emit({ playing: false, processingState: 'ready' }); },
    async play() {
      if (!current) return;
      window.__played.push(current);
      emit({ playing: true, processingState: 'ready' });
      timer = setTimeout(() => emit({ playing: true, processingState: 'completed' }), 300);
    },
    async pause() { cancel(); emit({ playing: false, processingState: 'ready' }); },
    subscribe(listener) { listeners.add(listener); return () => listeners.delete(listener); },
  };
})();`;
