/*
 * Drives SentenceScan against a scripted server and checks what it asks for, what listeners hear
 * and how it ends. Each test queues the parts, starts a scan, attaches a listener and lets
 * promises settle before comparing. The cases cover the pause after the first part, the timed
 * continuation, unreadable documents and failed requests.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { SentencePart, SentenceRow } from '../api/notes';
import { FIRST_ROWS, REST_DELAY_MS, REST_ROWS, SentenceScan } from './sentence-scan';

const row = (name: string, index: number, starred: boolean, noted: boolean): SentenceRow => ({
  name,
  title: name,
  sourceLanguage: 'en',
  targetLanguage: 'zh-cn',
  index,
  starred,
  noted,
  sentence: { original: `${name} ${index}` },
});

type Ask = { names: string[]; options: { first: number; after?: number } };

type Part = Omit<SentencePart, 'unreadable'> & Partial<Pick<SentencePart, 'unreadable'>>;

/** A server that answers each part from `parts`, in turn, and records what it was asked. */
function fakeServer(parts: (Part | Error)[]) {
  // Filled as the scan asks, so a test can read it at any moment; `parts` is used up from the
  // front, one entry per request.
  const asked: Ask[] = [];
  const ask = async (names: string[], _pick: 'both', options: { first: number; after?: number }): Promise<SentencePart> => {
    asked.push({ names, options });
    const part = parts.shift()!;
    if (part instanceof Error) throw part;
    // The empty list comes first, so a part that names its own unreadable documents overrides it.
    return { unreadable: [], ...part };
  };
  return { asked, ask };
}

/** Everything a listener hears, as text. */
function listen(scan: SentenceScan) {
  const heard: string[] = [];
  // A part with rows a:0 and a:4 is recorded as "a:0,a:4", and the closing call as "end".
  scan.watch((rows, complete) => heard.push(complete ? 'end' : rows.map((r) => `${r.name}:${r.index}`).join(',')));
  return heard;
}

/**
 * A zero timeout runs after the pending promise callbacks, so every scripted answer that needs no
 * further timer has been handled by then.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

afterEach(() => {
  // `flush` waits on a real timer and would hang if fake ones were left on.
  vi.useRealTimers();
});

describe('sentence scan', () => {
  it('asks for the first rows alone, the rest once resumed, going on where each part was cut', async () => {
    const { asked, ask } = fakeServer([
      { rows: [row('a', 0, true, false), row('a', 4, false, true)], next: { from: 0, after: 4 } },
      { rows: [row('a', 7, true, true), row('c', 1, true, false)], next: { from: 2, after: -1 } },
      { rows: [row('d', 0, false, true)], next: null },
    ]);
    const scan = new SentenceScan(['a', 'b', 'c', 'd'], ask);
    const heard = listen(scan);
    await flush();
    // Only the first part is heard: nobody has resumed, and the delay timer is still far off.
    expect(heard).toEqual(['a:0,a:4']);
    expect(asked).toEqual([{ names: ['a', 'b', 'c', 'd'], options: { first: FIRST_ROWS } }]);

    scan.resume();
    await flush();
    // `from: 0, after: 4` keeps all four names and goes on behind row 4 of "a"; `from: 2, after:
    // -1` then drops "a" and "b", and "c" is read from its start.
    expect(asked.slice(1)).toEqual([
      { names: ['a', 'b', 'c', 'd'], options: { first: REST_ROWS, after: 4 } },
      { names: ['c', 'd'], options: { first: REST_ROWS, after: -1 } },
    ]);
    expect(heard).toEqual(['a:0,a:4', 'a:7,c:1', 'd:0', 'end']);
    expect(scan.failed).toBe(false);
    // A tab that watches later hears the same, in the same order.
    expect(listen(scan)).toEqual(heard);
  });

  it('goes on by itself when no tab says its rows are shown', async () => {
    vi.useFakeTimers();
    const { asked, ask } = fakeServer([
      { rows: [row('a', 0, true, false)], next: { from: 1, after: -1 } },
      { rows: [row('b', 0, true, false)], next: null },
    ]);
    const heard = listen(new SentenceScan(['a', 'b'], ask));
    // One millisecond short of the delay there is still one request; the next millisecond releases
    // the rest.
    await vi.advanceTimersByTimeAsync(REST_DELAY_MS - 1);
    expect(asked).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(heard).toEqual(['a:0', 'b:0', 'end']);
  });

  it('keeps the documents each part could not read, and tells the tabs with that part', async () => {
    const { ask } = fakeServer([
      { rows: [row('a', 0, true, false)], next: { from: 2, after: -1 }, unreadable: [{ name: 'b', title: 'Bee' }] },
      { rows: [], next: null, unreadable: [{ name: 'd', title: 'Dee' }] },
    ]);
    const scan = new SentenceScan(['a', 'b', 'c', 'd'], ask);
    const seen: string[][] = [];
    // The scan keeps adding to one array, so the titles are copied at each call; the third entry
    // is the end call, which adds none.
    scan.watch(() => seen.push(scan.unreadable.map((document) => document.title)));
    // Resuming before the first answer has arrived still counts, because the scan awaits a promise
    // that stays resolved.
    scan.resume();
    await flush();
    expect(seen).toEqual([['Bee'], ['Bee', 'Dee'], ['Bee', 'Dee']]);
    expect(scan.failed).toBe(false);
  });

  it('ends as failed when a part fails, at the start or later', async () => {
    // The first script fails at once, the second after one good part; both must still reach the
    // end call.
    for (const parts of [[new Error('down')], [{ rows: [row('a', 0, true, false)], next: { from: 1, after: -1 } }, new Error('down')]]) {
      const scan = new SentenceScan(['a', 'b'], fakeServer(parts).ask);
      const heard = listen(scan);
      scan.resume();
      await flush();
      expect(heard.at(-1)).toBe('end');
      expect(scan.failed).toBe(true);
    }
  });

});
