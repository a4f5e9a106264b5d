import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, render, screen, waitFor } from '@testing-library/react';
import { getFromGoogleCode } from '../../shared/language';
import { KeloCupertinoPageRoute, ModalHost, PageStack, rootNavigator } from '../kit';
import { useLanguagePair } from '../state/language-pair';
import { ImageTranslatePage } from './image-translate-page';

// jsdom lays nothing out and decodes no picture: the frame stays square, which is all this needs.
class NoResize {
  observe() {}
  disconnect() {}
}

const texts = ['One block', 'Two block', 'Three block', 'Four block', 'Five block'];
const blocks = texts.map((text, i) => ({ text, left: 0, top: i * 20, right: 100, bottom: i * 20 + 10 }));

let engineCalls: Array<{ to: string; text: string }>;
let gate: () => void;
let fetchSpy: ReturnType<typeof vi.spyOn>;

const json = (body: unknown) => new Response(JSON.stringify(body), { status: 200, headers: { 'Content-Type': 'application/json' } });

beforeEach(() => {
  vi.stubGlobal('ResizeObserver', NoResize);
  // The rejection is swallowed by the page, which keeps its 1 × 1 image size and goes on to
  // recognition.
  HTMLImageElement.prototype.decode = () => Promise.reject(new Error('no decoder'));
  useLanguagePair.setState({ globalFrom: getFromGoogleCode('en'), globalTarget: getFromGoogleCode('zh-cn') });
  engineCalls = [];
  // The promise executor runs at once, so `gate` is set before the page renders.
  const opened = new Promise<void>((resolve) => (gate = resolve));
  fetchSpy = vi.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
    const url = input instanceof Request ? input.url : String(input);
    if (url.includes('/blocks')) return json({ blocks });
    const body = JSON.parse(String(init?.body ?? (input instanceof Request ? await input.text() : '{}')));
    // A null translation is a cache miss and sends the box on to the queue; returning before the
    // push keeps these probes out of the engine counts.
    if (body.onlyLocal) return json({ translation: null, translateText: null, newTranslation: null });
    engineCalls.push({ to: body.to, text: body.sentence.original });
    const signal = init?.signal ?? (input instanceof Request ? input.signal : undefined);
    // The first pair's engine answers hang until the test lets them go (or they are aborted).
    if (body.to === 'zh-cn') {
      await new Promise<void>((resolve, reject) => {
        void opened.then(resolve);
        // Mirrors real `fetch`, which rejects on abort, so a dropped box's call ends without the
        // gate.
        signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
      });
    }
    return json({ translation: `[${body.to}] ${body.sentence.original}`, translateText: null, newTranslation: null });
  });
  rootNavigator.setInitialRoute(new KeloCupertinoPageRoute(() => <ImageTranslatePage image="photo.png" />, { name: 'image' }));
  render(
    <>
      <PageStack />
      <ModalHost />
    </>,
  );
});

afterEach(() => {
  // Releases calls still hanging if the test failed early; resolving a second time does nothing.
  gate();
  fetchSpy.mockRestore();
  vi.unstubAllGlobals();
});

describe('the boxes of the photo page', () => {
  it('a new pair drops the old boxes’ waiting translations, and every new box translates', async () => {
    await waitFor(() => expect(screen.getAllByTestId('image-box')).toHaveLength(5));
    // Three ("threadNum") run for the first pair; two wait.
    await waitFor(() => expect(engineCalls).toHaveLength(3));
    // Only the target changes, so the boxes are made anew from the same block list without another
    // recognition.
    act(() => useLanguagePair.getState().setTarget(getFromGoogleCode('ja')));
    await waitFor(() => expect(screen.getAllByTestId('image-box').map((box) => box.textContent)).toEqual(texts.map((text) => `[ja] ${text}`)));
    gate();
    // Gives a wrongly kept job time to reach `fetch` before the calls are counted.
    await new Promise((resolve) => setTimeout(resolve, 20));
    // The two that waited for the first pair never reached the engine, and the picture was read once.
    expect(engineCalls.filter((call) => call.to === 'zh-cn')).toHaveLength(3);
    expect(engineCalls.filter((call) => call.to === 'ja')).toHaveLength(5);
    expect(fetchSpy.mock.calls.filter(([input]: [RequestInfo | URL]) => String(input instanceof Request ? input.url : input).includes('/blocks'))).toHaveLength(1);
    // Checked again after the gate opens: a late `zh-cn` answer must not replace the `ja` text.
    expect(screen.getAllByTestId('image-box').map((box) => box.textContent)).toEqual(texts.map((text) => `[ja] ${text}`));
  });
});
