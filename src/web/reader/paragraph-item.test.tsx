/*
 * Covers the paragraph rows from the pure rules up to the rendered items. The first suite fixes
 * which texts are trivial and which rows a mode shows; the next renders items against a stubbed
 * `fetch` and checks the requests they send. The last checks how choosing a mode reaches the store
 * and the caller. The show mode lives in one module-wide store, so the suites that depend on it
 * set it back to 1 before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, render, screen, waitFor } from '@testing-library/react';
import { getFromGoogleCode } from '../../shared/language';
import { createLanguagePair } from '../state/language-pair';
import { EpubTranslateItem, EpubTranslateItem2, isTrivialParagraph, paragraphRows, showTranslate, type ShowMode } from './paragraph-item';

describe('trivial paragraphs', () => {
  // The edge cases are the near misses: "ab" is too long for a list marker, and two placeholders
  // with a blank between them fail because the pattern accepts nothing but placeholders.
  it.each<[string | null, boolean]>([
    ['12.', true],
    ['1,2!', true],
    ['a', true],
    [' A. ', true],
    ['\uFFFC\uFFFC', true],
    ['', true],
    ['  \n', true],
    [null, true],
    ['a.b', false],
    ['ab', false],
    ['\uFFFC \uFFFC', false],
    ['The fog lifted.', false],
  ])('%j is trivial: %s', (text, trivial) => {
    expect(isTrivialParagraph(text)).toBe(trivial);
  });

  // A trivial text keeps its original even in mode 2; otherwise the paragraph would show nothing
  // at all.
  it.each<[ShowMode, boolean, boolean, boolean]>([
    [0, false, true, true],
    [0, true, true, false],
    [1, false, true, false],
    [1, true, true, false],
    [2, false, false, true],
    [2, true, true, false],
  ])('mode %i, trivial %s: original %s, translation %s', (mode, trivial, original, translation) => {
    expect(paragraphRows(mode, trivial)).toEqual({ original, translation });
  });
});

/** The translate calls the rows made, answered as the server would: nothing cached, then the engine's text. */
function fakeServer() {
  const calls: Array<{ cacheName: string | null; from: string; to: string; original: string; onlyLocal?: boolean; queue: string }> = [];
  const fetch = vi.fn(async (input: RequestInfo | URL, init?: RequestInit) => {
    const url = String(input instanceof Request ? input.url : input);
    if (!url.endsWith('/translate')) return new Response('{}', { status: 404 });
    const body = JSON.parse(String(init?.body ?? (input as Request).body));
    calls.push({ cacheName: body.cacheName, from: body.from, to: body.to, original: body.sentence.original, onlyLocal: body.onlyLocal, queue: body.queue });
    // A cache-only request gets null, which sends the row on to its second request; that one gets
    // the text with the target in front, so a test can tell which language a row shows.
    const translation = body.onlyLocal ? null : `[${body.to}] ${body.sentence.original}`;
    return Response.json({ translation, translateText: translation, newTranslation: translation });
  });
  // Returns the live array, so calls made after `fakeServer()` show up in it. The stub stays until
  // `unstubAllGlobals` runs.
  vi.stubGlobal('fetch', fetch);
  return calls;
}

describe('paragraph items', () => {
  beforeEach(() => showTranslate.setState({ value: 1 }));
  afterEach(() => vi.unstubAllGlobals());

  it('show the original only at start, and ask for nothing', () => {
    const calls = fakeServer();
    const pair = createLanguagePair();
    render(<EpubTranslateItem2 pair={pair} text="The fog lifted." tag="1709604672345" />);
    expect(screen.getByTestId('original2').textContent).toBe('The fog lifted.');
    expect(screen.queryByTestId('translation')).toBeNull();
    expect(calls).toEqual([]);
  });

  it('translate through the cache first, then the item queue, named by the tag; a new target makes a new row', async () => {
    const calls = fakeServer();
    const pair = createLanguagePair();
    showTranslate.setState({ value: 0 });
    render(<EpubTranslateItem2 pair={pair} text="The fog lifted." tag="1709604672345" />);
    await waitFor(() => expect(screen.getByTestId('translation').textContent).toBe('[zh-cn] The fog lifted.'));
    // One row costs two requests: a cache look-up outside any queue, then the real translation in
    // the item queue, both under the tag as cache name.
    expect(calls.map((c) => [c.cacheName, c.from, c.to, c.onlyLocal ?? false, c.queue])).toEqual([
      ['1709604672345', 'en', 'zh-cn', true, 'none'],
      ['1709604672345', 'en', 'zh-cn', false, 'item'],
    ]);

    act(() => {
      // The row's key is built from both language codes, so "enzh-cn" becomes "enja" and React
      // mounts a fresh row instead of reusing the old one.
      pair.getState().setTarget(getFromGoogleCode('ja'));
      pair.getState().notify();
    });
    await waitFor(() => expect(screen.getByTestId('translation').textContent).toBe('[ja] The fog lifted.'));
    // Exactly two more requests, cache then engine: the extra `notify` redraws the pair without
    // translating again.
    expect(calls.slice(2).map((c) => c.to)).toEqual(['ja', 'ja']);

    // Only the translation in mode 2; a list marker keeps its original and gets no row.
    act(() => showTranslate.getState().set(2));
    expect(screen.queryByTestId('original2')).toBeNull();
    // The first item is still mounted but shows no original in mode 2, so the query below finds
    // just this one.
    render(<EpubTranslateItem2 pair={pair} text="3." tag="1709604672345" />);
    expect(screen.getByTestId('original2').textContent).toBe('3.');
    // Still the four from before: going from mode 0 to 2 keeps the mounted translation row, and
    // "3." is trivial and asks for nothing.
    expect(calls).toHaveLength(4);
  });

  it('an item without text shows only the view it was given, in every mode', () => {
    fakeServer();
    const pair = createLanguagePair();
    for (const mode of [0, 1, 2] as const) {
      showTranslate.setState({ value: mode });
      // No `text` is passed; it counts as "", which is trivial, so the original row stays in each
      // mode.
      const { unmount } = render(<EpubTranslateItem pair={pair} child={<img alt="figure" />} />);
      expect(screen.getByAltText('figure')).toBeTruthy();
      expect(screen.queryByTestId('translation')).toBeNull();
      // Without this the next pass would find two figures and `getByAltText` would throw.
      unmount();
    }
  });
});

describe('the show-mode choice', () => {
  beforeEach(() => showTranslate.setState({ value: 1 }));

  it('sets the mode and always tells the caller, without notifying when the mode is already current', async () => {
    const { chooseShowMode } = await import('./show-mode');
    const listener = vi.fn();
    // Subscribed after the reset to 1, so the listener counts only what the choices below cause.
    const unsubscribe = showTranslate.subscribe(listener);
    const onChanged = vi.fn();
    chooseShowMode(1, onChanged);
    expect(onChanged).toHaveBeenCalledTimes(1);
    // The store's `set` skips a value it already holds, while the caller is told regardless.
    expect(listener).not.toHaveBeenCalled();
    chooseShowMode(0, onChanged);
    expect(showTranslate.getState().value).toBe(0);
    expect(onChanged).toHaveBeenCalledTimes(2);
    expect(listener).toHaveBeenCalledTimes(1);
    unsubscribe();
  });
});
