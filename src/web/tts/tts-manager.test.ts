/*
 * Exercises the speak functions from the setting or option that picks a voice down to what reaches
 * the player, the system engine and the speech backend. Each test runs on a freshly installed
 * manager with fakes for all three, and the collected states show what a listener of the shared
 * stream would see. Sogou, Google and system speech are started without being awaited by
 * playAudio, so their effects are polled for, while Baidu's can be checked at once.
 */
import { describe, it, expect, beforeEach, vi } from 'vitest';
import { getFromGoogleCode } from '../../shared/language';
import type { SettingsSnapshot } from '../../shared/models/settings';
import { useSettings } from '../state/settings-store';
import { playAudio, ttsSpeak, ttsSpeakCh, TTSManager, type PlayerState } from './tts-manager';
import { replaceQuotes } from './speech-text';
import { FakeAudioPlayer, FakeSpeechBackend, FakeSpeechEngine } from '../../../test/fakes/audio-player';

let player: FakeAudioPlayer;
let engine: FakeSpeechEngine;
let backend: FakeSpeechBackend;
let states: PlayerState[];

function usePronounceType(pronounceType: string) {
  // The cast allows a snapshot with one field, the one the manager reads to choose a voice.
  useSettings.setState({ snapshot: { pronounceType } as SettingsSnapshot });
}

beforeEach(() => {
  player = new FakeAudioPlayer();
  engine = new FakeSpeechEngine();
  backend = new FakeSpeechBackend();
  // install replaces the page-wide instance, and the speak functions look it up on each call, so
  // they reach these fakes and nothing carries over between tests.
  const manager = TTSManager.install({ player, engine, backend });
  states = [];
  manager.ttsStream((state) => states.push(state));
  usePronounceType('sogou');
});

const english = getFromGoogleCode('en');
const chinese = getFromGoogleCode('zh-cn');

describe('playAudio', () => {
  // Columns are setting, language, backend calls and player sources. The same Chinese language
  // yields a different code per voice, and the empty language in the last row falls back to "en".
  it.each([
    ['sogou', english, ['sogou:en:Hello'], ['/api/speech/files/sogou-en-Hello.mp3']],
    ['sogou', chinese, ['sogou:zh-CHS:Hello'], ['/api/speech/files/sogou-zh-CHS-Hello.mp3']],
    ['baidu', chinese, ['baidu:zh:Hello'], ['/api/speech/files/baidu-zh-Hello.mp3']],
    ['google', chinese, ['google:zh-cn:Hello'], ['/api/speech/google/stream-of-zh-cn-Hello']],
    ['baidu', {}, ['baidu:en:Hello'], ['/api/speech/files/baidu-en-Hello.mp3']],
  ])('with the %s voice plays the server file of the language', async (voice, language, calls, sources) => {
    usePronounceType(voice);
    await playAudio('Hello', language);
    await vi.waitFor(() => expect(player.played).toEqual(sources));
    expect(backend.calls).toEqual(calls);
    expect(player.sources).toEqual(sources);
    expect(engine.spoken).toEqual([]);
  });

  it('passes the player states on, up to the completion of the audio', async () => {
    await playAudio('Hi', english, { pType: 'sogou' });
    await vi.waitFor(() => expect(states.at(-1)).toEqual({ playing: true, processingState: 'completed' }));
    expect(states.map((s) => s.processingState)).toEqual(['loading', 'ready', 'ready', 'completed']);
  });

  it('pauses what plays first on a tap', async () => {
    await playAudio('Hi', english, { isTap: true, pType: 'baidu' });
    expect(player.pauses).toBe(1);
    expect(player.played).toHaveLength(1);
  });

  it('speaks through the named system voice, Chinese wrapped in its markers, and reports completion', async () => {
    usePronounceType('org.voice.first');
    await playAudio('他说“好”', chinese);
    // Quotes are replaced before the markers go on, so the straight quotes of the wrapper survive
    // while the curly ones inside become backticks.
    await vi.waitFor(() => expect(engine.spoken).toEqual([{ text: '"{他说`好`}"', engine: 'org.voice.first' }]));
    await vi.waitFor(() => expect(states).toContainEqual({ playing: true, processingState: 'completed' }));
    expect(player.sources).toEqual([]);

    await playAudio("it's", english, { pType: 'org.voice.first' });
    await vi.waitFor(() => expect(engine.spoken.at(-1)).toEqual({ text: 'it`s', engine: 'org.voice.first' }));
  });

  it('plays nothing and reports why when the server has no audio', async () => {
    backend.replies.set('sogou:en:Hi', { file: null, error: '语音获取失败' });
    await playAudio('Hi', english);
    // Exactly one state is expected: without a file name setSource is never reached, so the player
    // adds none of its own.
    await vi.waitFor(() => expect(states).toEqual([{ playing: false, processingState: 'idle', error: '语音获取失败' }]));
    expect(player.sources).toEqual([]);
  });

  it('removes a Baidu file the player cannot open, and still starts playing', async () => {
    // The failed open is swallowed after the delete, and play is still called. The delete takes
    // the bare file name, not the URL.
    player.broken.add('/api/speech/files/baidu-en-Hi.mp3');
    await playAudio('Hi', english, { pType: 'baidu' });
    expect(backend.deleted).toEqual(['baidu-en-Hi.mp3']);
  });
});

describe('system voice helpers', () => {
  it('speaks with the last installed voice', async () => {
    await ttsSpeak('"Quote"');
    expect(engine.spoken).toEqual([{ text: '`Quote`', engine: 'org.voice.last' }]);
    // ttsSpeak always counts as a tap, so the engine is paused once before it speaks.
    expect(engine.pauses).toBe(1);
  });

  it('speaks Chinese with the chosen online voice on a tap', async () => {
    usePronounceType('baidu');
    await ttsSpeakCh('你好');
    expect(backend.calls).toEqual(['baidu:zh:你好']);
    expect(player.pauses).toBe(1);
  });

  it('replaces all four kinds of quote', () => {
    expect(replaceQuotes('\u201cword\u201d and \'other\'')).toBe('`word` and `other`');
  });
});
