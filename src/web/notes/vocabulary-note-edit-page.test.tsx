/*
 * Drives the word note editor through the rendered app. `open` starts `toEditPage` on a
 * `Vocabulary`; a test then types through the Quill instance or presses buttons by label, and
 * checks the returned promise, `word.notes` and the requests sent. `fetch` is replaced before each
 * test, so storing a word shows up as a spy call. The second group renders the read-only note and
 * the edit button alone in a div and reads their DOM.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, render, screen, waitFor, within } from '@testing-library/react';
import Quill from 'quill/core';
import { Vocabulary } from '../../shared/models/vocabulary';
import { renderAppStack } from '../kit/testing';
import { noteEditButton, noteItem, toEditPage } from './vocabulary-notes';
import { noteQuill } from './note-controller';

/** The Quill instance of the open editor. */
function quill(): Quill {
  // `Quill.find` looks an instance up by the container element it was made on. The casts assume a
  // mounted editor, so call this after the page title has been found.
  const container = screen.getByTestId('note-editor').querySelector('.ql-container') as HTMLElement;
  return Quill.find(container) as Quill;
}

const click = (name: string) => act(() => screen.getByRole('button', { name }).click());

let fetchSpy: ReturnType<typeof vi.spyOn>;

// The editor's code is loaded once up front, so each editor is made as its page opens.
beforeAll(() => noteQuill.load());

beforeEach(() => {
  renderAppStack();
  // One `Response` object serves all calls within a test, and a body can be read only once; a test
  // that needs two parsed replies has to set its own mock.
  fetchSpy = vi.spyOn(globalThis, 'fetch').mockResolvedValue(new Response(JSON.stringify({ ok: true, key: 'k' }), { status: 200 }));
});

afterEach(() => {
  fetchSpy.mockRestore();
});

function open(word: Vocabulary): Promise<boolean> {
  let result!: Promise<boolean>;
  // The braces keep the callback from returning the promise: given one, `act` would turn
  // asynchronous and wait for a page that closes only later in the test.
  act(() => {
    result = toEditPage(word);
  });
  return result;
}

describe('the word note editor', () => {
  it('closes with false and writes nothing when the note was not edited', async () => {
    // A note of blanks opens as an empty document, whose text in Quill is a single newline.
    // Closing must leave the blanks as they were, not rewrite them in document form.
    const word = Object.assign(new Vocabulary('fog'), { notes: '   ' });
    const result = open(word);
    await screen.findByText('单词笔记');
    expect(quill().getText()).toBe('\n');
    click('确定');
    expect(await result).toBe(false);
    expect(word.notes).toBe('   ');
    expect(fetchSpy).not.toHaveBeenCalled();
  });

  it('counts typing then deleting as a change: the empty note is written and the word stored', async () => {
    const word = new Vocabulary('fog');
    const result = open(word);
    await screen.findByText('单词笔记');
    // Typing five letters and deleting them ends with the content it began with, so comparing
    // documents would find no change; the page goes by a flag that stays set.
    act(() => {
      quill().insertText(0, 'thick', 'user');
      quill().deleteText(0, 5, 'user');
    });
    click('确定');
    expect(await result).toBe(true);
    expect(word.notes).toBe('[{"insert":"\\n"}]');
    await waitFor(() => expect(fetchSpy).toHaveBeenCalledTimes(1));
    const [url, init] = fetchSpy.mock.calls[0] as [string, RequestInit];
    expect(String(url)).toContain('/api/words/favorites');
    // `toMatchObject` checks just the fields named here, so the stored entry may carry more.
    expect(JSON.parse(String(init.body))).toMatchObject({ word: 'fog', vocabulary: { source: 'fog', notes: '[{"insert":"\\n"}]' } });
  });

  it('asks before leaving an edited note; declining keeps the edit on screen', async () => {
    const word = Object.assign(new Vocabulary('fog'), { notes: '[{"insert":"old\\n"}]' });
    const result = open(word);
    await screen.findByText('单词笔记');
    // Index 3 is just after "old" and before the closing newline, which gives "old note\n". `void`
    // drops the returned delta so that `act` gets no value.
    act(() => void quill().insertText(3, ' note', 'user'));
    click('关闭');
    await screen.findByText('编辑内容未保存，确认退出?');
    click('取消');
    await waitFor(() => expect(screen.queryByText('编辑内容未保存，确认退出?')).toBeNull());
    expect(quill().getText()).toBe('old note\n');
    click('关闭');
    await screen.findByText('编辑内容未保存，确认退出?');
    click('确认');
    expect(await result).toBe(false);
    expect(word.notes).toBe('[{"insert":"old\\n"}]');
  });

  it('opens a note that is no rich-text document as its text, so nothing of it is lost', async () => {
    const word = Object.assign(new Vocabulary('fog'), { notes: 'plain words' });
    // The page stays open to the end of this test, so its promise is deliberately not awaited.
    void open(word);
    await screen.findByText('单词笔记');
    expect(quill().getText()).toBe('plain words\n');
  });
});

describe('the word note views', () => {
  it('shows the note read-only, with links only for safe addresses', () => {
    const word = Object.assign(new Vocabulary('fog'), {
      notes: JSON.stringify([
        { insert: 'Fog' },
        { insert: '\n', attributes: { heading: 1 } },
        { insert: 'safe', attributes: { a: 'https://example.org/' } },
        { insert: ' ' },
        { insert: 'unsafe', attributes: { a: 'javascript:alert(1)' } },
        { insert: '\n' },
      ]),
    });
    const { container } = render(<div>{noteItem(word)}</div>);
    const view = within(container).getByTestId('note-view');
    expect(view.querySelector('h1')?.textContent).toBe('Fog');
    expect([...view.querySelectorAll('a')].map((a) => [a.textContent, a.getAttribute('href')])).toEqual([['safe', 'https://example.org/']]);
    // The refused address costs only the link: its text must still be readable.
    expect(view.textContent).toContain('unsafe');
    expect(view.querySelector('[contenteditable="true"]')).toBeNull();
  });

  // The speak button appears only with `showSpeak`. A child takes the place of the labelled edit
  // button, so its own text becomes the name, while an icon changes the picture and keeps the
  // label.
  it.each([
    ['no options', {}, ['编辑笔记']],
    ['the speak button', { showSpeak: true }, ['编辑笔记', '朗读笔记']],
    ['a child and the speak button', { showSpeak: true, child: <span>my note</span> }, ['my note', '朗读笔记']],
    ['an icon', { icon: <span>✎</span> }, ['编辑笔记']],
  ])('the note button with %s', (_name, options, names) => {
    const { container } = render(<div>{noteEditButton(new Vocabulary('fog'), options)}</div>);
    expect(within(container).getAllByRole('button').map((b) => b.getAttribute('aria-label') ?? b.textContent)).toEqual(names);
  });
});
