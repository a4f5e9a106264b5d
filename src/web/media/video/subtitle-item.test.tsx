/*
 * Checks when a caption row asks for its translation, through which queue, and what it shows
 * meanwhile. The rows are rendered for real against a stubbed fetch, so the request code runs
 * whole and the tests read the recorded calls or events. Found translations are written into the
 * caption object itself, which is why several tests keep that object and look at it afterwards.
 * Timers are real here, so waiting is done by polling or by short pauses.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanup, render, screen } from '@testing-library/react';
import { languages } from '../../../shared/language';
import type { VideoSubTitle } from '../../../shared/models/video-info';
import { useSettings } from '../../state/settings-store';
import { SubtitleItem } from './subtitle-item';

const caption = (text: string, translateText: string | null = null): VideoSubTitle => ({ text, offset: 0, duration: 1000, translateText, fromLangCode: null, toLangCode: null });

/** The translate route as the server answers it: memory hits for `known`, 409 for the queue when `dropping`. */
function fakeRoute(known: Record<string, string>, options: { dropping?: boolean } = {}) {
  // Holds each request in order of arrival, cancels included, so the tests filter by path or queue
  // before they count.
  const calls: Array<Record<string, unknown>> = [];
  const fetch = vi.fn(async (input: RequestInfo | URL, init?: RequestInit) => {
    const url = String(input instanceof Request ? input.url : input);
    const body = JSON.parse(String(init?.body ?? (input instanceof Request ? await input.text() : '{}')));
    // The base address lets a relative path parse; an absolute one ignores it.
    calls.push({ path: new URL(url, 'http://x').pathname, ...body });
    // Answered before the language check, because a cancel carries no from or to.
    if (url.endsWith('/cancel')) return Response.json({ cancelled: true });
    // As the real route: only the language table's Google codes.
    if (![body.from, body.to].every((code) => languages().some((language) => language.googleCode === code))) return Response.json({ error: 'to: not a language of the table' }, { status: 400 });
    // A miss answers null with status 200, which sends the row on to the queue.
    if (body.onlyLocal) return Response.json({ translation: known[body.text] ?? null, translateText: null, newTranslation: null });
    // Only queued asks are dropped; the memory ask before them still gets its answer.
    if (options.dropping && body.queue === 'subtitle') return Response.json({ error: 'cancelled' }, { status: 409 });
    // The prefix ties each answer to its text, so a test can find the row by what it shows.
    return Response.json({ translation: `译:${body.text}`, translateText: null, newTranslation: `译:${body.text}` });
  });
  vi.stubGlobal('fetch', fetch);
  return calls;
}

/**
 * The cast lets this small part of the settings stand for the whole snapshot.
 */
const setOpenThread = (openThread: boolean) => useSettings.setState({ snapshot: { openThread, apiKey: { present: false }, genimiKey: { present: false } } as never });

beforeEach(() => setOpenThread(true));
// Rows unmount before the stub goes, since each row that leaves posts a cancel.
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

describe('SubtitleItem', () => {
  it('asks nothing for a stored translation', async () => {
    const calls = fakeRoute({});
    render(<SubtitleItem caption={caption('Hello', '你好')} cacheName={null} />);
    expect(screen.getByTestId('subtitle-translation').textContent).toBe('你好');
    // An ask that should not happen can only be waited for; 20 ms gives it time to be recorded.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(calls.filter((c) => String(c.path).endsWith('/translate'))).toEqual([]);
  });

  it('takes a memory hit without the queue', async () => {
    const calls = fakeRoute({ 'Two lines': '两行' });
    // The line break becomes a space before the ask, so this text matches the key 'Two lines'.
    const line = caption('Two\nlines');
    const done = vi.fn();
    render(<SubtitleItem caption={line} cacheName="vid" onTranslated={done} />);
    expect(await screen.findByText('两行')).toBeTruthy();
    // A list of exactly one call also proves that nothing went to the queue after the hit.
    expect(calls.filter((c) => String(c.path).endsWith('/translate'))).toEqual([
      expect.objectContaining({ text: 'Two lines', onlyLocal: true, queue: 'none', cacheName: 'vid', from: 'en', to: 'zh-cn' }),
    ]);
    expect(line.translateText).toBe('两行');
    expect(done).toHaveBeenCalledWith('两行');
  });

  it('queues "subtitle" after a miss, and asks once unqueued with "openThread" off', async () => {
    let calls = fakeRoute({});
    render(<SubtitleItem caption={caption('Hi')} cacheName={null} />);
    expect(await screen.findByText('译:Hi')).toBeTruthy();
    expect(calls.filter((c) => String(c.path).endsWith('/translate')).map((c) => c.queue)).toEqual(['none', 'subtitle']);
    cleanup();
    // The row reads this setting when its effect runs, so it has to change before the render.
    setOpenThread(false);
    // A new route starts a new list, which keeps the asks for 'Hi' out of the count below.
    calls = fakeRoute({});
    render(<SubtitleItem caption={caption('Bye')} cacheName={null} />);
    expect(await screen.findByText('译:Bye')).toBeTruthy();
    expect(calls.filter((c) => String(c.path).endsWith('/translate'))).toEqual([expect.objectContaining({ queue: 'none' })]);
    expect(calls[0].onlyLocal).toBeUndefined();
  });

  // No row leaves here, so the count of cancels stays the same during the ask and the fetch loop
  // gives up after one drop instead of asking again by itself.
  it('keeps "loading..." when the queue drops it, and asks again when the highlight moves', async () => {
    const calls = fakeRoute({}, { dropping: true });
    const line = caption('Later');
    const view = render(<SubtitleItem caption={line} cacheName={null} generation={0} />);
    await vi.waitFor(() => expect(calls.filter((c) => c.queue === 'subtitle')).toHaveLength(1));
    expect(screen.getByTestId('subtitle-translation').textContent).toBe('loading...');
    // Same caption and same generation: the effect does not run again, so the count has to stay at
    // 1.
    view.rerender(<SubtitleItem caption={line} cacheName={null} generation={0} />);
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(calls.filter((c) => c.queue === 'subtitle')).toHaveLength(1);
    // Going from 0 to 1 reruns the effect, which tries memory first and then the queue, making two
    // queued asks in all.
    view.rerender(<SubtitleItem caption={line} cacheName={null} generation={1} />);
    await vi.waitFor(() => expect(calls.filter((c) => c.queue === 'subtitle')).toHaveLength(2));
  });

  it('a row that stays asks again when another row leaving drops it, and the rows after a cancel ask once it is answered', async () => {
    // As the server: a queued ask waits until a cancel drops it (409); the cancel answers a little later.
    const events: string[] = [];
    // Holds the resolvers of asks kept open; a cancel calls them and empties the list.
    const waiting: Array<() => void> = [];
    vi.stubGlobal(
      'fetch',
      vi.fn(async (input: RequestInfo | URL, init?: RequestInit) => {
        const url = String(input instanceof Request ? input.url : input);
        const body = JSON.parse(String(init?.body ?? (input instanceof Request ? await input.text() : '{}')));
        if (url.endsWith('/cancel')) {
          events.push('cancel');
          for (const drop of waiting.splice(0)) drop();
          // The 30 ms between the drop and the answer open the gap in which a row asking too early
          // would be caught.
          await new Promise((resolve) => setTimeout(resolve, 30));
          events.push('cancel answered');
          return Response.json({ cancelled: true });
        }
        if (body.onlyLocal) return Response.json({ translation: null, translateText: null, newTranslation: null });
        // Memory asks have returned above, so the events name queued asks only.
        events.push(`ask ${body.text}`);
        // The event was pushed just above, so a count of 1 means the first ask: that one waits to
        // be dropped, and the repeat is answered.
        if (body.text === 'Stays' && events.filter((e) => e === 'ask Stays').length === 1) {
          await new Promise<void>((resolve) => waiting.push(resolve));
          events.push('dropped Stays');
          return Response.json({ error: 'cancelled' }, { status: 409 });
        }
        return Response.json({ translation: `译:${body.text}`, translateText: null, newTranslation: null });
      }),
    );
    const stays = caption('Stays');
    const view = render(
      <>
        <SubtitleItem key="stays" caption={stays} cacheName={null} />
        <SubtitleItem key="leaves" caption={caption('Leaves')} cacheName={null} />
      </>,
    );
    // Both asks must have reached the route before the rows change, or the cancel would find
    // nothing waiting to drop.
    await vi.waitFor(() => expect(events).toContain('ask Stays'));
    await vi.waitFor(() => expect(events).toContain('ask Leaves'));
    // One commit: the leaving row cancels, a new row comes in.
    view.rerender(
      <>
        <SubtitleItem key="stays" caption={stays} cacheName={null} />
        <SubtitleItem key="comes" caption={caption('Comes')} cacheName={null} />
      </>,
    );
    expect(await screen.findByText('译:Stays')).toBeTruthy();
    expect(await screen.findByText('译:Comes')).toBeTruthy();
    expect(stays.translateText).toBe('译:Stays');
    // Expected order: ask Stays, cancel, dropped Stays, cancel answered, then the second ask for
    // Stays and the one for Comes.
    const answered = events.indexOf('cancel answered');
    expect(events.indexOf('dropped Stays')).toBeLessThan(answered);
    // The last index is needed because Stays asks twice, and its first ask lies before the cancel.
    expect(events.lastIndexOf('ask Stays')).toBeGreaterThan(answered);
    expect(events.indexOf('ask Comes')).toBeGreaterThan(answered);
    expect(events.filter((e) => e === 'ask Leaves')).toHaveLength(1);
  });

  it('shows the caption over the picture with its translation only when asked to', () => {
    fakeRoute({});
    // The stored translation keeps the row from asking, so only the showTranslate switch decides
    // what appears.
    const line = caption('Over\nthe top', '顶上');
    const view = render(<SubtitleItem caption={line} cacheName={null} overlay showTranslate={false} />);
    expect(screen.getByTestId('subtitle-overlay').textContent).toBe('Over the top');
    view.rerender(<SubtitleItem caption={line} cacheName={null} overlay showTranslate />);
    expect(screen.getByTestId('subtitle-overlay').textContent).toBe('Over the top\n顶上');
  });
});
