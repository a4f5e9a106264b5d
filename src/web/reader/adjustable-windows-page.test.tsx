/*
 * Checks how the side pane's width is worked out, first through the two pure functions for
 * dragging and for reading a saved value, then through rendered pages. The rendered cases set the
 * shared `sidePane` object and the settings store directly and read the resulting style, so each
 * must leave both as it found them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { render, screen } from '@testing-library/react';
import { AdjustableWindowsPage, draggedSideWidth, savedSideWidth, sidePane } from './adjustable-windows-page';
import { useSettings } from '../state/settings-store';

describe('the side pane width', () => {
  it('follows the divider at a width of 1000 within 200 and 500', () => {
    let width = 300;
    let x = 700;
    const drag = (to: number) => {
      width = draggedSideWidth(width, x, to, 200, 500);
      x = to;
      return width;
    };
    // Moving left widens the pane: 50 left makes 300 into 350. Another 300 left would give 650,
    // cut to 500; then 640 right would give -140, raised to 200.
    expect(drag(650)).toBe(350);
    expect(drag(350)).toBe(500);
    expect(drag(990)).toBe(200);
  });

  it.each([
    [450, 1280, 450],
    [2000, 1280, 1280],
    [0, 1280, null],
    [-5, 1280, null],
    [Number.NaN, 1280, null],
    ['wide', 1280, null],
  ])('a saved width of %s in a window %i wide starts at %s', (saved, window, width) => {
    expect(savedSideWidth(saved, window)).toBe(width);
  });

  describe('at build', () => {
    // The width lives at module level and outlasts a rendered page, so without this reset one case
    // would decide the next one's start.
    afterEach(() => {
      sidePane.width = 360;
      sidePane.readBack = false;
      useSettings.setState({ snapshot: null });
      vi.useRealTimers();
    });
    const page = (singlePane: boolean) => (
      <AdjustableWindowsPage singlePane={singlePane} mainPane={<p>main</p>} sidePane={<p>side</p>} minSideWidth={200} maxSideWidth={500} />
    );

    it('lowers a width over the maximum and keeps one under the minimum', () => {
      sidePane.width = 800;
      const { rerender } = render(page(false));
      expect(screen.getByTestId('side-pane').style.width).toBe('500px');
      // Rendering applies the maximum alone; the minimum takes effect in a drag.
      sidePane.width = 120;
      rerender(page(false));
      expect(screen.getByTestId('side-pane').style.width).toBe('120px');
    });

    it('starts from the saved width once the settings come, and only then', () => {
      const { rerender } = render(page(false));
      expect(screen.getByTestId('side-pane').style.width).toBe('360px');
      useSettings.setState({ snapshot: { pdfWindowsSize: 450 } as never });
      rerender(page(false));
      expect(screen.getByTestId('side-pane').style.width).toBe('450px');
      // A later width (a drag) is not replaced by the saved one again.
      sidePane.width = 300;
      rerender(page(false));
      expect(screen.getByTestId('side-pane').style.width).toBe('300px');
    });

    it('one pane: the width becomes the screen width 500 ms after the last build, saved once', () => {
      vi.useFakeTimers();
      const update = vi.spyOn(useSettings.getState(), 'update').mockResolvedValue({} as never);
      const { rerender } = render(page(true));
      expect(screen.queryByTestId('side-pane')).toBeNull();
      vi.advanceTimersByTime(400);
      rerender(page(true));
      // 800 ms have passed, but the second build at 400 restarted the 500 ms wait, which therefore
      // ends at 900.
      vi.advanceTimersByTime(400);
      expect(update).not.toHaveBeenCalled();
      vi.advanceTimersByTime(100);
      expect(sidePane.width).toBe(window.innerWidth);
      expect(update).toHaveBeenCalledTimes(1);
      expect(update).toHaveBeenCalledWith({ pdfWindowsSize: window.innerWidth });
    });
  });
});
