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
    gate.moved(0);
    gate.moved(1);
    gate.moved(3);
    gate.run(ask('read'));
    expect(asked).toEqual(['read']);

    // A screen per frame: what comes and goes meanwhile asks for nothing.
    gate.moved(9);
    gate.moved(15);
    const gone = gate.run(ask('flung past'));
    gate.moved(21);
    gone();
    gate.run(ask('still shown'));
    vi.advanceTimersByTime(100);
    expect(asked).toEqual(['read']);
    // The wait, then two frames.
    vi.advanceTimersByTime(60);
    expect(asked).toEqual(['read']);
    vi.advanceTimersByTime(40);
    expect(asked).toEqual(['read', 'still shown']);

    // Once settled, a row asks at once again.
    gate.run(ask('after'));
    expect(asked).toEqual(['read', 'still shown', 'after']);
  });

  it('a move during the two frames of settling keeps the rows waiting; once disposed nothing runs', () => {
    vi.useFakeTimers();
    const gate = new FlingGate();
    const asked: string[] = [];
    gate.moved(0);
    gate.moved(10);
    gate.run(() => asked.push('waiting'));
    vi.advanceTimersByTime(155);
    gate.moved(20);
    vi.advanceTimersByTime(40);
    expect(asked).toEqual([]);
    gate.dispose();
    vi.advanceTimersByTime(1000);
    expect(asked).toEqual([]);
  });
});
