/*
 * Runs short event sequences through the root screen's reducer and compares the whole final state.
 * Each row starts from the idle, collapsed state, and the order of events matters: the same
 * "translate" message shows texts after a bubble tap but only stores them when the layer is idle.
 */
import { describe, expect, it } from 'vitest';
import { initialRootScreen, rootScreenReducer, type RootScreenEvent, type RootScreenState } from './root-screen';

const rects = [{ text: 'Harbour', top: 0, left: 0, bottom: 10, width: 10, height: 10, right: 10 }];
const more = [...rects, { text: 'night', top: 20, left: 0, bottom: 30, width: 10, height: 10, right: 10 }];

/**
 * Folds the events from left to right, each one seeing the state the previous one left.
 */
const run = (events: RootScreenEvent[], from: RootScreenState = initialRootScreen) => events.reduce(rootScreenReducer, from);

describe('the overlay root screen', () => {
  it.each<[string, RootScreenEvent[], RootScreenState]>([
    ['a tap on the bubble opens the grey layer', [{ type: 'tap-bubble' }], { expanded: true, phase: 1, rects: [] }],
    ['texts while waiting show them', [{ type: 'tap-bubble' }, { type: 'translate', rects }], { expanded: true, phase: 2, rects }],
    ['an empty list while waiting shows the hint', [{ type: 'tap-bubble' }, { type: 'translate', rects: [] }], { expanded: true, phase: 2, rects: [] }],
    ['a second message replaces the texts', [{ type: 'tap-bubble' }, { type: 'translate', rects }, { type: 'translate', rects: more }], { expanded: true, phase: 2, rects: more }],
    ['a tap on the layer empties it at once', [{ type: 'tap-bubble' }, { type: 'translate', rects }, { type: 'tap-layer' }], { expanded: true, phase: 0, rects: [] }],
    [
      'a tap while waiting collapses, and the late answer does not reopen the layer',
      [{ type: 'tap-bubble' }, { type: 'tap-layer' }, { type: 'translate', rects }, { type: 'collapsed' }],
      { expanded: false, phase: 0, rects },
    ],
    ['a message to the bubble only replaces the texts', [{ type: 'translate', rects }], { expanded: false, phase: 0, rects }],
    ['a new tap starts from an empty list', [{ type: 'translate', rects }, { type: 'tap-bubble' }], { expanded: true, phase: 1, rects: [] }],
  ])('%s', (_name, events, state) => {
    // In the late-answer row the phase goes 1, 0, 0, 0: the layer tap resets it, so "translate"
    // stores its texts without raising it to 2, and "collapsed" then clears only the expanded
    // flag. That is why the texts are still in the expected state.
    expect(run(events)).toEqual(state);
  });
});
