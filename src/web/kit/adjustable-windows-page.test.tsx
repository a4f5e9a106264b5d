/*
 * Checks how the side pane's width follows a dragged divider, and what a build of the page does
 * with the width it finds. That width lives in `sidePane`, an object outside React that the cases
 * share, so a hook puts 360 back after each build case.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { render, screen } from '@testing-library/react';
import { AdjustableWindowsPage, draggedSideWidth, sidePane } from './adjustable-windows-page';
import { useSettings } from '../state/settings-store';

describe('the side pane width', () => {
  it('follows the divider at a width of 1000 within 200 and 500', () => {
    let width = 300;
    let x = 700;
    // Each step starts from the last width and pointer position. From 300, moving 50 left gives
    // 350; 300 further left would give 650, held at 500; 640 right would give -140, raised to 200.
    const drag = (to: number) => {
      width = draggedSideWidth(width, x, to, 200, 500);
      x = to;
      return width;
    };
    expect(drag(650)).toBe(350);
    expect(drag(350)).toBe(500);
    expect(drag(990)).toBe(200);
  });

  describe('at build', () => {
    afterEach(() => {
      sidePane.width = 360;
      vi.useRealTimers();
    });
    // Makes a new element per call, so that `rerender` builds the page again; React can skip an
    // element identical to the last.
    const page = (singlePane: boolean) => (
      <AdjustableWindowsPage singlePane={singlePane} mainPane={<p>main</p>} sidePane={<p>side</p>} minSideWidth={200} maxSideWidth={500} />
    );

    it('lowers a width over the maximum and keeps one under the minimum', () => {
      sidePane.width = 800;
      const { rerender } = render(page(false));
      expect(screen.getByTestId('side-pane').style.width).toBe('500px');
      sidePane.width = 120;
      rerender(page(false));
      expect(screen.getByTestId('side-pane').style.width).toBe('120px');
    });

    it('one pane: the width becomes the screen width 500 ms after the last build, saved once', () => {
      vi.useFakeTimers();
      const update = vi.spyOn(useSettings.getState(), 'update').mockResolvedValue({} as never);
      const { rerender } = render(page(true));
      expect(screen.queryByTestId('side-pane')).toBeNull();
      vi.advanceTimersByTime(400);
      // The second build restarts the wait: at 800 ms in total only 400 have passed since it, and
      // the next 100 complete the 500.
      rerender(page(true));
      vi.advanceTimersByTime(400);
      expect(update).not.toHaveBeenCalled();
      vi.advanceTimersByTime(100);
      expect(sidePane.width).toBe(window.innerWidth);
      expect(update).toHaveBeenCalledTimes(1);
      expect(update).toHaveBeenCalledWith({ pdfWindowsSize: window.innerWidth });
    });
  });
});
