/*
 * Runs TtsReaderPlayer against the speech manager with fakes for the audio player, speech engine
 * and backend. Fresh fakes are installed before each test, so the recorded plays, calls and pauses
 * start from nothing.
 */
import { describe, it, expect, beforeEach } from 'vitest';
import { getFromGoogleCode } from '../../shared/language';
import type { SettingsSnapshot } from '../../shared/models/settings';
import { useSettings } from '../state/settings-store';
import { TTSManager } from '../tts/tts-manager';
import { FakeAudioPlayer, FakeSpeechBackend, FakeSpeechEngine } from '../../../test/fakes/audio-player';
import { TtsReaderPlayer } from './tts-player';
import type { PlayerState } from './player';

const en = getFromGoogleCode('en');
const zh = getFromGoogleCode('zh-cn');
/**
 * A zero timeout runs after the pending promise callbacks, so one await lets a round of them
 * finish.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

let audio: FakeAudioPlayer;
let backend: FakeSpeechBackend;

beforeEach(() => {
  audio = new FakeAudioPlayer();
  backend = new FakeSpeechBackend();
  // Must come before a player subscribes or plays, since that is when it attaches to the installed
  // manager.
  TTSManager.install({ player: audio, engine: new FakeSpeechEngine(), backend });
  useSettings.setState({ snapshot: { pronounceType: 'sogou' } as SettingsSnapshot });
});

describe('listening on the speech layer', () => {
  it('speaks the items in turn with the chosen voice and reports the end of each', async () => {
    const player = new TtsReaderPlayer();
    const states: PlayerState['processingState'][] = [];
    player.subscribe((state) => states.push(state.processingState));
    player.play([{ text: 'Hello', language: en }, { text: '', language: zh }, { text: '你好', language: zh }], { isTap: true });
    // Each item starts only when the one before has ended, so several rounds are needed.
    for (let i = 0; i < 10; i++) await flush();
    expect(audio.played).toEqual(['/api/speech/files/sogou-en-Hello.mp3', '/api/speech/files/sogou-zh-CHS-%E4%BD%A0%E5%A5%BD.mp3']);
    // Three ends for two files: the empty item plays nothing but still completes, which moves the
    // queue on.
    expect(states.filter((s) => s === 'completed')).toHaveLength(3);
    expect(audio.pauses).toBe(1);
  });

  it('fetches ahead as Sogou audio in the language\'s code, and pauses the shared player', async () => {
    const player = new TtsReaderPlayer();
    player.prefetch([{ text: 'Next one', language: en }, { text: ' ', language: zh }, { text: '下一个', language: zh }]);
    await flush();
    // The blank item is skipped, so three items give two requests.
    expect(backend.calls).toEqual(['sogou:en:Next one', 'sogou:zh-CHS:下一个']);
    player.stop();
    expect(audio.pauses).toBe(1);
  });
});
