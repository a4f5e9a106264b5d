/*
 * Opens a second dialog while the first is still leaving, then ends the first one's exit and
 * checks that the second's field was not rebuilt.
 */
import { describe, expect, it } from 'vitest';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { KeloDialog } from './kelo-dialog';
import { ModalHost, openDialog } from './modal-host';
import { KeloCupertinoPageRoute, Navigator } from './navigator';

describe('the modal host', () => {
  it('keeps a dialog opened from a closing one as it is when the closing one is gone', () => {
    const navigator = new Navigator();
    navigator.setInitialRoute(new KeloCupertinoPageRoute(() => null));
    render(<ModalHost navigator={navigator} />);
    let first!: ReturnType<typeof openDialog<string>>;
    act(() => {
      first = openDialog<string>(
        {
          builder: (close) => (
            <KeloDialog label="first">
              <button onClick={() => close('a')}>choose</button>
            </KeloDialog>
          ),
        },
        navigator,
      );
    });
    // Takes the first route off the stack, but it stays drawn as leaving until its exit is
    // finished.
    act(() => screen.getByRole('button', { name: 'choose' }).click());
    act(() => {
      openDialog(
        {
          builder: () => (
            <KeloDialog label="second">
              <input aria-label="field" />
            </KeloDialog>
          ),
        },
        navigator,
      );
    });
    const field = screen.getByRole('textbox', { name: 'field' });
    fireEvent.change(field, { target: { value: 'typed' } });
    // Ends the exit by hand, in place of the closing animation or the route's one-second timer.
    act(() => first.route.exitFinished());
    // Compares the DOM node itself: a remounted field would be another element and would have lost
    // its text.
    expect(screen.getByRole('textbox', { name: 'field' })).toBe(field);
    expect((field as HTMLInputElement).value).toBe('typed');
  });
});
