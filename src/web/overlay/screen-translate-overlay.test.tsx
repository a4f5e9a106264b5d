/*
 * Renders the overlay's root component against a window made of plain functions and checks how
 * taps and share messages move it between bubble, waiting layer and boxes. Translation is mocked,
 * while the worker, the language pair and the message builders are the real ones. Messages enter
 * through share, pass the listener the component registered, and show up as data attributes, boxes
 * or recorded resizes. Timers are real, so the steps behind a pause are awaited with waitFor or a
 * timeout.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Vitest lifts vi.mock above the other statements, so the object its factory returns has to come
 * from vi.hoisted to exist by then.
 */
const translation = vi.hoisted(() => ({
  translateBoxText: vi.fn(async (text: string): Promise<string | null> => `译:${text}`),
  cancelOverlayJobs: vi.fn(),
  OVERLAY_CACHE_NAME: 'screen_translate_overlay_page',
}));
vi.mock('./overlay-translate', () => translation);

const { ScreenTranslateOverlay } = await import('./screen-translate-overlay');
const { createOverlayWorker } = await import('./overlay-worker');
const { createLanguagePair } = await import('../state/language-pair');
const { sizeMessage, setOverlayIconTypeMessage, targetMessage, translateMessage } = await import('../../shared/overlay');
import type { OverlayWindow, SendPort } from './overlay-platform';

/** The overlay's window without a phone: resizes and sent commands are recorded. */
function fakeWindow(port: SendPort | null) {
  // Does nothing until the component's effect registers its own listener through onShareData.
  let listener: (data: unknown) => void = () => undefined;
  const resizes: string[] = [];
  const window: OverlayWindow = {
    onShareData: (next) => {
      listener = next;
      return () => undefined;
    },
    resizeToFullScreen: async (width, height) => void resizes.push(`full ${width}×${height}`),
    resizeToFixed: async (width, height) => void resizes.push(`fixed ${width}×${height}`),
    lookupPortByName: async () => port,
  };
  // The JSON round trip delivers a plain copy, so a test cannot pass by sharing an object with the
  // component. act lets the React updates settle before the test goes on.
  return { window, resizes, share: (data: unknown) => act(async () => listener(JSON.parse(JSON.stringify(data)))) };
}

/**
 * The default port is a fresh mock for each call; null plays a main side that has registered no
 * port.
 */
function setUp(port: SendPort | null = vi.fn()) {
  const fake = fakeWindow(port);
  const pair = createLanguagePair();
  const worker = createOverlayWorker(fake.window, pair);
  render(<ScreenTranslateOverlay worker={worker} pair={pair} openThread={() => true} />);
  const root = () => screen.getByTestId('overlay-root');
  return { ...fake, pair, worker, root, port };
}

/**
 * The sides agree with the size: top 30 and bottom 90 give height 60, and left 400 gives right
 * 700.
 */
const rect = (text: string | null, left = 0) => ({ text, top: 30, left, bottom: 90, width: 300, height: 60, right: left + 300 });

beforeEach(() => {
  translation.translateBoxText.mockClear();
  translation.cancelOverlayJobs.mockClear();
  // The resize expectation rests on this ratio: 392.7 × 2.75 = 1079.925 and 850.9 × 2.75 =
  // 2339.975, recorded as 1080×2340.
  Object.defineProperty(window, 'devicePixelRatio', { value: 2.75, configurable: true });
});

describe('ScreenTranslateOverlay', () => {
  it('a tap grows the window to the main screen in pixels and asks the main side to translate', async () => {
    const { share, resizes, root, port } = setUp();
    await share(sizeMessage(392.7, 850.9, 'en', 'zh-cn'));
    fireEvent.click(screen.getByTestId('overlay-bubble'));
    // The phase changes within the click itself, while the command goes out only after the resize
    // and a 50 ms pause; hence the waitFor below.
    expect(root().dataset.phase).toBe('1');
    await waitFor(() => expect(port).toHaveBeenCalledWith('{"type":"translate"}'));
    expect(resizes).toEqual(['full 1080×2340']);
  });

  it('an empty list while waiting shows the hint; boxes follow the texts of the message', async () => {
    const { share, pair } = setUp();
    fireEvent.click(screen.getByTestId('overlay-bubble'));
    await share(translateMessage([]));
    expect(screen.getByText('当前界面没有要翻译的外文')).toBeTruthy();

    await share(targetMessage('ja'));
    await share(translateMessage([rect('Harbour night'), rect(null, 400)]));
    // The second box shows the bare prefix, so its null text reached the translator as an empty
    // string; a null would have read 译:null.
    await waitFor(() => expect(screen.getAllByTestId('overlay-box').map((box) => box.textContent)).toEqual(['译:Harbour night', '译:']));
    expect(translation.translateBoxText.mock.calls[0]!.slice(0, 3)).toEqual(['Harbour night', pair.getState().globalFrom, pair.getState().globalTarget]);
    expect(pair.getState().globalTarget.googleCode).toBe('ja');
  });

  it('a tap during the wait collapses to the bubble, and the late answer does not reopen the layer', async () => {
    const { share, resizes, root } = setUp();
    fireEvent.click(screen.getByTestId('overlay-bubble'));
    fireEvent.click(screen.getByTestId('overlay-layer'));
    expect(root().dataset.phase).toBe('0');
    // Arrives after the tap has already set the phase back to 0, so its rectangles must not bring
    // up boxes.
    await share(translateMessage([rect('Harbour night')]));
    await waitFor(() => expect(root().dataset.expanded).toBe('false'));
    // The tap on the bubble recorded a full-screen resize first, so only the last entry belongs to
    // the collapse.
    expect(resizes.at(-1)).toBe('fixed 60×100');
    expect(screen.queryAllByTestId('overlay-box')).toEqual([]);
    expect(screen.getByTestId('overlay-bubble')).toBeTruthy();
  });

  it('drops the waiting jobs once the layer with boxes has left', async () => {
    const { share } = setUp();
    fireEvent.click(screen.getByTestId('overlay-bubble'));
    await share(translateMessage([rect('Harbour night')]));
    fireEvent.click(screen.getByTestId('overlay-layer'));
    // The layer stays, empty, until the bubble is back.
    expect(translation.cancelOverlayJobs).not.toHaveBeenCalled();
    // The cancel call comes from the cleanup of the boxes' component, which unmounts after the two
    // pauses of the collapse, 350 ms in all.
    await waitFor(() => expect(translation.cancelOverlayJobs).toHaveBeenCalledTimes(1));
  });

  it('switches the bubble style at once, and a tap without a port on the main side stays grey', async () => {
    const { share, root } = setUp(null);
    expect(screen.getByTestId('overlay-icon-1')).toBeTruthy();
    await share(setOverlayIconTypeMessage(1));
    expect(screen.getByTestId('overlay-icon-2')).toBeTruthy();
    fireEvent.click(screen.getByTestId('overlay-bubble'));
    // 100 ms outlasts the 50 ms pause before the command, so the phase is read after the send has
    // found no port.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(root().dataset.phase).toBe('1');
  });
});
