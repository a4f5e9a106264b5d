/*
 * Checks that closing a reading page sends its save, and that the code which opened the page goes
 * on only once that save has settled. The tests push a small page onto the navigator, send it a
 * pagehide event or pop it, and compare the number of saves with whether the opener has finished.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, screen } from '@testing-library/react';
import { KeloCupertinoPageRoute, push, rootNavigator } from '../kit';
import { renderAppStack } from '../kit/testing';
import { leftReadersSaved, useReadingSession } from './reading-session';

function Reader({ save }: { save: () => Promise<unknown> }) {
  useReadingSession({ save, cancelQueues: false });
  return <div>reader</div>;
}

function deferred() {
  let settle!: { resolve: () => void; reject: (error: Error) => void };
  const promise = new Promise<void>((resolve, reject) => (settle = { resolve, reject }));
  return { promise, ...settle };
}

let fetchSpy: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  renderAppStack();
  fetchSpy = vi.spyOn(globalThis, 'fetch').mockResolvedValue(new Response('{}', { status: 200 }));
});

afterEach(() => {
  fetchSpy.mockRestore();
});

/** Opens the reader the way the lists do: wait for it to close, then for what it saved. */
async function openReader(save: () => Promise<unknown>): Promise<{ done: Promise<void>; finished: () => boolean }> {
  let finished = false;
  let done!: Promise<void>;
  act(() => {
    done = push(new KeloCupertinoPageRoute(() => <Reader save={save} />, { name: 'reader' }))
      .then(() => leftReadersSaved())
      .then(() => void (finished = true));
  });
  await screen.findByText('reader');
  return { done, finished: () => finished };
}

describe('a reading session', () => {
  it('an opener that wakes on the pop still waits for the save sent on leaving', async () => {
    const save = deferred();
    const saveSpy = vi.fn(() => save.promise);
    const { done, finished } = await openReader(saveSpy);
    act(() => rootNavigator.pop());
    // Thirty milliseconds is well past the zero-delay timer in leftReadersSaved, so an opener
    // still unfinished at this point is waiting for the save itself, which is pending.
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(saveSpy).toHaveBeenCalledTimes(1);
    expect(finished()).toBe(false);
    save.resolve();
    await done;
    expect(finished()).toBe(true);
  });

  it('a failed save does not stop the opener, and the tab going away saves too', async () => {
    const saveSpy = vi.fn(() => Promise.reject(new Error('offline')));
    const { done } = await openReader(saveSpy);
    window.dispatchEvent(new Event('pagehide'));
    // The pagehide listener only stores and does not mark the session closed, so the pop below
    // still sends its own save and the count goes from 1 to 2.
    expect(saveSpy).toHaveBeenCalledTimes(1);
    act(() => rootNavigator.pop());
    await done;
    expect(saveSpy).toHaveBeenCalledTimes(2);
  });
});
