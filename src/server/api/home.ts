/*
 * Reads and stores the home screen's sort order and theme mode, and stores the window size, which
 * `GET /` does not return.
 */
import { Hono } from 'hono';
import * as z from 'zod';
import { sortingMethods } from '../../shared/models/sorting-method';
import { currentSortingMethod, setSortingMethod, writeSortingMethod } from '../documents/sorting';
import { readThemeMode, themeModes, writeThemeMode, writeWindowSize, type ThemeMode } from '../settings/home';
import { validate } from './validate';

/**
 * Zero, negative and non-finite sizes are refused, while fractions pass.
 */
const size = z.number().finite().positive().max(100_000);

/** What the home screen keeps on the device besides the settings: sort order, theme mode, window size. */
export const homeRoutes = new Hono()
  .get('/', (c) => c.json({ sortingMethod: currentSortingMethod, themeMode: readThemeMode() }))
  .put('/sorting-method', validate('json', z.object({ method: z.enum(sortingMethods) })), async (c) => {
    // Set first, because `writeSortingMethod` takes no argument. `currentSortingMethod` is a live
    // import binding, so the reply reads its value at that moment, not one copied at load.
    setSortingMethod(c.req.valid('json').method);
    await writeSortingMethod();
    return c.json({ sortingMethod: currentSortingMethod });
  })
  .put('/theme-mode', validate('json', z.object({ mode: z.enum(themeModes as [ThemeMode, ...ThemeMode[]]) })), async (c) => {
    const { mode } = c.req.valid('json');
    await writeThemeMode(mode);
    return c.json({ themeMode: mode });
  })
  .put('/window-size', validate('json', z.object({ width: size, height: size })), async (c) => {
    await writeWindowSize(c.req.valid('json'));
    return c.json({ ok: true });
  });
