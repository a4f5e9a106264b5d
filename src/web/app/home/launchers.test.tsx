import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setLocale } from '../../../shared/i18n';
import { NO_ACTION, registerStartTarget, startActionMarker, startPage } from '../../state/start-page';
import { setReaderSeams } from '../../state/reader-seams';

// What the launchers opened, in order: pushed page names, pickers, imports, toasts.
const calls = vi.hoisted(() => [] as string[]);
const pending = vi.hoisted(() => ({ close: [] as Array<() => void>, picked: null as { id: string; name: string; size: number } | null, confirm: true, sheet: null as unknown }));

const opened = (name: string) => {
  calls.push(name);
  return new Promise<null>((resolve) => pending.close.push(() => resolve(null)));
};

vi.mock('../../kit', async (original) => ({
  ...(await original<typeof import('../../kit')>()),
  push: (route: { settings: { name?: string } }) => opened(`push ${route.settings.name}`),
  showToast: async (text: string) => void calls.push(`toast ${text}`),
}));
vi.mock('../../kit/pickers', () => ({
  pickImageFile: async () => {
    calls.push('pick image');
    return null;
  },
}));
vi.mock('../../kit/dialogs', () => ({
  showConfirm: async ({ message }: { message?: string }) => {
    calls.push(`confirm ${message}`);
    return pending.confirm;
  },
}));
vi.mock('../../kit/bottom-sheet', () => ({ showBottomSheet: async () => pending.sheet }));
vi.mock('../../api/files', async (original) => ({
  ...(await original<typeof import('../../api/files')>()),
  pickFilePath: async (extensions: string[]) => {
    calls.push(`pick ${extensions.join(',')}`);
    return pending.picked;
  },
}));
vi.mock('../../library/file-import', () => ({
  FORMAT_WARNING: '当前格式有些问题，点击确认将忽视',
  addPdfFile: async (picked: { name: string }) => void calls.push(`import pdf ${picked.name}`),
}));
vi.mock('../../epub/epub-list-page', () => ({
  openEpubListPage: () => opened('epub list'),
  addEpubFile: async (picked: { name: string }) => void calls.push(`import epub ${picked.name}`),
}));
vi.mock('../../media/rss/rss-page', () => ({ openRssPage: () => opened('rss') }));
vi.mock('../../media/video/video-list-page', () => ({ openVideoListPage: () => opened('video list') }));
vi.mock('../../library/pdf-list-page', () => ({ PdfListPage: () => null }));
vi.mock('../../library/text-list-page', () => ({ HtmlListPage: () => null, MarkdownListPage: () => null, TxtListPage: () => null }));
vi.mock('../../library/web-list-page', () => ({ WebListPage: () => null }));
vi.mock('../../ai/gpt-page', () => ({ GPTPage: () => null }));

const { showAsBottomSheet } = await import('./launchers');

const closeAll = async () => {
  for (const close of pending.close.splice(0)) close();
  await new Promise((resolve) => setTimeout(resolve, 0));
};

beforeEach(() => {
  setLocale('zhCn');
  calls.length = 0;
  pending.picked = null;
  pending.confirm = true;
  setReaderSeams({ imageTranslatePage: () => null });
});
afterEach(async () => {
  await closeAll();
  setReaderSeams({ imageTranslatePage: null });
});

describe('start targets', () => {
  it.each<[string, boolean, string]>([
    ['pdf', true, 'push pdf-list'],
    ['pdf', false, 'pick pdf'],
    ['epub', true, 'epub list'],
    ['epub', false, 'pick epub'],
    ['photo', true, 'pick image'],
    ['photo', false, 'pick image'],
    ['web', true, 'push web-list'],
    ['web', false, 'push web-list'],
  ])('%s from the setting %s opens %s', async (name, fromSetting, first) => {
    const done = startPage(name, fromSetting);
    await vi.waitFor(() => expect(calls).toEqual([first]));
    await closeAll();
    await done;
    expect(startActionMarker()).toBe(NO_ACTION);
  });

  it('ignores a shortcut for the list the start page holds open, and takes it once that is closed', async () => {
    const list = startPage('pdf', true);
    await vi.waitFor(() => expect(calls).toEqual(['push pdf-list']));
    await startPage('pdf', false);
    expect(calls).toEqual(['push pdf-list']);
    await closeAll();
    await list;
    await startPage('pdf', false);
    expect(calls).toEqual(['push pdf-list', 'pick pdf']);
  });

  it('is idle again at once for the web list, which it does not wait for', async () => {
    await startPage('web', true);
    expect(startActionMarker()).toBe(NO_ACTION);
    expect(calls).toEqual(['push web-list']);
  });

  it('tells a browser without a camera that the camera failed', async () => {
    await startPage('camera', true);
    expect(calls).toEqual(['toast 启动相机异常']);
  });
});

describe('the picker of a document kind', () => {
  it.each<[string, boolean, string[]]>([
    ['book.PDF', true, ['pick pdf', 'import pdf book.PDF']],
    ['notes.txt', false, ['pick pdf', 'confirm 当前格式有些问题，点击确认将忽视']],
    ['notes.txt', true, ['pick pdf', 'confirm 当前格式有些问题，点击确认将忽视', 'import pdf notes.txt']],
  ])('%s with the answer %s', async (name, confirm, expected) => {
    pending.picked = { id: 'x', name, size: 1 };
    pending.confirm = confirm;
    await startPage('pdf', false);
    expect(calls).toEqual(expected);
  });
});

describe('the open-file sheet', () => {
  it('holds the marker while the RSS page is open and lets it go when it closes', async () => {
    pending.sheet = ['doc', 'rss'];
    const sheet = showAsBottomSheet();
    await vi.waitFor(() => expect(calls).toEqual(['rss']));
    expect(startActionMarker()).toBe('rss');
    await closeAll();
    await sheet;
    expect(startActionMarker()).toBe(NO_ACTION);
  });

  it('does not wait for the AI page', async () => {
    pending.sheet = ['doc', 'GPT'];
    await showAsBottomSheet();
    expect(calls).toEqual(['push gpt']);
    expect(startActionMarker()).toBe(NO_ACTION);
  });

  it('matches the labels of the current locale', async () => {
    setLocale('en');
    pending.sheet = ['doc', 'Web'];
    await showAsBottomSheet();
    expect(calls).toEqual(['push web-list']);
  });

  it('opens the screen page through the target the overlay registers, under its own marker', async () => {
    let seen = '';
    registerStartTarget('keloScreen', () => void (seen = startActionMarker()));
    pending.sheet = ['doc', 'screen'];
    await showAsBottomSheet();
    expect(seen).toBe('screen');
    expect(startActionMarker()).toBe(NO_ACTION);
  });

  it('does nothing when closed without a choice', async () => {
    pending.sheet = null;
    await showAsBottomSheet();
    expect(calls).toEqual([]);
  });
});
