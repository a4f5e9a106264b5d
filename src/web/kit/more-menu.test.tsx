/*
 * Drives the menu from its plain button through the late load of its view to a chosen entry,
 * recording the stack depth at that moment.
 */
import { describe, expect, it } from 'vitest';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { MoreMenu } from './more-menu';
import { KeloCupertinoPageRoute, Navigator } from './navigator';
import { NavigatorContext } from './route-context';

describe('the more-menu', () => {
  it('opens on its first tap although its menu code comes only then, and an entry closes it before it runs', async () => {
    const navigator = new Navigator();
    navigator.setInitialRoute(new KeloCupertinoPageRoute(() => null));
    const chosen: string[] = [];
    let cardTaps = 0;
    render(
      <NavigatorContext.Provider value={navigator}>
        <div onClick={() => cardTaps++}>
          <MoreMenu icon="…" triggerClassName="more" entries={[{ key: 1, label: '删除', onSelect: () => chosen.push(`删除 over ${navigator.stack.length}`) }]} />
        </div>
      </NavigatorContext.Provider>,
    );
    // The stack is read in the same tick, before the menu's view can arrive: home plus the menu's
    // route makes 2.
    fireEvent.click(screen.getByRole('button', { name: '更多' }));
    // The open menu is on the navigator at once, so back closes it.
    expect(navigator.stack.length).toBe(2);
    const entry = await screen.findByRole('menuitem', { name: '删除' });
    await act(async () => entry.click());
    expect(chosen).toEqual(['删除 over 1']);
    // React events bubble through portals to the card, so both the button and the popup have to
    // stop their clicks.
    expect(cardTaps).toBe(0);
  });
});
