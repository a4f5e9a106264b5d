import { getFromGoogleCode, type Language } from '../../shared/language';
import { useSettings } from '../state/settings-store';
import { speechApi, type SpeechBackend } from '../api/speech';
import { HtmlAudioPlayer, type AudioPlayer, type PlayerState } from './audio-player';
import { WebSpeechEngine, type SpeechEngine } from './speech-engine';
import { replaceQuotes, systemVoiceText } from './speech-text';

export type { PlayerState, AudioPlayer } from './audio-player';
export type { SpeechEngine } from './speech-engine';

declare global {
  interface Window {
    /** A player that a test page puts in place of the audio element before the app starts. */
    __morvaneAudioPlayer?: AudioPlayer;
  }
}

const ONLINE_FAILED = '语音获取失败';

/**
 * The one speech manager of the page: the system voice and the shared audio player of the online
 * voices, with one stream of player states that both feed.
 */
export class TTSManager {
  private static instance: TTSManager | null = null;
  private readonly listeners = new Set<(state: PlayerState) => void>();
  private player!: AudioPlayer;
  private unsubscribePlayer: (() => void) | null = null;
  engine: SpeechEngine;
  backend: SpeechBackend;

  private constructor(player: AudioPlayer, engine: SpeechEngine, backend: SpeechBackend) {
    this.engine = engine;
    this.backend = backend;
    this.setPlayer(player);
  }

  static getInstance(): TTSManager {
    if (!TTSManager.instance) {
      const player = (typeof window !== 'undefined' && window.__morvaneAudioPlayer) || new HtmlAudioPlayer();
      TTSManager.instance = new TTSManager(player, new WebSpeechEngine(), speechApi);
    }
    return TTSManager.instance;
  }

  /** Puts a manager with these parts in place (tests, or a page without audio output). */
  static install(parts: { player: AudioPlayer; engine?: SpeechEngine; backend?: SpeechBackend }): TTSManager {
    TTSManager.instance = new TTSManager(parts.player, parts.engine ?? new WebSpeechEngine(), parts.backend ?? speechApi);
    return TTSManager.instance;
  }

  get audioPlayer(): AudioPlayer {
    return this.player;
  }

  /** The shared player; its states are forwarded into the manager's stream. */
  setPlayer(player: AudioPlayer): void {
    this.unsubscribePlayer?.();
    this.player = player;
    this.unsubscribePlayer = player.subscribe((state) => this.add(state));
  }

  /** Follows the player states of system speech and online audio alike; gives the unsubscribe call. */
  ttsStream(listener: (state: PlayerState) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  add(state: PlayerState): void {
    for (const listener of [...this.listeners]) listener(state);
  }

  /** Speaks with the named system voice; resolves when the utterance has ended. */
  async speak(text: string, engineName: string, isTap = false): Promise<void> {
    try {
      if (isTap) await this.engine.pause();
      await this.engine.speak(text, engineName);
      this.add({ playing: true, processingState: 'completed' });
    } catch (error) {
      this.add({ playing: false, processingState: 'idle', error: (error as Error).message });
    }
  }
}

function currentPronounceType(): string {
  return useSettings.getState().snapshot?.pronounceType ?? 'sogou';
}

function fail(message: string): void {
  TTSManager.getInstance().add({ playing: false, processingState: 'idle', error: message });
}

/** Fetches (or finds) the Sogou audio of a text on the server; gives its cache name or null. */
export async function audioSogouDownload(text: string, lang: string): Promise<string | null> {
  try {
    const reply = await TTSManager.getInstance().backend.sogou(text, lang);
    return reply.file;
  } catch {
    return null;
  }
}

export async function playAudioSogou(text: string, lang: string): Promise<void> {
  const manager = TTSManager.getInstance();
  const name = await audioSogouDownload(text, lang);
  if (!name) return fail(ONLINE_FAILED);
  try {
    await manager.audioPlayer.setSource(manager.backend.fileUrl(name));
  } catch (error) {
    return fail((error as Error).message);
  }
  manager.audioPlayer.play().catch((error: Error) => fail(error.message));
}

export async function playAudioBaidu(text: string, lang = 'en'): Promise<void> {
  const manager = TTSManager.getInstance();
  let name: string | null;
  try {
    const reply = await manager.backend.baidu(text, lang);
    name = reply.file;
    if (!name) return fail(reply.error ?? ONLINE_FAILED);
  } catch (error) {
    return fail((error as Error).message || ONLINE_FAILED);
  }
  try {
    await manager.audioPlayer.setSource(manager.backend.fileUrl(name));
  } catch {
    // A file the player cannot open goes, so the next request downloads it again.
    await manager.backend.deleteFile(name).catch(() => undefined);
  }
  try {
    await manager.audioPlayer.play();
  } catch (error) {
    fail((error as Error).message);
  }
}

export async function playAudioGoogle(text: string, lang: string): Promise<void> {
  const manager = TTSManager.getInstance();
  try {
    await manager.audioPlayer.setSource(await manager.backend.googleUrl(text, lang));
  } catch (error) {
    return fail((error as Error).message);
  }
  manager.audioPlayer.play().catch((error: Error) => fail(error.message));
}

export async function playAudioSystem(text: string, isTap = false): Promise<void> {
  await TTSManager.getInstance().speak(text, currentPronounceType(), isTap);
}

/**
 * Every speak action: the voice is the setting "pronounceType" (or `pType`); a missing language code is
 * "en". Only the Baidu voice is waited for. Failures never reject: they reach the state stream.
 */
export async function playAudio(text: string, language: Language, options: { isTap?: boolean; pType?: string } = {}): Promise<void> {
  const manager = TTSManager.getInstance();
  if (options.isTap) await manager.audioPlayer.pause().catch(() => undefined);
  const type = options.pType ?? currentPronounceType();
  switch (type) {
    case 'baidu':
      await playAudioBaidu(text, language.baiduCode || 'en');
      return;
    case 'sogou':
      void playAudioSogou(text, language.youdaoCode || 'en');
      return;
    case 'google':
      void playAudioGoogle(text, language.googleCode || 'en');
      return;
    default:
      void playAudioSystem(systemVoiceText(text, language.googleCode || 'en'), options.isTap ?? false);
  }
}

/** Speaks with the last installed system voice. */
export async function ttsSpeak(text: string): Promise<void> {
  const manager = TTSManager.getInstance();
  const engines = manager.engine.engines();
  await manager.speak(replaceQuotes(text), engines[engines.length - 1] ?? '', true);
}

/** Speaks a Chinese text with the chosen voice. */
export async function ttsSpeakCh(text: string): Promise<void> {
  await playAudio(text, getFromGoogleCode('zh-cn'), { pType: currentPronounceType(), isTap: true });
}
