/*
 * Exercises the navigator's route stack without rendering anything. Most tests start from one home
 * page, push pages or modals, then remove them by different ways and check two things: what
 * remains on the stack, and the value with which each push's promise resolves. Others cover guards
 * on back, the gesture flag and which route has the input.
 */
import { describe, expect, it, vi } from 'vitest';
import type { ReactNode } from 'react';
import { KeloCupertinoPageRoute, ModalRoute, Navigator, withName } from './navigator';

class TestModal extends ModalRoute<string> {
  readonly dismissible = true;
  /**
   * False makes it behave like a popup menu, which leaves the route below in use.
   */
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

  it('popUntil takes away every route above the named one, a modal included, and nothing when it is on top', async () => {
    const { navigator, home } = navigatorWithHome();
    const drawer = new TestModal();
    const login = page('login');
    const register = page('register');
    navigator.push(drawer);
    const loginResult = navigator.push(login);
    navigator.push(register);
    // Only register goes: the search stops at login, which itself stays.
    navigator.popUntil(withName('login'));
    expect(navigator.stack).toEqual([home, drawer, login]);
    // Passes over login and the drawer alike, and the push of login resolves with null since no
    // value was given.
    navigator.popUntil(withName('home'));
    expect(navigator.stack).toEqual([home]);
    await expect(loginResult).resolves.toBeNull();
    navigator.popUntil(withName('home'));
    // No route has this name, yet the first route still stays.
    navigator.popUntil(withName('nowhere'));
    expect(navigator.stack).toEqual([home]);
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
    // Route a lies under b here, so removal does not depend on being on top.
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
    // The guard reads the variable at each call, so the same guard refuses first and agrees later.
    a.popGuards.add(() => allow);
    await expect(navigator.maybePop()).resolves.toBe(false);
    expect(navigator.top).toBe(a);
    allow = true;
    await expect(navigator.maybePop()).resolves.toBe(true);
    // The popped page is off the stack at once, though marked as leaving.
    expect(a.leaving).toBe(true);
    expect(navigator.stack).toHaveLength(1);
  });

  it('a replacement takes the top page\'s place: the old one completes and is gone once the new one is in', async () => {
    const { navigator, home } = navigatorWithHome();
    const a = page('a');
    const first = navigator.push(a);
    const b = page('b');
    // The second argument is the result for the page being replaced, not for the new one.
    const second = navigator.pushReplacement(b, 'replaced');
    await expect(first).resolves.toBe('replaced');
    expect(navigator.stack).toEqual([home, b]);
    // The stack changes at once, while the snapshot's routes may keep the old page until the new
    // one is in, hence the wait.
    await vi.waitFor(() => expect(navigator.getSnapshot().routes).toEqual([home, b]));
    navigator.pop('closed');
    await expect(second).resolves.toBe('closed');
    // On the first route there is nothing to replace.
    const c = page('c');
    // Only home is left after the pop, so this acts as a plain push and home stays below c.
    void navigator.pushReplacement(c);
    expect(navigator.stack).toEqual([home, c]);
  });

  it('the user gesture flag nests and ends once', () => {
    const navigator = new Navigator();
    navigator.didStartUserGesture();
    // Two starts need two stops: after the first stop one gesture is still open, so the flag
    // holds.
    navigator.didStartUserGesture();
    navigator.didStopUserGesture();
    expect(navigator.userGestureInProgress).toBe(true);
    navigator.didStopUserGesture();
    // One stop more than there were starts; the flag must simply stay false.
    navigator.didStopUserGesture();
    expect(navigator.userGestureInProgress).toBe(false);
  });

  it('a popup menu leaves the route below it in use; a dialog takes the input', () => {
    const { navigator, home } = navigatorWithHome();
    const menu = new TestModal(false);
    navigator.push(menu);
    expect(navigator.top).toBe(menu);
    // The menu is the top route, but front looks past it to the route that still takes input.
    expect(navigator.front).toBe(home);
    navigator.removeRoute(menu, null);
    const dialog = new TestModal();
    navigator.push(dialog);
    expect(navigator.front).toBe(dialog);
    // With a menu over a dialog, front passes the menu and stops at the dialog, not at home.
    navigator.push(new TestModal(false));
    expect(navigator.front).toBe(dialog);
  });
});
