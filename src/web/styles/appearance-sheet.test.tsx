/*
 * Checks the appearance sheet against the real navigator and stores, with only the lookup calls
 * and the settings update replaced. Each test opens the sheet through openSheet, acts on a row or
 * switch, flushes pending work, and then looks at the stored changes, the refresh count and the
 * route on top. The stores are shared by all tests, so they are reset before each one.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * vi.mock is moved above the imports, so the object its factory uses has to be created by
 * vi.hoisted to exist by then.
 */
const api = vi.hoisted(() => ({
  favorites: vi.fn(async (): Promise<unknown[]> => []),
  filtration: vi.fn(async (): Promise<unknown[]> => []),
  testPoint: vi.fn(async () => ({ testPointName: ['CET4'], testPointWords: ['harvest'] })),
}));
vi.mock('../api/lookup', () => ({ lookupApi: api }));

/**
 * Loaded dynamically below the mock, so the sheet and the stores pick up the replaced lookup
 * calls.
 */
const { showAppearanceSetting } = await import('./appearance-sheet');
const { KeloCupertinoPageRoute, ModalHost, Navigator } = await import('../kit');
const { setWordBookSelectPage } = await import('../state/seams');
const { useSettings } = await import('../state/settings-store');
const { useWordMarks } = await import('../state/word-marks');

const { setLocale } = await import('../../shared/i18n');

/**
 * An empty async act lets settled promises and the state updates they cause go through before the
 * next check.
 */
const flush = () => act(async () => undefined);
// The tests find rows and switches by their Chinese labels, so the locale is set before anything
// renders.
setLocale('zhCn');

/** Stores nothing, but shows each change at once as the real store does. */
const update = vi.fn(async (change: Record<string, unknown>) => {
  const snapshot = { ...useSettings.getState().snapshot, ...change } as never;
  useSettings.setState({ snapshot });
  return snapshot;
});

beforeEach(() => {
  // Clears the recorded calls but keeps the implementation, so counts start at zero and changes
  // still reach the store.
  update.mockClear();
  useSettings.setState({ snapshot: { showTestPoint: false, showBottomMeaning: true } as never, update: update as never });
  useWordMarks.setState({ testPointName: new Set(), testPointWords: new Set() });
});

async function openSheet() {
  const navigator = new Navigator();
  navigator.setInitialRoute(new KeloCupertinoPageRoute(() => null, { name: 'home' }));
  const refresh = vi.fn();
  // The sheet is put on the navigator before ModalHost renders it. The promise is returned
  // unawaited, since it belongs to the sheet's closing.
  const closed = showAppearanceSetting(refresh, navigator);
  render(<ModalHost navigator={navigator} />);
  await flush();
  // A function, not a stored element, so each check reads the switch as it is after the latest
  // render.
  const examSwitch = () => screen.getByRole('switch', { name: '考点词汇' });
  const wordBookOpen = () => navigator.top instanceof KeloCupertinoPageRoute && navigator.top.settings.name === 'word-book-select';
  return { navigator, refresh, closed, examSwitch, wordBookOpen };
}

describe('the appearance sheet', () => {
  it('shows its title and both rows with their settings', async () => {
    await openSheet();
    expect(screen.getByText('词汇标注')).toBeTruthy();
    expect(screen.getByText('(长按设置)')).toBeTruthy();
    expect(screen.getByRole('switch', { name: '考点词汇' }).getAttribute('aria-checked')).toBe('false');
    expect(screen.getByRole('switch', { name: '词义标注' }).getAttribute('aria-checked')).toBe('true');
  });

  describe('without a chosen word book', () => {
    // A stub page is enough: these tests look at the route's name and its result, not at the
    // books.
    beforeEach(() => setWordBookSelectPage(() => <p>books</p>));

    it('opens the book choice; a confirmed choice turns exam words on and refreshes the reader', async () => {
      const { navigator, refresh, examSwitch, wordBookOpen } = await openSheet();
      fireEvent.click(examSwitch());
      await flush();
      expect(wordBookOpen()).toBe(true);
      // Opening the choice must not store anything yet; the setting depends on the result of that
      // page.
      expect(update).not.toHaveBeenCalled();
      // Popping with true plays the part of a finished build on the book page.
      await act(async () => void navigator.pop(true));
      await flush();
      expect(update).toHaveBeenCalledWith({ showTestPoint: true });
      expect(refresh).toHaveBeenCalledTimes(1);
      expect(examSwitch().getAttribute('aria-checked')).toBe('true');
      // The new books' words were fetched.
      expect(api.testPoint).toHaveBeenCalled();
    });

    it('leaves it off when the choice is left without one, by a tap on the row as by the switch', async () => {
      const { navigator, refresh, examSwitch, wordBookOpen } = await openSheet();
      fireEvent.click(screen.getByText('考点词汇'));
      await flush();
      expect(wordBookOpen()).toBe(true);
      // Popping without a value is leaving the page without a build, so neither the setting nor
      // the reader may change.
      await act(async () => void navigator.pop());
      await flush();
      expect(update).not.toHaveBeenCalled();
      expect(refresh).not.toHaveBeenCalled();
      expect(examSwitch().getAttribute('aria-checked')).toBe('false');
    });
  });

  describe('with chosen books', () => {
    // Runs after the outer beforeEach, which empties the names, so one chosen book is in place
    // when the sheet opens.
    beforeEach(() => useWordMarks.setState({ testPointName: new Set(['CET4']) }));

    it('turns exam words on at once and refreshes twice; off refreshes once', async () => {
      const { refresh, examSwitch, wordBookOpen } = await openSheet();
      fireEvent.click(examSwitch());
      await flush();
      expect(wordBookOpen()).toBe(false);
      expect(update).toHaveBeenLastCalledWith({ showTestPoint: true });
      // The refresh counts add up within the test: two for switching on, then one more for
      // switching off makes three.
      expect(refresh).toHaveBeenCalledTimes(2);
      fireEvent.click(screen.getByText('考点词汇'));
      await flush();
      expect(update).toHaveBeenLastCalledWith({ showTestPoint: false });
      expect(refresh).toHaveBeenCalledTimes(3);
      expect(examSwitch().getAttribute('aria-checked')).toBe('false');
    });

    it('opens the book choice on a long press even while exam words are on', async () => {
      useSettings.setState({ snapshot: { showTestPoint: true, showBottomMeaning: true } as never });
      const { wordBookOpen } = await openSheet();
      // The contextmenu event stands in for the long press, so no timer has to run.
      fireEvent.contextMenu(screen.getByText('考点词汇'));
      await flush();
      expect(wordBookOpen()).toBe(true);
      expect(update).not.toHaveBeenCalled();
    });
  });

  it('flips the meanings on a tap of the row and sets them by the switch, refreshing each time', async () => {
    const { refresh } = await openSheet();
    const meanings = () => screen.getByRole('switch', { name: '词义标注' });
    fireEvent.click(screen.getByText('词义标注'));
    await flush();
    // The row's tap turns the stored true into false; the switch then sets it back to true. With
    // one refresh for each, the total is two.
    expect(update).toHaveBeenLastCalledWith({ showBottomMeaning: false });
    fireEvent.click(meanings());
    await flush();
    expect(update).toHaveBeenLastCalledWith({ showBottomMeaning: true });
    expect(meanings().getAttribute('aria-checked')).toBe('true');
    expect(refresh).toHaveBeenCalledTimes(2);
  });
});
