/*
 * Exercises the note block and the word-book star through a real page stack, modal host and Quill
 * editor, with fetch replaced by a spy. Before each test the navigator goes back to a home page
 * and fetch answers with success; renderWith then mounts the component, and editNote works the
 * note dialog. The spy sits in a shared variable that some tests swap for one with other answers,
 * so fetched and the cleanup act on whichever spy is current.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ReactNode } from 'react';
import { act, render, screen, waitFor, within } from '@testing-library/react';
import Quill from 'quill/core';
import { DocumentConfig } from '../../shared/models/document-config';
import { Vocabulary } from '../../shared/models/vocabulary';
import { KeloCupertinoPageRoute, ModalHost, PageStack, rootNavigator } from '../kit';
import { NoteBlock, WordBookStar } from './star-area';
import { noteQuill } from '../notes';

// The editor's code is loaded once up front, so each note view is made as it renders.
beforeAll(() => noteQuill.load());

/**
 * Notes are stored as a JSON list of Quill insert operations, and the text ends in a newline as
 * Quill documents do: note('fog') gives [{"insert":"fog\n"}].
 */
const note = (text: string) => JSON.stringify([{ insert: `${text}\n` }]);

/** Types at the end of the open note editor and confirms it. */
async function editNote(text: string) {
  // The dialog appears some time after the click that opens it, so its title is awaited before the
  // editor is looked up.
  await screen.findByText('单词笔记');
  const container = screen.getByTestId('note-editor').querySelector('.ql-container') as HTMLElement;
  const quill = Quill.find(container) as Quill;
  // Quill's length counts the closing newline, so the end of the text is one less. "Thick and
  // grey." has 15 characters and length 16, and the new text goes in at 15. The 'user' source
  // marks the change as typed by a person.
  act(() => void quill.insertText(quill.getLength() - 1, text, 'user'));
  act(() => screen.getByRole('button', { name: '确定' }).click());
}

let fetchSpy: { mock: { calls: unknown[][] }; mockRestore: () => void };
/** Whether some request went to an address holding `part`. */
const fetched = (part: string) => fetchSpy.mock.calls.some((call) => String(call[0]).includes(part));

// The navigator is shared by all tests in the file, so its first route is set again here to keep
// pages opened by one test out of the next.
beforeEach(() => {
  rootNavigator.setInitialRoute(new KeloCupertinoPageRoute(() => <div>home</div>, { name: 'home' }));
  // A new Response is made for each call because a response body can be read only once.
  fetchSpy = vi.spyOn(globalThis, 'fetch').mockImplementation(async () => new Response(JSON.stringify({ ok: true }), { status: 200 }));
});

afterEach(() => {
  fetchSpy.mockRestore();
});

/**
 * The component sits in its own "card" element, apart from the stack and the modal host, so a test
 * can search the component alone while an editor is open.
 */
function renderWith(content: ReactNode) {
  return render(
    <>
      <PageStack />
      <ModalHost />
      <div data-testid="card">{content}</div>
    </>,
  );
}

describe('the Note block', () => {
  // The blank case matters because its stored string is not empty: a check for null alone would
  // still draw the block.
  it.each([
    ['no note', null],
    ['a blank note', note('   ')],
  ])('is left out for %s', (_name, notes) => {
    renderWith(<NoteBlock word={Object.assign(new Vocabulary('fog'), { notes })} />);
    expect(screen.queryByTestId('note-block')).toBeNull();
  });

  it('shows the note with its speak button; the heading opens the editor and a saved change redraws it', async () => {
    const word = Object.assign(new Vocabulary('fog'), { notes: note('Thick and grey.') });
    const onChanged = vi.fn();
    renderWith(<NoteBlock word={word} onChanged={onChanged} />);
    const block = within(screen.getByTestId('card')).getByTestId('note-block');
    expect(within(block).getByTestId('note-view').textContent).toContain('Thick and grey.');
    expect(within(block).getByRole('button', { name: '朗读笔记' })).toBeTruthy();

    act(() => within(block).getByText('Note').click());
    await editNote(' Mind the ships.');
    // The test does not render again itself, so the new text has to come from the block redrawing
    // after the save. The search stays inside the card so that text in the editor cannot satisfy
    // it.
    await waitFor(() => expect(within(screen.getByTestId('card')).getByTestId('note-view').textContent).toContain('Thick and grey. Mind the ships.'));
    expect(onChanged).toHaveBeenCalledTimes(1);
    // The word with its note goes to the favourites.
    await waitFor(() => expect(fetched('/api/words/favorites')).toBe(true));
  });
});

describe('the word-book star', () => {
  it('in a sentence, a saved note of the book entry saves the stored document', async () => {
    const word = new Vocabulary('harbour');
    const config = new DocumentConfig({ fileName: 'doc1', vocabulary: [word] });
    // The star gets a different Vocabulary object than the book holds, with the same source. The
    // last check reads the book's own object, so the note has to reach the entry found by its
    // text.
    renderWith(<WordBookStar config={config} word={new Vocabulary('harbour')} variant="sentence" />);
    act(() => within(screen.getByTestId('word-book-star')).getByRole('button', { name: '编辑笔记' }).click());
    await editNote('A port.');
    await waitFor(() => expect(fetched('/api/documents/doc1/config')).toBe(true));
    expect(word.notes).toContain('A port.');
  });
});

describe('the word-book star\'s save', () => {
  /** The document's config writes fail with the server's message; everything else answers. */
  const failWrites = (status: number) =>
    vi.spyOn(globalThis, 'fetch').mockImplementation(async (input) =>
      String(input).includes('/config') ? new Response(JSON.stringify({ error: '文件写入失败' }), { status }) : new Response(JSON.stringify({ ok: true }), { status: 200 }),
    );

  // Covers both directions of the star. With an empty book the click adds the word; with 'harbour'
  // already held it removes it.
  it.each([
    ['adding', [] as string[]],
    ['removing', ['harbour']],
  ])('a failed write while %s shows the error and puts the star and the word book back', async (_name, held) => {
    // The spy from beforeEach is taken off first, so the new one wraps the real fetch and the
    // shared variable points at the spy in use.
    fetchSpy.mockRestore();
    fetchSpy = failWrites(500);
    const config = new DocumentConfig({ fileName: 'doc1', vocabulary: held.map((source) => new Vocabulary(source)) });
    renderWith(<WordBookStar config={config} word={new Vocabulary('harbour')} variant="page" />);
    const star = within(screen.getByTestId('word-book-star')).getByTestId('star');
    // The state is read before the click, so one assertion fits both cases without naming the
    // value.
    const was = star.getAttribute('aria-pressed');
    act(() => star.click());
    // The error has to be awaited before the star is checked. Right after the click the star might
    // still show its old state, and the check would pass without any rollback.
    expect(await screen.findByText('文件写入失败')).toBeTruthy();
    await waitFor(() => expect(star.getAttribute('aria-pressed')).toBe(was));
    expect((config.vocabulary ?? []).map((word) => word.source)).toEqual(held);
    // The message looked for depends on the direction: the removal text when the word was held,
    // the adding text otherwise. Neither may appear after a failed write.
    expect(screen.queryByText(held.length ? '已从生词本移除' : '已添加到生词本')).toBeNull();
  });

  it('a good write keeps the change and says so on the page', async () => {
    const config = new DocumentConfig({ fileName: 'doc1', vocabulary: [] });
    // The server answers with the config as stored after the change: another page's word is in it too.
    const stored = new DocumentConfig({ fileName: 'doc1', vocabulary: [new Vocabulary('quay'), new Vocabulary('harbour')] });
    fetchSpy.mockRestore();
    // The reply wraps the stored config with a name and modification time, so the star has a full
    // config to take over, not just a success flag.
    fetchSpy = vi.spyOn(globalThis, 'fetch').mockImplementation(async () => new Response(JSON.stringify({ name: 'doc1', config: stored.toMap(), lastModified: null }), { status: 200 }));
    renderWith(<WordBookStar config={config} word={new Vocabulary('harbour')} variant="page" />);
    act(() => within(screen.getByTestId('word-book-star')).getByTestId('star').click());
    expect(await screen.findByText('已添加到生词本')).toBeTruthy();
    // Adding the word locally would give only ['harbour']. Having 'quay' first shows that the word
    // book was taken from the server's reply.
    expect(config.vocabulary!.map((word) => word.source)).toEqual(['quay', 'harbour']);
    // Looks at the latest request, which must be a PATCH with the added word under wordBook.put.
    const [address, init] = fetchSpy.mock.calls.at(-1) as [string, RequestInit];
    expect(String(address)).toContain('/api/documents/doc1/config');
    expect(init.method).toBe('PATCH');
    expect(JSON.parse(String(init.body)).wordBook.put.source).toBe('harbour');
  });
});
