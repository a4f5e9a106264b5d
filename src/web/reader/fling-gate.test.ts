import { afterEach, describe, expect, it, vi } from 'vitest';
import { FlingGate } from './fling-gate';

afterEach(() => vi.useRealTimers());

describe('FlingGate', () => {
  it('lets rows ask at once while the list moves slowly, and holds them back during a fling until it settles', () => {
    vi.useFakeTimers();
    const gate = new FlingGate();
    const asked: string[] = [];
    const ask = (name: string) => () => asked.push(name);

    // Reading: a row or two at a time.
    gate.moved(0, 0);
    gate.moved(1, 200);
    gate.run(ask('read'));
    expect(asked).toEqual(['read']);

    // A screen per frame: what comes and goes meanwhile asks for nothing.
    gate.moved(6, 216);
    gate.moved(12, 232);
    const gone = gate.run(ask('flung past'));
    gate.moved(18, 248);
    gone();
    gate.run(ask('still shown'));
    vi.advanceTimersByTime(100);
    expect(asked).toEqual(['read']);
    vi.advanceTimersByTime(60);
    expect(asked).toEqual(['read', 'still shown']);

    // Once settled, a row asks at once again.
    gate.run(ask('after'));
    expect(asked).toEqual(['read', 'still shown', 'after']);
  });

  it('takes a far jump after a pause for no fling, and runs nothing once disposed', () => {
    vi.useFakeTimers();
    const gate = new FlingGate();
    const asked: string[] = [];
    gate.moved(0, 0);
    gate.moved(5000, 1000);
    gate.run(() => asked.push('jumped'));
    gate.moved(5006, 1016);
    gate.run(() => asked.push('waiting'));
    gate.dispose();
    vi.advanceTimersByTime(1000);
    expect(asked).toEqual(['jumped']);
  });
});
