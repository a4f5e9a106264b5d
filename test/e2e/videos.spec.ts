/*
 * Walks one YouTube video through the library on a phone-sized page: refused links, adding,
 * renaming, copying, downloading, clearing and deleting. The fixtures start a fake YouTube and
 * then an app whose preferences name its address, and take them down in the opposite order. The
 * single test builds each step on the record left by the step before, and ends with a restart to
 * show that the deletion was stored.
 */
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { test as base, expect } from './fixtures';
import { makeDataDir, startApp, type AppProcess } from '../helpers/app-process';
import { patternBytes, startYoutubeFake, type YoutubeFake } from '../fakes/youtube';

const test = base.extend<{ youtube: YoutubeFake; library: AppProcess }>({
  youtube: async ({}, use) => {
    const fake = await startYoutubeFake();
    await use(fake);
    await fake.close();
  },
  // Depending on `youtube` makes Playwright start the fake first and close it last, so the fake is
  // there for as long as the app runs.
  library: async ({ youtube }, use) => {
    const dataDir = makeDataDir();
    // The file has to be in place before `startApp`, so that the app finds the fake's address from
    // its first start.
    writeFileSync(path.join(dataDir, 'preferences.json'), JSON.stringify({ 'serviceHost.youtube': youtube.url, initPrivacy: true }));
    const app = await startApp({ dataDir });
    await use(app);
    await app.dispose();
  },
});

test.use({ viewport: { width: 390, height: 844 } });

const ID = 'Vid_eo-0001';
const LINK = `https://www.youtube.com/watch?v=${ID}`;

async function openLibrary(page: Page, app: AppProcess) {
  await app.open(page);
  await page.getByRole('button', { name: '打开文件' }).click();
  await page.getByTestId('open-file-page').getByRole('button', { name: '视听', exact: true }).click();
  return page.getByTestId('video-list-page');
}

async function addLink(page: Page, text: string) {
  await page.getByTestId('video-list-page').getByRole('button', { name: '添加' }).click();
  const dialog = page.getByRole('dialog').filter({ hasText: 'YouTube链接' });
  await dialog.getByRole('textbox').fill(text);
  await dialog.getByRole('button', { name: '确认' }).click();
  await expect(dialog).toHaveCount(0);
}

/**
 * The menu button is sought inside the card but its items on the whole page; with a second menu
 * open, an item's name could match twice and the click would fail.
 */
async function choose(page: Page, card: ReturnType<Page['getByTestId']>, item: string) {
  await card.getByTestId('video-menu').click();
  await page.getByRole('menuitem', { name: item }).click();
}

test('a new user adds, renames, downloads, clears and deletes a video', async ({ page, library, youtube, context }) => {
  // Two megabytes and a delay for the chunks draw the download out, so that a percentage can be
  // seen before the check takes its place.
  youtube.videos.set(ID, { bytes: patternBytes(2 * 1024 * 1024), title: 'Named by the player' });
  youtube.chunkDelayMs = 5;
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: library.url });
  const list = await openLibrary(page, library);
  await expect(list.getByText('当前视频为空，请点击右上角添加按钮')).toBeVisible();

  await addLink(page, 'https://example.com/watch?v=abc');
  await expect(page.getByTestId('kelo-toast').last()).toHaveText('链接不支持');
  await addLink(page, 'youtube.com/watch?v=abc');
  await expect(page.getByTestId('kelo-toast').last()).toHaveText('链接不支持');
  await expect(list.getByTestId('video-card')).toHaveCount(0);

  // An added link opens its player; back leads to the library again.
  const closePlayer = async () => {
    const player = page.getByTestId('youtube-play-page');
    await player.getByRole('button', { name: '返回' }).click();
    await expect(player).toHaveCount(0);
  };
  await addLink(page, LINK);
  await closePlayer();
  // The same link a second time opens the player again but adds no second card, as the count of
  // one below shows.
  await addLink(page, LINK);
  await closePlayer();
  const cards = list.getByTestId('video-card');
  await expect(cards).toHaveCount(1);
  const card = cards.first();
  // The player named the untitled record, and gave it its length.
  await expect(card).toContainText('Named by the player');
  await expect(card).toContainText('0:00:20');

  await choose(page, card, '编辑标题');
  const rename = page.getByRole('dialog').filter({ hasText: '编辑标题' });
  await rename.getByRole('textbox').fill('Harbour walk');
  await rename.getByRole('button', { name: '确认' }).click();
  await expect(card).toContainText('Harbour walk');
  await choose(page, card, '编辑标题');
  // An empty title is not taken: the dialog is confirmed, yet the card keeps "Harbour walk".
  await rename.getByRole('textbox').fill('');
  await rename.getByRole('button', { name: '确认' }).click();
  await expect(card).toContainText('Harbour walk');

  await choose(page, card, '复制链接');
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(LINK);

  await card.getByRole('button', { name: '下载' }).click();
  await expect(card.getByTestId('download-progress')).toContainText('%');
  await expect(card.getByTestId('download-done')).toBeVisible({ timeout: 15_000 });

  await choose(page, card, '清理缓存');
  await page.getByRole('dialog').filter({ hasText: '确认清理视频缓存' }).getByRole('button', { name: '确认' }).click();
  // Clearing the cache keeps the record; the card only goes back to offering the download.
  await expect(card.getByRole('button', { name: '下载' })).toBeVisible();

  await choose(page, card, '删除');
  await page.getByRole('dialog').filter({ hasText: '确认删除' }).getByRole('button', { name: '确认' }).click();
  await expect(cards).toHaveCount(0);
  const restarted = await library.restart();
  const again = await openLibrary(page, restarted);
  await expect(again.getByText('当前视频为空，请点击右上角添加按钮')).toBeVisible();
  await restarted.stop();
});
