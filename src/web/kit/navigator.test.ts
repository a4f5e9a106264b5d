import { describe, expect, it } from 'vitest';
import type { ReactNode } from 'react';
import { KeloCupertinoPageRoute, ModalRoute, Navigator, raisedPages } from './navigator';

class TestModal extends ModalRoute<string> {
  readonly dismissible = true;
  constructor(override readonly blocksBelow = true) {
    super(0);
  }
  render(nested: ReactNode): ReactNode {
    return nested;
  }
}

function page(name: string) {
  return new KeloCupertinoPageRoute<string>(() => null, { name });
}

function navigatorWithHome() {
  const navigator = new Navigator();
  const home = page('home');
  navigator.setInitialRoute(home);
  return { navigator, home };
}

describe('Navigator', () => {
  it('a push resolves with the value the page pops with; a plain pop gives null', async () => {
    const { navigator } = navigatorWithHome();
    const first = navigator.push(page('a'));
    expect(navigator.pop('done')).toBe(true);
    await expect(first).resolves.toBe('done');
    const second = navigator.push(page('b'));
    navigator.pop();
    await expect(second).resolves.toBeNull();
  });

  it('the first route never pops', () => {
    const { navigator, home } = navigatorWithHome();
    expect(navigator.pop('x')).toBe(false);
    expect(navigator.removeRoute(home, null)).toBe(false);
    expect(navigator.stack).toEqual([home]);
  });

  it('a route taken away from the middle resolves and leaves the rest in order', async () => {
    const { navigator, home } = navigatorWithHome();
    const a = page('a');
    const b = page('b');
    const result = navigator.push(a);
    navigator.push(b);
    expect(navigator.removeRoute(a, 'gone')).toBe(true);
    await expect(result).resolves.toBe('gone');
    expect(navigator.stack).toEqual([home, b]);
    // Taking it away twice does nothing.
    expect(navigator.removeRoute(a, 'again')).toBe(false);
  });

  it('back asks the top page first and refuses when a guard says no', async () => {
    const { navigator } = navigatorWithHome();
    const a = page('a');
    navigator.push(a);
    let allow = false;
    a.popGuards.add(() => allow);
    await expect(navigator.maybePop()).resolves.toBe(false);
    expect(navigator.top).toBe(a);
    allow = true;
    await expect(navigator.maybePop()).resolves.toBe(true);
    expect(a.leaving).toBe(true);
    expect(navigator.stack).toHaveLength(1);
  });

  it('the user gesture flag nests and ends once', () => {
    const navigator = new Navigator();
    navigator.didStartUserGesture();
    navigator.didStartUserGesture();
    navigator.didStopUserGesture();
    expect(navigator.userGestureInProgress).toBe(true);
    navigator.didStopUserGesture();
    navigator.didStopUserGesture();
    expect(navigator.userGestureInProgress).toBe(false);
  });

  it('a page pushed above a dialog is drawn with the modals; one above a popup menu, or a dialog on its way out, is not', () => {
    const { navigator } = navigatorWithHome();
    const dialog = new TestModal();
    navigator.push(dialog);
    const keyPage = page('key');
    navigator.push(keyPage);
    expect([...raisedPages(navigator.getSnapshot().routes)]).toEqual([keyPage]);
    expect(navigator.front).toBe(keyPage);

    const menu = new TestModal(false);
    navigator.push(menu);
    // The menu leaves the page under it in use.
    expect(navigator.top).toBe(menu);
    expect(navigator.front).toBe(keyPage);
    const other = new Navigator();
    other.setInitialRoute(page('home'));
    other.push(new TestModal(false));
    const labelPage = page('label');
    other.push(labelPage);
    expect(raisedPages(other.getSnapshot().routes).size).toBe(0);

    navigator.removeRoute(menu, null);
    navigator.removeRoute(keyPage, null);
    navigator.removeRoute(dialog, null);
    const next = page('next');
    navigator.push(next);
    expect(dialog.leaving).toBe(true);
    expect(raisedPages(navigator.getSnapshot().routes).size).toBe(0);
    expect(navigator.front).toBe(next);
  });
});
