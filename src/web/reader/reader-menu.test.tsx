/*
 * Exercises the pronunciation dialog and the menu's operations with the speech API, the group
 * chooser and the HTTP client replaced by mocks. The dialog tests render the modal host on the
 * app's root navigator, click through it and read texts and marks back from the rows. The menu
 * tests use a navigator of their own and a fake page model; saves, group requests, the Wi-Fi
 * dialog and opened pages write into one log, so their order can be checked.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getFromGoogleCode } from '../../shared/language';
import { DocumentConfig } from '../../shared/models/document-config';
import { TranslateSource } from '../../shared/models/translate-source';

/**
 * Vitest lifts vi.mock calls above the imports; vi.hoisted lifts these objects with them, so the
 * factories can refer to them.
 */
const speech = vi.hoisted(() => ({
  speeds: vi.fn(async () => ({ baiduSpeed: 3, sougouSpeed: 0.8, googleSpeed: 1.0, currentTTS: null })),
  setSpeeds: vi.fn(async (change: Record<string, unknown>) => change),
}));
vi.mock('../api/speech', () => ({ speechApi: speech }));

const groups = vi.hoisted(() => ({
  selectGroup: vi.fn(async (): Promise<{ id: string; name: string } | null> => ({ id: 'g1', name: '精读' })),
  put: vi.fn(async (_request: unknown) => ({ config: { fileName: 'n', articleGroup: JSON.stringify({ id: 'g1', name: '精读' }) } })),
}));
vi.mock('./select-group', () => ({ selectGroup: groups.selectGroup }));
vi.mock('../api/client', () => ({
  api: { documents: { ':name': { group: { $put: groups.put } } } },
  // The mocked `$put` already resolves to the parsed body, so there is nothing to unwrap.
  unwrap: (reply: Promise<unknown>) => reply,
}));

const { showPronounceSetting, engineLabel, BAIDU_SPEEDS, ONLINE_SPEEDS, VOICE_ROWS } = await import('./pronounce-setting');
const { menuOperation } = await import('./menu');
const { KeloCupertinoPageRoute, ModalHost, Navigator, rootNavigator } = await import('../kit');
const { TTSManager } = await import('../tts/tts-manager');
const { TtsController } = await import('../../shared/models/tts-controller');
const { setReaderSeams } = await import('../state/reader-seams');
const { useSettings } = await import('../state/settings-store');

const flush = () => act(async () => undefined);

describe('the voices', () => {
  it.each([
    ['com.example.tts.Lily', 'Lily'],
    ['org.voice', 'voice'],
    ['Google US English', 'Google US English'],
  ])('lists %j as %j', (name, label) => {
    expect(engineLabel(name)).toBe(label);
  });

  it('offers Baidu 1 to 7 and the other two ten speeds from 0.2 to 2.0 without drift', () => {
    expect(BAIDU_SPEEDS).toEqual([1, 2, 3, 4, 5, 6, 7]);
    expect(ONLINE_SPEEDS).toEqual([0.2, 0.4, 0.6, 0.8, 1.0, 1.2, 1.4, 1.6, 1.8, 2.0]);
  });

  it('subtitles the default speeds as "语速: x3", "语速: 0.8" and "语速: 1.0"', () => {
    const speeds = new TtsController();
    // Shows the two formats: Baidu's whole number gets an 'x', while the online 1 keeps its
    // decimal as '1.0'.
    expect(VOICE_ROWS.map((row) => row.subtitle(row.speed(speeds)))).toEqual(['语速: x3', '语速: 0.8', '语速: 1.0']);
  });
});

describe('the pronunciation dialog', () => {
  const update = vi.fn(async (change: Record<string, unknown>) => {
    useSettings.setState({ snapshot: { ...useSettings.getState().snapshot, ...change } as never });
    return {} as never;
  });

  beforeEach(() => {
    // These mocks outlive a single test; without clearing, the `not.toHaveBeenCalled` check could
    // see the calls of an earlier one.
    update.mockClear();
    speech.setSpeeds.mockClear();
    rootNavigator.setInitialRoute(new KeloCupertinoPageRoute(() => null, { name: 'home' }));
    // A plain object is no WebSpeechEngine, and its list is not empty, so `installedEngines`
    // returns the two names at once instead of waiting for voices.
    TTSManager.install({
      player: { setSource: async () => undefined, play: async () => undefined, pause: async () => undefined, subscribe: () => () => undefined },
      engine: { engines: () => ['com.example.tts.Lily', 'net.other.Max'], speak: async () => undefined, pause: async () => undefined },
    });
  });

  async function open(pronounceType: string) {
    useSettings.setState({ snapshot: { pronounceType, speakTextType: 'original' } as never, update: update as never });
    render(<ModalHost />);
    // Not awaited here: the promise settles when the dialog closes, which is left to the test.
    const closed = showPronounceSetting();
    await flush();
    const rows = () => screen.getAllByTestId('voice-row');
    return { closed, rows, current: () => rows().filter((row) => row.dataset.current !== undefined).map((row) => row.textContent) };
  }

  afterEach(async () => {
    // The dialogs live on the app's navigator: each test starts without one.
    while (rootNavigator.top?.kind === 'modal') rootNavigator.pop();
    await flush();
  });

  it('lists device voices by their last name part, marks the chosen one and stores its full name', async () => {
    const chosen = await open('net.other.Max');
    // Device voices come first, then the online rows in table order. textContent runs label and
    // subtitle together, and the speeds are the mocked API's.
    expect(chosen.rows().map((row) => row.textContent)).toEqual(['Lily', 'Max', '小度语速: x3', '小燕语速: 0.8', 'Google语速: 1.0']);
    expect(chosen.current()).toEqual(['Max']);
    fireEvent.click(within(chosen.rows()[0]).getByRole('button', { name: 'Lily' }));
    await chosen.closed;
    expect(update).toHaveBeenCalledWith({ pronounceType: 'com.example.tts.Lily' });
  });

  it('marks no row for a voice that is gone', async () => {
    const gone = await open('com.removed.Old');
    expect(gone.current()).toEqual([]);
  });

  it('changes a speed without closing and without changing the voice', async () => {
    const dialog = await open('baidu');
    fireEvent.click(screen.getByRole('button', { name: 'Google语速' }));
    await flush();
    fireEvent.click(screen.getByRole('button', { name: '1.6' }));
    await flush();
    // The request holds the one changed field, not all three speeds.
    expect(speech.setSpeeds).toHaveBeenCalledWith({ googleSpeed: 1.6 });
    expect(dialog.rows().map((row) => row.textContent)).toContain('Google语速: 1.6');
    expect(dialog.current()).toEqual(['小度语速: x3']);
    expect(update).not.toHaveBeenCalled();
  });
});

describe('the menu’s operations', () => {
  const en = getFromGoogleCode('en');
  const zh = getFromGoogleCode('zh-cn');

  /** `saves` false: every save fails (the page has said why). */
  function fakeModel(isCollected: boolean, saves = true) {
    const log: string[] = [];
    const model = {
      sourceList: [new TranslateSource('One.', 'en', 'zh-cn')],
      documentConfig: isCollected ? new DocumentConfig({ fileName: 'n' }) : null,
      state: { isCollected },
      from: en,
      to: zh,
      rebuild: vi.fn(() => log.push('rebuild')),
      saving: {
        collection: vi.fn(async () => {
          log.push('save');
          // Runs even when `saves` is false, so it is the returned false, not a missing config,
          // that has to stop the operation.
          model.documentConfig ??= new DocumentConfig({ fileName: 'n' });
          return saves;
        }),
      },
    };
    return { model, log };
  }

  // Shared by the tests below; `run` pops the page an operation pushed, so the next one starts
  // again from 'reader'.
  const navigator = new Navigator();
  navigator.setInitialRoute(new KeloCupertinoPageRoute(() => null, { name: 'reader' }));

  afterEach(() => setReaderSeams({ studyPage: null, spellPage: null, showWIFIDialog: null }));

  /** Runs `code` while a page it pushes is open, noting when that page closes. */
  async function run(code: 11 | 16 | 18 | 20, isCollected: boolean, saves = true) {
    const { model, log } = fakeModel(isCollected, saves);
    setReaderSeams({
      studyPage: () => null,
      spellPage: () => null,
      showWIFIDialog: async () => void log.push('wifi'),
    });
    groups.put.mockImplementation(async () => {
      log.push('group');
      return { config: { fileName: 'n', articleGroup: JSON.stringify({ id: 'g1', name: '精读' }) } };
    });
    // Awaiting here would hang for the practice pages: their operation goes on only after the page
    // is popped below.
    const done = menuOperation(model as never, code, navigator);
    await flush();
    const top = navigator.top;
    // The route's name tells a pushed page from the base one; when nothing was pushed, there is
    // nothing to note or pop.
    if (top instanceof KeloCupertinoPageRoute && top.settings.name !== 'reader') {
      log.push('page');
      navigator.pop();
    }
    await done;
    return { log, model };
  }

  // Each row gives the menu code, whether the text is already stored, the exact log expected and
  // whether saves succeed. For 18 the save must come after the page has closed, hence ['page',
  // 'save'].
  it.each([
    ['Wi-Fi transfer saves first, always', 11, true, ['save', 'rebuild', 'wifi'], true],
    ['group assignment saves a new text first', 16, false, ['save', 'group'], true],
    ['group assignment of a stored document only sets the group', 16, true, ['group'], true],
    ['translation practice saves after its page closes', 18, false, ['page', 'save'], true],
    ['dictation practice saves nothing', 20, false, ['page'], true],
    ['a Wi-Fi transfer whose save failed sends nothing', 11, true, ['save'], false],
    ['a group assignment whose save failed assigns nothing', 16, false, ['save'], false],
  ] as const)('%s', async (_name, code, isCollected, expected, saves) => {
    const { log } = await run(code, isCollected, saves);
    expect(log).toEqual(expected);
  });

  it('keeps the chosen group on the page’s own record, which leaving writes back', async () => {
    const { model } = await run(16, true);
    expect(model.documentConfig?.articleGroup?.id).toBe('g1');
    // The request names the document by its `fileName` and sends just the group's id, not its
    // name.
    expect(groups.put).toHaveBeenLastCalledWith({ param: { name: 'n' }, json: { id: 'g1' } });
  });

  it('does nothing when no group is chosen, and runs nothing for an entry not there yet', async () => {
    // Holds for one call; after that the chooser answers 'g1' again. The empty log shows that a
    // new text is not even saved when no group is chosen.
    groups.selectGroup.mockResolvedValueOnce(null);
    const { log } = await run(16, false);
    expect(log).toEqual([]);
    const { model } = fakeModel(false);
    await menuOperation(model as never, 17, navigator);
    expect(model.saving.collection).not.toHaveBeenCalled();
  });
});
