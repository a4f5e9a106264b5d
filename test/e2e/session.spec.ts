/*
 * Follows the key in the address the app prints: opening that address shows the home page and
 * leaves a session that reloads and other tabs of the browser share, while a page without one
 * shows a notice. The tests also watch what reaches a second local server, and what an open page
 * does once its server has been restarted. Each stores its settings through the API before it
 * opens a page.
 */
import http, { type IncomingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { startApp, type AppProcess } from '../helpers/app-process';

const home = (page: Page) => page.getByTestId('home-input');
const notice = (page: Page) => page.getByTestId('session-notice');

/**
 * Goes through the app helper, not the page, so it works before the browser has a session.
 */
async function accepted(app: AppProcess): Promise<void> {
  expect((await app.call('PUT', '/api/settings', { initPrivacy: true, translationEngine: 'offline' })).status).toBe(200);
}

test('the bare address asks for the printed one, which opens the app, also after a reload and in a second tab', async ({ app, page, context }) => {
  await accepted(app);
  await page.goto(app.url);
  await expect(notice(page)).toContainText('请打开岚页启动时显示的地址');
  // A count of 0 also holds on a page that is still blank, so the notice has to be seen first.
  await expect(home(page)).toHaveCount(0);

  await app.open(page);
  await expect(home(page)).toBeVisible();
  // The key left the address bar (and so the history and anything copied from it).
  await expect.poll(() => page.url()).toBe(`${app.url}/`);
  // The address no longer holds the key, so this reload can succeed only through what the browser
  // kept.
  await page.reload();
  await expect(home(page)).toBeVisible();

  // A tab the first one opens, and one opened at the bare address, share the session of this browser.
  const [opened] = await Promise.all([context.waitForEvent('page'), page.evaluate(() => void window.open('/', '_blank', 'noopener'))]);
  // Opened with noopener, the tab gets neither a link to the first one nor a copy of its
  // sessionStorage.
  await expect(home(opened)).toBeVisible();
  const typed = await context.newPage();
  await typed.goto(app.url);
  await expect(home(typed)).toBeVisible();
  await expect(notice(typed)).toHaveCount(0);
});

test('another server on 127.0.0.1 that the page loads from never receives the token', async ({ app, page }) => {
  const seen: Array<{ url: string; headers: IncomingHttpHeaders }> = [];
  const probe = http.createServer((request, response) => {
    seen.push({ url: request.url ?? '', headers: request.headers });
    response.writeHead(200, { 'Content-Type': 'image/gif', 'Access-Control-Allow-Origin': '*' });
    response.end(Buffer.from('R0lGODlhAQABAAAAACwAAAAAAQABAAA=', 'base64'));
  });
  // Port 0 lets the system pick a free one. address() has a port to give only once the server
  // listens, hence the wait.
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const origin = `http://127.0.0.1:${(probe.address() as AddressInfo).port}`;
  try {
    await accepted(app);
    await app.open(page);
    await expect(home(page)).toBeVisible();
    await page.evaluate((from) => {
      const image = document.createElement('img');
      image.src = `${from}/pixel.gif`;
      document.body.append(image);
      // This GET needs no preflight. The browser withholds a "*" answer from a request with
      // credentials, but the probe has recorded it by then.
      void fetch(`${from}/data`, { credentials: 'include' });
    }, origin);
    // The two requests may arrive in either order, so they are sorted, and both must be in before
    // the headers are checked.
    await expect.poll(() => seen.map((request) => request.url).sort()).toEqual(['/data', '/pixel.gif']);
    for (const request of seen) {
      expect(request.headers.cookie, request.url).toBeUndefined();
      // The whole record is searched, which covers the URL and headers such as Referer.
      expect(JSON.stringify(request), request.url).not.toContain(app.token);
    }
  } finally {
    await new Promise<void>((resolve) => probe.close(() => resolve()));
  }
});

test('after the server starts again, the open page stays as it was and says to open the new address', async ({ app, page }) => {
  await accepted(app);
  await app.open(page);
  await expect(home(page)).toBeVisible();
  await app.stop();
  // The same port, as `npm start` takes it: the page's old token is refused, not unreachable.
  const again = await startApp({ dataDir: app.dataDir, args: ['--port', String(app.port)] });
  try {
    // Typing needs no server; the click below sends the old token to the new launch.
    await home(page).fill('The fog lifted over the river.');
    await page.getByRole('button', { name: '翻译' }).click();
    await expect(page.getByTestId('session-banner')).toContainText('请打开岚页启动时显示的地址');
    await expect(page.getByTestId('translate-detail-page')).toContainText('The fog lifted over the river.');

    // A reload keeps nothing of the old launch; the new printed address opens the app again.
    await page.reload();
    await expect(notice(page)).toBeVisible();
    await again.open(page);
    await expect(home(page)).toBeVisible();
    await expect(page.getByTestId('session-banner')).toHaveCount(0);
  } finally {
    // The test started this second process itself, so it also stops it, even after a failed check.
    await again.stop();
  }
});
