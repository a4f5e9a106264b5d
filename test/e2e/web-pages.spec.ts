import type { Page } from '@playwright/test';
import type { AppProcess } from '../helpers/app-process';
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
  await expect(frame.locator('form, input, script, link')).toHaveCount(0);
  const root = frame.locator('html');
  await expect(root).not.toHaveAttribute('data-site-script', /.*/);
  await expect(root).not.toHaveAttribute('data-site-handler', /.*/);
  // The sheet was fetched by the app, as the page was, with the same client hints.
  expect(site.requests.filter((r) => r.path === '/css/site.css').map((r) => r.accepted)).toEqual([true]);
});
