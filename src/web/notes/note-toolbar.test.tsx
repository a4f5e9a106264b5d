/*
 * Exercises the toolbar against a real Quill editor instead of a mock. Each test loads a stored
 * note, renders the strip, moves the selection through Quill and presses buttons by their
 * accessible names, then checks the stored note, the buttons or the panel. Selections and presses
 * run inside act because controller notifications and the panel store both update React
 * components.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { act, render, screen, within } from '@testing-library/react';
import { decodeNote } from '../../shared/models/note-delta';
import { noteDocument } from './note-controller';
import { NoteController, createQuill } from './note-quill';
import { KeloToolBar, noteMenu } from './note-toolbar';

/**
 * Loads the note silently through the same conversion the app's editors use. The host is attached
 * to the document because Quill's selection depends on native focus and ranges.
 */
function editorOn(note: string): NoteController {
  const element = document.createElement('div');
  document.body.appendChild(element);
  const quill = createQuill(element);
  quill.setContents(noteDocument(note), 'silent');
  return new NoteController(quill);
}

/**
 * Hidden elements are included because the code-block toggle sits in a hidden span, which a role
 * query would otherwise skip.
 */
const button = (name: string) => screen.getByRole('button', { name, hidden: true });
const press = (name: string) => act(() => button(name).click());

// The panel store is module-level, so an open panel would carry over into the next test. Clearing
// the body also removes the editor hosts, which were added outside render.
afterEach(() => {
  noteMenu.setState({ _menu: 0, entries: null });
  document.body.innerHTML = '';
});

describe('the note toolbar', () => {
  it('toggles bold on and off the selection and removes a colour with the first swatch', () => {
    const controller = editorOn('[{"insert":"fog","attributes":{"color":4294922834}},{"insert":" rain\\n"}]');
    render(<KeloToolBar controller={controller} />);
    // Covers exactly "fog" (indexes 0 to 2), leaving " rain" untouched by the presses below.
    act(() => controller.quill.setSelection(0, 3, 'user'));
    expect(button('加粗')).toHaveProperty('ariaPressed', 'false');

    press('加粗');
    expect(decodeNote(controller.toNote())[0]).toEqual({ insert: 'fog', attributes: { b: true, color: 4294922834 } });
    expect(button('加粗')).toHaveProperty('ariaPressed', 'true');
    press('加粗');
    expect(decodeNote(controller.toNote())[0]).toEqual({ insert: 'fog', attributes: { color: 4294922834 } });

    press('文字颜色');
    // The first swatch holds null, which removes the colour key. With no attributes left, "fog"
    // and " rain" join into a single insert.
    act(() => within(screen.getByTestId('note-panel')).getAllByRole('button')[0].click());
    expect(controller.toNote()).toBe('[{"insert":"fog rain\\n"}]');
    expect(screen.queryByTestId('note-panel')).toBeNull();
  });

  it('inside a code block only the code toggle works', () => {
    // The block attribute sits on the newline that ends the line, yet a cursor at index 1 still
    // reports it, since Quill includes line formats.
    const controller = editorOn('[{"insert":"x = 1"},{"insert":"\\n","attributes":{"block":"code"}},{"insert":"plain\\n"}]');
    render(<KeloToolBar controller={controller} />);
    act(() => controller.quill.setSelection(1, 0, 'user'));
    for (const name of ['加粗', '斜体', '下划线', '删除线', '编号列表', '项目列表', '引用']) expect(button(name)).toHaveProperty('disabled', true);
    expect(button('代码块')).toHaveProperty('disabled', false);
    expect(button('分割线')).toHaveProperty('disabled', false);

    // The code toggle takes the line out of the block, and the others work again.
    press('代码块');
    // Once its newline loses the attribute, the former code line merges with the plain text after
    // it.
    expect(controller.toNote()).toBe('[{"insert":"x = 1\\nplain\\n"}]');
    expect(button('加粗')).toHaveProperty('disabled', false);
  });

  it('follows the heading of the line the cursor is on', () => {
    // Index 0 is on the "A" line, whose newline at index 1 carries the heading; index 2 starts the
    // "B" line, which has none and so falls back to "Normal".
    const controller = editorOn('[{"insert":"A"},{"insert":"\\n","attributes":{"heading":3}},{"insert":"B\\n"}]');
    render(<KeloToolBar controller={controller} />);
    act(() => controller.quill.setSelection(0, 0, 'user'));
    expect(button('标题').textContent).toBe('H3');
    act(() => controller.quill.setSelection(2, 0, 'user'));
    expect(button('标题').textContent).toBe('Normal');
  });

  it('opens one panel at a time: a second press closes it, another selector replaces it', () => {
    const controller = editorOn('[{"insert":"text\\n"}]');
    render(<KeloToolBar controller={controller} />);
    press('标题');
    expect(within(screen.getByTestId('note-panel')).getAllByRole('button').map((b) => b.textContent)).toEqual(['Normal', 'H1', 'H2', 'H3']);
    // The heading panel is number 2 and this one is 1, so the differing number replaces the
    // entries instead of closing the panel.
    press('文字颜色');
    expect(screen.getByTestId('note-panel').dataset.menu).toBe('1');
    // Six is the default entry plus five text colours; the background list below has the default
    // plus six.
    expect(within(screen.getByTestId('note-panel')).getAllByRole('button')).toHaveLength(6);
    press('背景颜色');
    expect(within(screen.getByTestId('note-panel')).getAllByRole('button')).toHaveLength(7);
    press('背景颜色');
    expect(screen.queryByTestId('note-panel')).toBeNull();
  });

  it('shows no panel once the toolbar that opened it is gone', () => {
    const controller = editorOn('[{"insert":"text\\n"}]');
    const first = render(<KeloToolBar controller={controller} />);
    press('文字颜色');
    // Unmounting runs the selector's cleanup, which clears the store because this selector owns
    // the open panel.
    first.unmount();
    expect(noteMenu.getState()).toEqual({ _menu: 0, entries: null });
    render(<KeloToolBar controller={editorOn('[{"insert":"other\\n"}]')} />);
    expect(screen.queryByTestId('note-panel')).toBeNull();
  });

  it('puts a horizontal rule in place of the selected text', () => {
    const controller = editorOn('[{"insert":"abcdef\\n"}]');
    render(<KeloToolBar controller={controller} />);
    // Selects "cd". Deleting it leaves "abef", and the rule goes in at index 2, splitting that
    // line into "ab" and "ef".
    act(() => controller.quill.setSelection(2, 2, 'user'));
    press('分割线');
    expect(decodeNote(controller.toNote())).toEqual([{ insert: 'ab\n' }, { insert: { _type: 'hr', _inline: false } }, { insert: 'ef\n' }]);
  });
});
