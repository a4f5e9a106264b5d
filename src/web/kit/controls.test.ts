/*
 * Pins which end the play/pause icon runs to on a change of state: 0 is pause, 1 is play, null
 * starts no run. A new controller already rests at 0, so an icon created playing needs no run.
 */
import { describe, expect, it } from 'vitest';
import { animateIconTarget } from './controls';

describe('animateIconTarget', () => {
  it.each<[string, boolean | undefined, boolean, 0 | 1 | null]>([
    ['created playing: shows pause, no animation', undefined, true, null],
    ['created stopped: animates once to play', undefined, false, 1],
    ['starts playing: back to pause', false, true, 0],
    ['stops: on to play', true, false, 1],
    ['rebuilt playing again: nothing', true, true, null],
    ['rebuilt stopped again: nothing', false, false, null],
  ])('%s', (_name, previous, isPlaying, expected) => {
    expect(animateIconTarget(previous, isPlaying)).toBe(expected);
  });
});
