/*
 * Drives the controller with a small fixed book and a fake view, following it from attaching
 * through loading to moving the view. The book comes in as a promise, so a test can settle it at
 * once, reject it, or hold it back until the view has gone. State is read after waiting, since
 * loading finishes asynchronously. The last group adds a second promise for the rest of the book
 * and checks what changes when it arrives or fails.
 */
import { describe, expect, it, vi } from 'vitest';
import type { EpubBookView } from '../../shared/models/epub-book';
import { ApiError } from '../api/client';
import * as controllerModule from './epub-controller';
import { EpubController, UNEXPECTED_ERROR, type EpubViewHandle } from './epub-controller';

/**
 * The first two chapters share a.xhtml and both start at paragraph 0, so the starts hold a
 * duplicate. Paragraphs 0 to 3 carry chapterIndex 0 and paragraphs 4 and 5 carry 2; none carries
 * 1.
 */
const book: EpubBookView = {
  title: 'Fog',
  author: null,
  chapters: [
    { title: 'One', contentFileName: 'a.xhtml', anchor: null },
    { title: 'One, later', contentFileName: 'a.xhtml', anchor: 's2' },
    { title: 'Two', contentFileName: 'b.xhtml', anchor: null },
  ],
  paragraphs: Array.from({ length: 6 }, (_, i) => ({ html: `<p>${i}</p>`, chapterIndex: i < 4 ? 0 : 2, file: i < 4 ? 'a.xhtml' : 'b.xhtml' })),
  chapterStarts: [0, 0, 4],
  tableOfContents: [
    { title: 'One', startIndex: 0 },
    { title: 'One, later', startIndex: 0 },
    { title: 'Two', startIndex: 4 },
  ],
  cfiIndex: null,
  images: [],
};

/**
 * Records moves as text in call order, so one array comparison checks both the targets and their
 * sequence. With onList false the view is attached but reports no list to move.
 */
function fakeView(onList = true) {
  const calls: string[] = [];
  const view: EpubViewHandle & { calls: string[] } = {
    calls,
    bookArrived: vi.fn(),
    hasList: () => onList,
    jumpToIndex: (index) => calls.push(`jump ${index}`),
    scrollToIndex: (index, ms) => calls.push(`scroll ${index} in ${ms}`),
  };
  return view;
}

/**
 * Ends on success and on error alike, so callers still have to check which of the two they got.
 */
async function settled(controller: EpubController) {
  await vi.waitFor(() => expect(controller.state.loadingState).not.toBe('loading'));
}

describe('EpubController', () => {
  it('loads the book for an attached view and publishes its chapter starts and contents', async () => {
    const controller = new EpubController(Promise.resolve(book), 'epubcfi(/6/2)');
    expect(controller.state).toMatchObject({ loadingState: 'loading', bookLoaded: false, currentValue: null, tableOfContentsList: [] });
    expect(controller.tableOfContents()).toEqual([]);
    // Until the book is there each call gives a separate empty array; once it is loaded, repeated
    // calls return the same list, which the state holds too.
    expect(controller.tableOfContents()).not.toBe(controller.tableOfContents());

    const view = fakeView();
    controller.attach(view);
    await settled(controller);
    expect(controller.state).toMatchObject({ loadingState: 'success', bookLoaded: true });
    expect(view.bookArrived).toHaveBeenCalledWith(book);
    // Identity matters here: the module's export and the controller's field must be one array, not
    // two equal ones.
    expect(controllerModule.chapterPosition).toBe(controller.chapterIndexes);
    expect(controller.chapterIndexes).toEqual([0, 0, 4]);
    const toc = controller.tableOfContents();
    expect(controller.tableOfContents()).toBe(toc);
    expect(controller.state.tableOfContentsList).toBe(toc);
    expect(toc.map(String)).toEqual([
      'subchapter: {title: One, startIndex: 0}',
      'subchapter: {title: One, later, startIndex: 0}',
      'subchapter: {title: Two, startIndex: 4}',
    ]);
    const { flatParagraphs, chapterIndexes } = controller.getParagraphs();
    expect(flatParagraphs).toBe(controller.paragraphs);
    expect(chapterIndexes).toBe(controller.chapterIndexes);
  });

  it('gives two new empty lists before a view is attached', () => {
    const controller = new EpubController(Promise.resolve(book));
    const first = controller.getParagraphs();
    expect(first).toEqual({ flatParagraphs: [], chapterIndexes: [] });
    expect(controller.getParagraphs().flatParagraphs).not.toBe(first.flatParagraphs);
  });

  it.each([
    ['a failure the server explained', new ApiError('不是有效的 EPUB 文件', 422), '不是有效的 EPUB 文件'],
    ['a programming error', new TypeError("Cannot read properties of undefined (reading 'body')"), UNEXPECTED_ERROR],
    ['something thrown that is no error', 'boom', UNEXPECTED_ERROR],
  ])('ends in the error state on %s', async (_what, failure, message) => {
    // Only the ApiError's own message gets through to the state; the TypeError's text and the bare
    // string are both replaced by the general message.
    const controller = new EpubController(Promise.reject(failure));
    controller.attach(fakeView());
    await settled(controller);
    expect(controller.state.loadingState).toBe('error');
    expect(controller.state.loadingError!.message).toBe(message);
  });

  it('stays loading and keeps nothing when the view went before the book came', async () => {
    // The promise is resolved by hand so that the view can be detached first. Its executor runs at
    // once, so arrive is already assigned when it is called.
    let arrive!: (value: EpubBookView) => void;
    const controller = new EpubController(new Promise<EpubBookView>((resolve) => (arrive = resolve)));
    const view = fakeView();
    const detach = controller.attach(view);
    detach();
    arrive(book);
    // Nothing observable is expected to change, so there is no condition to wait for; the short
    // pause lets the promise callbacks run before the checks.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(controller.state.loadingState).toBe('loading');
    expect(controller.book).toBeNull();
    expect(view.bookArrived).not.toHaveBeenCalled();
  });

  it('moves an attached view that is on screen, and only that', async () => {
    const controller = new EpubController(Promise.resolve(book));
    // With no view attached a jump is silently dropped, while a scroll rejects.
    controller.jumpTo(3);
    await expect(controller.scrollTo(3)).rejects.toThrow(/attached view/);

    const hidden = fakeView(false);
    controller.attach(hidden);
    await settled(controller);
    // An attached view without a list is different: the jump and the scroll both do nothing, and
    // the scroll still resolves.
    controller.jumpTo(2);
    await controller.scrollTo(2);
    expect(hidden.calls).toEqual([]);

    const view = fakeView();
    controller.detach(hidden);
    controller.attach(view);
    await vi.waitFor(() => expect(controller.state.loadingState).toBe('success'));
    controller.jumpTo(2);
    // The book has six paragraphs, so 99 is brought down to the last index and recorded as 'jump
    // 5'.
    controller.jumpTo(99);
    await controller.scrollTo(5);
    expect(view.calls).toEqual(['jump 2', 'jump 5', 'scroll 5 in 250']);
    // Attaching a second view must not add the starts again, which would give [0, 0, 4, 0, 0, 4].
    expect(controller.chapterIndexes).toEqual([0, 0, 4]);
  });

  describe('with a first part and the rest to come', () => {
    // The first four paragraphs; the second chapter's start stands at the part's end.
    const part: EpubBookView = { ...book, paragraphs: book.paragraphs.slice(0, 4), chapterStarts: [0, 0, 4], tableOfContents: book.tableOfContents };

    it('shows the part, then the whole book in the same lists', async () => {
      let arrive!: (value: EpubBookView) => void;
      // The third chapter starts at 5 here and at 4 in the part, so the checks can tell the new
      // starts from the old ones.
      const whole = { ...book, chapterStarts: [0, 0, 5], tableOfContents: [...book.tableOfContents.slice(0, 2), { title: 'Two', startIndex: 5 }] };
      const controller = new EpubController(Promise.resolve(part), null, new Promise<EpubBookView>((resolve) => (arrive = resolve)));
      expect(controller.state.whole).toBe(false);
      const view = fakeView();
      controller.attach(view);
      await settled(controller);
      // Kept from before the rest arrives, to show later that this very array was refilled in
      // place. Anyone already holding it then sees the new starts.
      const starts = controller.chapterIndexes;
      expect([controller.paragraphs.length, controller.state.whole]).toEqual([4, false]);
      arrive(whole);
      await vi.waitFor(() => expect(controller.state.whole).toBe(true));
      expect(view.bookArrived).toHaveBeenLastCalledWith(whole);
      // The paragraphs, in contrast, are the whole book's own array rather than the part's array
      // extended.
      expect(controller.paragraphs).toBe(whole.paragraphs);
      expect(controller.chapterIndexes).toBe(starts);
      expect(starts).toEqual([0, 0, 5]);
      expect(controller.state.tableOfContentsList.map((entry) => entry.startIndex)).toEqual([0, 0, 5]);
      expect(controller.state.restError).toBeNull();
    });

    it('keeps the part shown and says why when the rest does not come', async () => {
      const controller = new EpubController(Promise.resolve(part), null, Promise.reject(new ApiError('书太大', 500)));
      controller.attach(fakeView());
      // Waits for restError because loadingState can already be 'success' from the part alone. A
      // failed rest is reported separately and leaves that success and the four paragraphs
      // standing.
      await vi.waitFor(() => expect(controller.state.restError?.message).toBe('书太大'));
      expect(controller.state).toMatchObject({ loadingState: 'success', whole: false });
      expect(controller.paragraphs).toHaveLength(4);
    });
  });
});
