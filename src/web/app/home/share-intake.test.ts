/*
 * Drives the exported entry points for shared batches, opened files and tile events with
 * everything behind them mocked, and checks what they did and in which order. Mocks of dialogs,
 * readers, importers and the overlay append a line to one shared log, so a test compares the whole
 * log and also catches a step that should not have happened. The hook before each test empties
 * that log and resets the confirm answer and the image reader. The tile tests also read the start
 * action marker, which is real state and not mocked.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { SharedItem } from '../../api/intake';
import { setImageToText } from '../../state/seams';
import { NO_ACTION, registerStartTarget, startActionMarker } from '../../state/start-page';

// What the intake did, in order.
const calls = vi.hoisted(() => [] as string[]);
/**
 * An object, so that a test can change the answer by setting a property while the hoisted mock
 * factory keeps its reference.
 */
const answers = vi.hoisted(() => ({ confirm: true }));

vi.mock('../../kit/dialogs', () => ({
  showConfirm: async ({ title, message }: { title?: string; message?: string }) => {
    calls.push(`ask ${title}${message === undefined ? '' : ` ${message}`}`);
    return answers.confirm;
  },
  // Like the real dialog, the result can be awaited and also carries close(). Logging the close
  // shows whether it came before the text reached the box.
  loadingDialog: ({ text }: { text?: string }) => {
    calls.push(`loading ${text}`);
    return Object.assign(Promise.resolve(), { close: () => void calls.push('loaded') });
  },
}));
vi.mock('../../kit/toast', () => ({ toastOnFailure: <T>(work: Promise<T>) => work }));
// Not logged itself; the address it returns in the record is what the "play" line proves was
// passed on.
vi.mock('../../api/videos', () => ({ videosApi: { add: async (url: string) => ({ key: '1', url }) } }));
vi.mock('../../api/webs', () => ({ websApi: { find: async (url: string) => ({ id: '2', url }) } }));
vi.mock('../../media/video/players', () => ({ openPlayer: async (kind: string, video: { url: string }) => void calls.push(`play ${kind} ${video.url}`) }));
vi.mock('../../library/web-list-page', () => ({ openRecord: async (record: { url: string }) => void calls.push(`read ${record.url}`) }));
vi.mock('../../library/file-import', () => ({ addPdfFile: async (upload: { name: string }) => void calls.push(`import pdf ${upload.name}`) }));
vi.mock('../../overlay/overlay-runtime', () => ({
  // This promise never settles, so a tile event that waited for the overlay would hang its test
  // until the timeout.
  overlayService: () => ({ startOverlayService: () => new Promise<void>(() => void calls.push('overlay started or stopped')) }),
}));
vi.mock('../../epub/epub-list-page', () => ({ addEpubFile: async (upload: { name: string }) => void calls.push(`import epub ${upload.name}`) }));

const { openFile, registerHomeInput, shareController, tileEvent } = await import('./share-intake');

beforeEach(() => {
  // Emptied in place, because the mocks hold this very array.
  calls.length = 0;
  answers.confirm = true;
  setImageToText(null);
});
registerHomeInput((text, joinLines) => void calls.push(`input ${JSON.stringify(text)} join ${joinLines}`));

describe('a share batch', () => {
  it.each<[string, SharedItem[], boolean, string[]]>([
    ['a text without a link', [{ kind: 'text', value: 'Hello there.\nSecond line' }], true, ['input "Hello there.\\nSecond line" join false']],
    ['a text around a link', [{ kind: 'text', value: 'read https://example.com/a now' }], true, ['ask 翻译网页 https://example.com/a', 'read https://example.com/a']],
    ['two links: the first', [{ kind: 'url', value: 'http://a.org/1 http://b.org/2' }], true, ['ask 翻译网页 http://a.org/1', 'read http://a.org/1']],
    ['a video link', [{ kind: 'text', value: 'watch https://www.youtube.com/watch?v=x1 !' }], true, ['ask 视听学习 https://www.youtube.com/watch?v=x1', 'play youtube https://www.youtube.com/watch?v=x1']],
    ['a short video link', [{ kind: 'url', value: 'https://youtu.be/x1' }], true, ['ask 视听学习 https://youtu.be/x1', 'play youtube https://youtu.be/x1']],
    ['a refused link: dropped, not put into the box', [{ kind: 'text', value: 'see www.example.com' }], false, ['ask 翻译网页 http://www.example.com']],
    ['"youtu" only in the path is a web page', [{ kind: 'url', value: 'https://example.com/youtu' }], true, ['ask 翻译网页 https://example.com/youtu', 'read https://example.com/youtu']],
    ['a file: ignored', [{ kind: 'file', value: '' }, { kind: 'text', value: 'after it' }], true, []],
    ['only the first item', [{ kind: 'text', value: 'first' }, { kind: 'text', value: 'second' }], true, ['input "first" join false']],
    ['an empty batch', [], true, []],
  ])('%s', async (_case, batch, confirm, expected) => {
    answers.confirm = confirm;
    await shareController(batch);
    expect(calls).toEqual(expected);
  });

  it('reads an image into the box with join-lines on, behind the loading dialog', async () => {
    // The trailing line break must survive: trimming only decides whether there is any text, and
    // the box gets the string as it was read.
    setImageToText(async (image) => `read from ${image}\n`);
    await shareController([{ kind: 'image', value: 'share-1.png' }]);
    expect(calls).toEqual(['loading 正在读取', 'loaded', 'input "read from share-1.png\\n" join true']);
  });

  // All three end with a blank text by different ways: whitespace that trims to nothing, a caught
  // rejection that leaves the initial '', and a missing reader whose optional call yields
  // undefined. The loading dialog must close in each.
  it.each<[string, (() => Promise<string>) | null]>([
    ['nothing recognised', async () => '  \n'],
    ['recognition failing', async () => Promise.reject(new Error('no worker'))],
    ['no recognition yet', null],
  ])('leaves the box alone after %s', async (_case, read) => {
    setImageToText(read);
    await shareController([{ kind: 'image', value: 'share-1.png' }]);
    expect(calls).toEqual(['loading 正在读取', 'loaded']);
  });
});

describe('a desktop file', () => {
  // The kind picks the importer, not the file name's ending, so "B.EPUB" needs no case handling
  // here.
  it.each<[string, Parameters<typeof openFile>[0], string]>([
    ['a PDF', { kind: 'pdf', upload: { id: 'a', name: 'a.pdf', size: 1 } }, 'import pdf a.pdf'],
    ['an EPUB in capitals', { kind: 'epub', upload: { id: 'b', name: 'B.EPUB', size: 1 } }, 'import epub B.EPUB'],
    ['another kind', { kind: 'unsupported' }, 'ask 格式不支持'],
  ])('%s', async (_case, file, expected) => {
    await openFile(file);
    expect(calls).toEqual([expected]);
  });
});

describe('the tile', () => {
  it('opens the screen page once while it is open', async () => {
    // Taken out of the promise, so the test decides when the opened page counts as closed.
    let close!: () => void;
    let opened = 0;
    registerStartTarget('keloScreen', () => {
      opened++;
      return new Promise<void>((resolve) => (close = resolve));
    });
    // Not awaited, since it settles only after close(). The marker is set before the first await
    // inside, so it can be checked on the next line.
    const first = tileEvent('onClick');
    expect(startActionMarker()).toBe('keloScreen');
    await tileEvent('onClick');
    expect(opened).toBe(1);
    close();
    // The marker is reset in a finally that runs after the page's promise resolves, so the check
    // has to wait for this call.
    await first;
    expect(startActionMarker()).toBe(NO_ACTION);
  });

  it('"runKeloScreen" starts or stops the overlay without waiting; another event does nothing', async () => {
    await tileEvent('runKeloScreen');
    await tileEvent('longClick');
    expect(calls).toEqual(['overlay started or stopped']);
    expect(startActionMarker()).toBe(NO_ACTION);
  });
});
