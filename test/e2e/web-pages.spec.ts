import type { Locator, Page } from '@playwright/test';
import { createCanvas, loadImage } from '@napi-rs/canvas';
import type { AppProcess } from '../helpers/app-process';
import { APP_ROUTES_REACHED } from '../fakes/web-site';
import { test, expect } from './web-app';

test.use({ viewport: { width: 390, height: 844 } });

async function openWebLibrary(page: Page, app: AppProcess) {
  await app.open(page);
  await page.getByRole('button', { name: '打开文件' }).click();
  await page.getByTestId('open-file-page').getByRole('button', { name: '网页', exact: true }).click();
  return page.getByTestId('web-list-page');
}

test('the page title is kept though the view is left without its back arrow', async ({ page, reader, site }) => {
  let list = await openWebLibrary(page, reader);
  await list.getByRole('textbox').fill(`${site.url}/a.html`);
  await list.getByRole('button', { name: '发送' }).click();
  const view = page.getByTestId('web-extract-page');
  await expect(view.getByRole('heading', { name: 'Harbour Town' })).toBeVisible();
  const titles = async () => ((await (await reader.api('/api/webs')).json()) as { records: Array<{ title: string | null }> }).records.map((r) => r.title);
  await expect.poll(titles).toEqual(['Harbour Town']);
  // As a closed tab: the app is loaded afresh while the view is still open.
  list = await openWebLibrary(page, reader);
  await expect(list.getByText('Harbour Town')).toBeVisible();
  await expect(list.getByText('待浏览...')).toHaveCount(0);
});

test('a page keeps the look of its linked style sheet, and still runs no script and shows no form', async ({ page, reader, site }) => {
  const list = await openWebLibrary(page, reader);
  await list.getByRole('textbox').fill(`${site.url}/styled.html`);
  await list.getByRole('button', { name: '发送' }).click();
  const frame = page.frameLocator('[data-testid="web-view"]');
  const text = frame.locator('#styled');
  await expect(text).toHaveText('A page with its own look.');
  await expect(text).toHaveCSS('color', 'rgb(1, 2, 3)');
  await expect(text).toHaveCSS('font-size', '31px');
  await expect(frame.locator('form, input, link')).toHaveCount(0);
  // The one script is the view's own bridge; the site's did not come along.
  await expect(frame.locator('script')).toHaveCount(1);
  const root = frame.locator('html');
  await expect(root).not.toHaveAttribute('data-site-script', /.*/);
  await expect(root).not.toHaveAttribute('data-site-handler', /.*/);
  // The sheet was fetched by the app, as the page was, with the same client hints.
  expect(site.requests.filter((r) => r.path === '/css/site.css').map((r) => r.accepted)).toEqual([true]);
});

/**
 * What the app's server answered each request a frame made to its API, as the network saw it: a
 * refused picture never reaches the page (the browser drops it), so the page's own events do not tell.
 * The frame is loaded again once the recording runs, so that its first requests are seen too.
 */
async function apiAnswersOfFrame(page: Page, frameElement: Locator, appOrigin: string): Promise<() => Array<{ path: string; status: number }>> {
  const frame = await (await frameElement.elementHandle())!.contentFrame();
  if (!frame) throw new Error('the web view has no page');
  // A frame in a process of its own has a session of its own; one in the page's process is seen from the page's.
  const session = await page.context().newCDPSession(frame).catch(() => page.context().newCDPSession(page));
  const urls = new Map<string, string>();
  const statuses = new Map<string, number>();
  session.on('Network.requestWillBeSent', (event) => urls.set(event.requestId, event.request.url));
  session.on('Network.responseReceivedExtraInfo', (event) => statuses.set(event.requestId, event.statusCode));
  await session.send('Network.enable');
  await frame.evaluate(() => location.reload());
  return () =>
    [...statuses]
      .map(([id, status]) => ({ url: urls.get(id) ?? '', status }))
      .filter(({ url }) => url.startsWith(`${appOrigin}/api/`))
      .map(({ url, status }) => ({ path: new URL(url).pathname, status }));
}

test("a page whose pictures point at the app's API gets a refusal for each, and the frame sends no referrer", async ({ page, reader, site }) => {
  const app = new URL(reader.url).origin;
  const list = await openWebLibrary(page, reader);
  await list.getByRole('textbox').fill(`${site.url}/reach-app/${new URL(app).port}`);
  await list.getByRole('button', { name: '发送' }).click();
  const content = page.frameLocator('[data-testid="web-view"]');
  await expect(content.getByRole('heading', { name: 'Nothing to see' })).toBeVisible();
  const answers = await apiAnswersOfFrame(page, page.getByTestId('web-view'), app);
  await expect(content.getByRole('heading', { name: 'Nothing to see' })).toBeVisible();
  const reached = APP_ROUTES_REACHED.map((route) => route.split('?')[0]).sort();
  await expect.poll(() => answers().map((answer) => answer.path).sort()).toEqual(reached);
  for (const answer of answers()) expect([answer.path, answer.status >= 400 && answer.status < 500]).toEqual([answer.path, true]);
  // The page's own picture came, with nothing said of where it is shown.
  await expect.poll(() => site.pictures.length).toBeGreaterThan(0);
  expect(site.pictures.map((picture) => picture.headers.referer ?? null)).toEqual(site.pictures.map(() => null));
});

/** The mean brightness (0 black to 255 white) of what an element shows. */
async function brightness(element: Locator): Promise<number> {
  // The whole viewport is taken and the element's box cut out of it: a screenshot clipped to the
  // frame leaves Chromium routing later taps at the app bar into the frame for a while.
  const box = await element.boundingBox();
  if (!box) throw new Error('the element is not shown');
  const page = element.page();
  const image = await loadImage(await page.screenshot());
  const scale = image.width / page.viewportSize()!.width;
  const canvas = createCanvas(image.width, image.height);
  const context = canvas.getContext('2d');
  context.drawImage(image, 0, 0);
  const { data } = context.getImageData(Math.round(box.x * scale), Math.round(box.y * scale), Math.round(box.width * scale), Math.round(box.height * scale));
  let sum = 0;
  for (let i = 0; i < data.length; i += 4) sum += 0.2126 * data[i] + 0.7152 * data[i + 1] + 0.0722 * data[i + 2];
  return sum / (data.length / 4);
}

test('the web view darkens its page in the dark theme, at once and when opened dark', async ({ page, reader, site }) => {
  const list = await openWebLibrary(page, reader);
  await list.getByRole('textbox').fill(`${site.url}/a.html`);
  await list.getByRole('button', { name: '发送' }).click();
  const view = page.getByTestId('web-extract-page');
  const frame = view.getByTestId('web-view');
  await expect(page.frameLocator('[data-testid="web-view"]').getByText('The harbour town wakes early')).toBeVisible();
  await expect.poll(() => brightness(frame)).toBeGreaterThan(200);

  await view.getByTestId('web-menu').click();
  await page.getByRole('menuitem', { name: '深色模式' }).click();
  const sheet = page.getByTestId('theme-sheet');
  if (await sheet.getByRole('switch', { name: '跟随系统' }).isChecked()) await sheet.getByRole('switch', { name: '跟随系统' }).click();
  await sheet.getByRole('button', { name: '深色模式' }).click();
  await expect(page.locator('html')).toHaveAttribute('data-theme', 'dark');
  await page.keyboard.press('Escape');
  await expect(sheet).toHaveCount(0);
  await expect.poll(() => brightness(frame)).toBeLessThan(60);

  // Opened again in the dark theme, the page is dark from its start.
  await view.getByRole('button', { name: '关闭' }).click();
  await expect(view).toHaveCount(0);
  await list.getByTestId('web-row').click();
  await expect(page.frameLocator('[data-testid="web-view"]').getByText('The harbour town wakes early')).toBeVisible();
  await expect(frame).toHaveAttribute('src', /[?&]dark=1$/);
  await expect.poll(() => brightness(frame)).toBeLessThan(60);
});
