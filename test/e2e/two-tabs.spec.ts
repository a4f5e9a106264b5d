import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import type { AppProcess } from '../helpers/app-process';

const input = (page: Page) => page.getByTestId('home-input');
const rows = (page: Page) => page.getByTestId('document-row');
/** No engine of that name exists: rows fail at once instead of asking a service outside. */
const OFFLINE = { translationEngine: 'offline' };

async function openHome(page: Page, app: AppProcess): Promise<void> {
  await page.goto(app.url);
  await expect(input(page)).toBeVisible();
}

async function saveDocument(app: AppProcess, name: string, title: string): Promise<void> {
  const reply = await app.call('PUT', `/api/documents/${name}`, {
    config: { title, sourceLanguage: 'en', targetLanguage: 'zh-cn' },
    sentences: [{ original: `${title}.`, translateText: null }],
  });
  expect(reply.status).toBe(200);
}

test.describe('the home box of two tabs', () => {
  test('only the tab whose text became a document empties its box; changes from elsewhere leave the other box', async ({ app, context }) => {
    await app.call('PUT', '/api/settings', { initPrivacy: true, ...OFFLINE });
    const a = await context.newPage();
    const b = await context.newPage();
    await openHome(a, app);
    await openHome(b, app);
    await input(a).fill('The fog lifted over the river.');
    await input(b).fill('Text the other tab is still writing.');

    const reader = a.getByTestId('translate-detail-page');
    await a.getByRole('button', { name: '翻译' }).click();
    await expect(reader).toContainText('The fog lifted over the river.');
    await reader.getByRole('button', { name: '收藏文章' }).click();
    await expect(a.getByText('文章已收藏')).toBeVisible();
    await reader.getByRole('button', { name: '返回' }).click();
    await expect(reader).toBeHidden();
    await expect(input(a)).toHaveValue('');

    // The other tab heard of the new document (its list shows it) and kept its text.
    await expect(rows(b)).toHaveCount(1);
    await expect(input(b)).toHaveValue('Text the other tab is still writing.');

    // A save, a rename and a batch delete from elsewhere: both lists follow, no box is emptied.
    await input(a).fill('A second text in the first tab.');
    await saveDocument(app, '1700000000000', 'From elsewhere');
    await expect(rows(b)).toHaveCount(2);
    expect((await app.call('PATCH', '/api/documents/1700000000000/config', { title: 'Renamed' })).status).toBe(200);
    await expect(rows(b).filter({ hasText: 'Renamed' })).toHaveCount(1);
    expect((await app.call('POST', '/api/batch/delete', { names: ['1700000000000'] })).status).toBe(200);
    await expect(rows(a)).toHaveCount(1);
    await expect(rows(b)).toHaveCount(1);
    await expect(input(a)).toHaveValue('A second text in the first tab.');
    await expect(input(b)).toHaveValue('Text the other tab is still writing.');
  });
});
