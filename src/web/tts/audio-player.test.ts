/*
 * Drives HtmlAudioPlayer through a DOM audio element whose events are dispatched by hand, so
 * loading, failure and silence are each under the test's control. Each test calls setSource first,
 * then fires events or moves the clock, and awaits the promise last.
 */
import { describe, it, expect, vi } from 'vitest';
import { HtmlAudioPlayer, type PlayerState } from './audio-player';

/** An audio element whose loading the test drives by events (jsdom plays no media). */
function element() {
  const audio = document.createElement('audio');
  audio.load = () => undefined;
  audio.play = async () => undefined;
  return audio;
}

describe('HtmlAudioPlayer', () => {
  it('opens a source when it can play and maps the element events to player states', async () => {
    const audio = element();
    const player = new HtmlAudioPlayer(audio);
    const states: PlayerState[] = [];
    player.subscribe((s) => states.push(s));
    const opened = player.setSource('/api/speech/files/a.mp3');
    // setSource adds its listeners before it returns, so events fired ahead of the await still
    // settle it; 'canplay' resolves it.
    for (const event of ['loadstart', 'canplay', 'playing', 'ended']) audio.dispatchEvent(new Event(event));
    await opened;
    expect(audio.getAttribute('src')).toBe('/api/speech/files/a.mp3');
    // 'canplay' and 'playing' both map to ready, hence the pair.
    expect(states.map((s) => s.processingState)).toEqual(['loading', 'ready', 'ready', 'completed']);
    expect(states.at(-1)?.playing).toBe(true);
  });

  it('refuses a source the element cannot open', async () => {
    const audio = element();
    const player = new HtmlAudioPlayer(audio);
    const opened = player.setSource('/api/speech/files/b.mp3');
    audio.dispatchEvent(new Event('error'));
    await expect(opened).rejects.toThrow('音频无法播放');
  });

  it('gives up on a source that neither opens nor fails', async () => {
    vi.useFakeTimers();
    try {
      const player = new HtmlAudioPlayer(element(), 1000);
      const opened = player.setSource('/api/speech/files/c.mp3');
      // The rejection is claimed before the clock moves; otherwise it would surface as unhandled.
      const settled = expect(opened).rejects.toThrow('音频无法播放');
      await vi.advanceTimersByTimeAsync(1000);
      await settled;
    } finally {
      vi.useRealTimers();
    }
  });
});
