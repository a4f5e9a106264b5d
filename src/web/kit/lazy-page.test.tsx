/*
 * Checks views whose code loads late, and seams whose function arrives with a module. Each page
 * test hands lazyPage a loader it controls, renders the result and follows it from loading ground
 * to page or failure; a counter shows how often the loader ran. The seam tests replace a function
 * on a plain object while it is being called.
 */
import { describe, expect, it } from 'vitest';
import { fireEvent, render, screen } from '@testing-library/react';
import { lazyPage } from './lazy-page';
import { loadingSeam } from './lazy-module';

function Page({ word }: { word: string }) {
  return <p>page {word}</p>;
}

describe('a lazy page', () => {
  it('shows its ground while the code comes, then the page with its props', async () => {
    // Set only when the loader runs, which the render triggers, so arrive() cannot be called
    // before render.
    let arrive!: () => void;
    const Lazy = lazyPage(() => new Promise<typeof Page>((resolve) => (arrive = () => resolve(Page))));
    render(<Lazy word="one" />);
    expect(screen.getByTestId('page-loading')).toBeTruthy();
    arrive();
    expect(await screen.findByText('page one')).toBeTruthy();
    expect(screen.queryByTestId('page-loading')).toBeNull();
  });

  it('once preloaded, draws the page in its first render, with no loading ground; a failed preload is left to the showing', async () => {
    let calls = 0;
    const Lazy = lazyPage(async () => {
      // The preload uses up this failure as call 1; the showing then loads afresh as call 2 and
      // gets the page.
      if (++calls === 1) throw new Error('gone');
      return Page;
    });
    Lazy.preload();
    await Promise.resolve();
    render(<Lazy word="later" />);
    expect(await screen.findByText('page later')).toBeTruthy();
    const Ready = lazyPage(async () => Page);
    Ready.preload();
    // A timer fires after the pending promise callbacks, so the preloaded page is stored before
    // the render below.
    await new Promise((resolve) => setTimeout(resolve, 0));
    const { container } = render(<Ready word="now" />);
    // Read straight after render without waiting: a page that suspended even briefly would fail
    // here.
    expect(container.textContent).toBe('page now');
    expect(screen.queryByTestId('page-loading')).toBeNull();
  });

  it('says so when its code cannot come, and 重试 loads it again', async () => {
    let calls = 0;
    const Lazy = lazyPage(async () => {
      if (++calls === 1) throw new Error('gone');
      return Page;
    });
    render(<Lazy word="two" />);
    expect((await screen.findByRole('alert')).textContent).toContain('加载失败：gone');
    fireEvent.click(screen.getByRole('button', { name: '重试' }));
    expect(await screen.findByText('page two')).toBeTruthy();
    // One failed load plus one retry. React's lazy keeps a rejection, so the retry needs a newly
    // made lazy view to reach the loader again.
    expect(calls).toBe(2);
  });

  it('shows the given failure in place of a part of a page, the rest staying up', async () => {
    const Lazy = lazyPage<object>(
      () => Promise.reject(new Error('gone')),
      <span>wait</span>,
      (error) => <span>no list: {error.message}</span>,
    );
    render(
      <div>
        <h1>bar</h1>
        <Lazy />
      </div>,
    );
    expect(await screen.findByText('no list: gone')).toBeTruthy();
    expect(screen.getByRole('heading', { name: 'bar' })).toBeTruthy();
  });
});

describe('a loading seam', () => {
  it('loads the register on the first call, which fills the seam, and goes on to it', async () => {
    const seam: { open: (name: string) => Promise<string> } = { open: async () => 'nothing' };
    let loads = 0;
    const load = async () => {
      loads++;
      seam.open = async (name) => `opened ${name}`;
    };
    // The getter is read after the load, when seam.open is already the register's own function.
    seam.open = loadingSeam(load, () => seam.open);
    expect(await seam.open('a')).toBe('opened a');
    expect(await seam.open('b')).toBe('opened b');
    expect(loads).toBe(1);
  });

  it('fails loudly when the module it loaded left the seam as it was', async () => {
    const seam: { open: () => Promise<void> } = { open: async () => undefined };
    // This load changes nothing, so the getter still returns the loading function itself; going on
    // to it would only load again.
    seam.open = loadingSeam(async () => undefined, () => seam.open);
    await expect(seam.open()).rejects.toThrow('did not fill its seam in');
  });
});
