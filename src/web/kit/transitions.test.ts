/*
 * Checks the shift, opacity and shadow that each kind of page gets for a given progress and cover,
 * and which pairs of pages move together. Cases under a finger expect the raw numbers, since
 * curves would make the page drift away from the finger. Most curved cases take their expected
 * value from the curve functions themselves, so they test which curve is applied and not its
 * shape.
 */
import { describe, expect, it } from 'vitest';
import { easeInOutQuad, fastOutSlowIn, linearToEaseOut } from './curves';
import { coverAnimates, fadePageLook, keloPageLook, transparentPageLook, type PageRouteKind } from './transitions';

describe('the ordinary page', () => {
  it.each([
    ['fully shown, on top', 1, 0, false, 0],
    ['hidden beyond the end edge', 0, 0, false, 1],
    ['fully covered: a third of the way out', 1, 1, false, -1 / 3],
    ['half way in, curved', 0.5, 0, false, 1 - easeInOutQuad(0.5)],
    ['half way in under a finger: linear', 0.5, 0, true, 0.5],
    ['half covered under a finger: linear', 1, 0.5, true, -1 / 6],
  ])('%s', (_name, progress, cover, gesture, translateX) => {
    // The half-covered row works out as 1 - 1 + (-1/3) * 0.5 = -1/6.
    expect(keloPageLook({ progress, cover, gesture }).translateX).toBeCloseTo(translateX, 10);
  });

  it('mirrors for right-to-left text and draws its shadow with the progress', () => {
    // A quarter of the way in leaves 0.75 of the width to go, and right-to-left text flips the
    // sign.
    expect(keloPageLook({ progress: 0.25, cover: 0, gesture: true, rtl: true }).translateX).toBeCloseTo(-0.75, 10);
    expect(keloPageLook({ progress: 0.3, cover: 0, gesture: false }).shadow).toBeCloseTo(linearToEaseOut(0.3), 10);
    expect(keloPageLook({ progress: 0.3, cover: 0, gesture: true }).shadow).toBe(0.3);
  });
});

describe('the see-through page', () => {
  it('fades in and out without moving', () => {
    const shown = transparentPageLook({ progress: 1, cover: 0, gesture: false });
    expect(shown).toEqual({ translateX: 0, opacity: 1, shadow: 0 });
    // Opacity is (1 - cover) * progress, so a full cover hides even a fully shown page.
    expect(transparentPageLook({ progress: 1, cover: 1, gesture: false }).opacity).toBe(0);
    expect(transparentPageLook({ progress: 0.5, cover: 0, gesture: true }).opacity).toBe(0.5);
  });

  it('curves differently on the way back', () => {
    // Gesture must be false here: under a finger both directions would return the raw 0.5.
    const forward = transparentPageLook({ progress: 0.5, cover: 0, gesture: false, progressForward: true }).opacity;
    const back = transparentPageLook({ progress: 0.5, cover: 0, gesture: false, progressForward: false }).opacity;
    expect(forward).toBeGreaterThan(0.5);
    expect(back).toBeLessThan(0.5);
  });
});

it('the fading route follows fast-out-slow-in', () => {
  expect(fadePageLook({ progress: 0.4, cover: 0, gesture: false }).opacity).toBeCloseTo(fastOutSlowIn(0.4), 10);
});

describe('coverAnimates', () => {
  it.each<[PageRouteKind, PageRouteKind | null, boolean]>([
    ['kelo', 'kelo', true],
    ['kelo', 'transparent', false],
    ['kelo', 'fade', false],
    ['transparent', 'transparent', true],
    ['transparent', 'kelo', false],
    ['fade', 'kelo', false],
    ['kelo', null, false],
  ])('%s under %s moves: %s', (below, above, expected) => {
    // Null stands for no page above, so there is nothing to move for.
    expect(coverAnimates(below, above)).toBe(expected);
  });
});
