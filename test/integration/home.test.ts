/*
 * Starts the app on a data folder and checks what it keeps there and what it prints while
 * starting. The first test sets home-screen values over the API, restarts, then compares both the
 * API's answer and preferences.json; the others plant a file in the data folder before the start
 * and read the output. Each test disposes its own app in a finally block, so a failed expectation
 * does not leave it running.
 */
import { describe, expect, it } from 'vitest';
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { startApp, makeDataDir } from '../helpers/app-process';

describe('the home screen’s stored state', () => {
  it('keeps the sort order, theme mode and window size across a restart and refuses bad values', async () => {
    let app = await startApp();
    try {
      expect(await (await app.api('/api/home')).json()).toEqual({ sortingMethod: 'Time', themeMode: 'light' });
      for (const [route, body] of [
        ['/api/home/sorting-method', { method: 'NameDescending' }],
        ['/api/home/theme-mode', { mode: 'system' }],
        ['/api/home/window-size', { width: 1280.5, height: 800 }],
      ] as const) {
        expect((await app.api(route, { method: 'PUT', body: JSON.stringify(body) })).status).toBe(200);
      }
      // The routes are the same as for the accepted values, so the checks after the restart also
      // show that a refused body left the stored value alone: the width is still 1280.5, not -1.
      for (const [route, body] of [
        ['/api/home/sorting-method', { method: 'Name (descending)' }],
        ['/api/home/theme-mode', { mode: 'sepia' }],
        ['/api/home/window-size', { width: -1, height: 800 }],
      ] as const) {
        const reply = await app.api(route, { method: 'PUT', body: JSON.stringify(body) });
        expect(reply.status).toBe(400);
        expect((await reply.json()).error).toBeTruthy();
      }
      app = await app.restart();
      expect(await (await app.api('/api/home')).json()).toEqual({ sortingMethod: 'NameDescending', themeMode: 'system' });
      const prefs = JSON.parse(readFileSync(path.join(app.dataDir, 'preferences.json'), 'utf8'));
      // The file and the API spell the sort order differently: NameDescending is what the route
      // takes and gives back, while the stored "Name (descending)" is refused by it with 400.
      expect(prefs.sorting_method).toBe('Name (descending)');
      // GET /api/home leaves the window size out, so it is read from the file, where it is a JSON
      // string inside the JSON.
      expect(JSON.parse(prefs.windowSize)).toEqual({ width: 1280.5, height: 800 });
    } finally {
      await app.dispose();
    }
  });
});

describe('a second start', () => {
  it('that finds a stale server.json says so and starts on its own', async () => {
    const dataDir = makeDataDir();
    writeFileSync(path.join(dataDir, 'server.json'), JSON.stringify({ port: 1, pid: 1, token: 'stale' }));
    const app = await startApp({ dataDir, keepServerInfo: true });
    try {
      expect(app.output()).toContain('出错');
      expect((await app.api('/api/settings')).status).toBe(200);
    } finally {
      await app.dispose();
    }
  });

  it.each([
    ['with -v prints the records of every level', ['-v'], true],
    ['without it prints from INFO up', [], false],
  ])('%s, in the log-line form', async (_case, args, verbose) => {
    const dataDir = makeDataDir();
    writeFileSync(path.join(dataDir, 'preferences.json'), JSON.stringify({ wordAnalysisSort: '[]' }));
    const app = await startApp({ dataDir, args });
    try {
      const out = app.output();
      expect(out).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d\.\d{3} \[WARNING\] \[App\] start-up: readWordAnalysisSort failed/m);
      expect(/ {3}\[FINE\] \[App\] start-up: readArticleGroupList done/.test(out)).toBe(verbose);
    } finally {
      await app.dispose();
    }
  });
});
