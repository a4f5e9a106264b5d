/*
 * Takes the RSS reader from an empty list to an item's page, its exports and its text filter,
 * against a fake feed server. Tests set feed bodies by path on that server, subscribe through the
 * app's own dialog, and then read what the page shows. Translated titles come from the Bing fake
 * behind the app, which puts the target language in brackets before the text. Some outcomes are
 * checked beyond the page, through the app's API and the files in its data directory.
 */
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { test as base, expect } from './fixtures';
import type { AppProcess } from '../helpers/app-process';
import type { BingFake } from '../fakes/bing';
import { appWithBing, bingFixture } from './bing-app';
import { rss2, startFeedsFake, type FeedsFake } from '../fakes/feeds';
import { exportDocx, exportPdf, westernSizeRestyles } from './reader-exports';

/**
 * `reader` asks for `bing`, so Playwright sets the Bing fake up before the app and tears it down
 * after it. `feeds` stands apart: it is started for a test that names it and closed when that test
 * ends.
 */
const test = base.extend<{ bing: BingFake; feeds: FeedsFake; reader: AppProcess }>({
  bing: bingFixture,
  feeds: async ({}, use) => {
    const fake = await startFeedsFake();
    await use(fake);
    await fake.close();
  },
  reader: async ({ bing }, use) => appWithBing(bing, use),
});

test.use({ viewport: { width: 390, height: 844 } });

/**
 * An earlier message may still be on the page when the next one appears, so the last one in the
 * document is read.
 */
const toast = (page: Page) => page.getByTestId('kelo-toast').last();

/**
 * The first item has a date, line breaks between its tags, an image with an error handler and a
 * script. If run, the handler or the script would leave a mark on the document element, which the
 * test looks for later. The second item has no date, to bring up the text for an unknown time.
 */
const english = [
  {
    title: 'The harbour opens a new ferry terminal this spring',
    link: 'http://news.test/ferry',
    date: 'Tue, 02 Jan 2024 10:00:00 GMT',
    description:
      `<p>The new terminal will serve the islands.</p>\n  <p>Work begins in <b>March</b>.<img src="data:," onerror="document.documentElement.dataset.handler='ran'"></p>` +
      `<script>document.documentElement.dataset.flag='script'</script>`,
  },
  { title: 'Fishermen report a record catch after the long winter', link: 'http://news.test/catch', description: '<p>Nets were full.</p>' },
];
const chinese = [{ title: '港口今年春天将开放新的渡轮码头，方便岛上居民出行', link: 'http://news.test/zh', description: '<p>新码头将服务各个岛屿。</p>' }];

async function openRss(page: Page, app: AppProcess) {
  await app.open(page);
  await page.getByRole('button', { name: '打开文件' }).click();
  await page.getByTestId('open-file-page').getByRole('button', { name: 'rss', exact: true }).click();
  return page.getByTestId('rss-page');
}

/**
 * Returns straight after the confirming click, without waiting for the fetch. Callers must wait
 * for the result themselves, by a message, the progress bar or the number of rows.
 */
async function subscribe(page: Page, address: string) {
  await page.getByTestId('rss-page').getByRole('button', { name: '添加' }).click();
  const dialog = page.getByRole('dialog').filter({ hasText: '订阅源地址' });
  await dialog.getByRole('textbox').fill(address);
  await dialog.getByRole('button', { name: '确认' }).click();
}

test('feeds: subscribe, refuse, read translated titles and items, follow a Chinese feed into English, remove', async ({ page, reader, feeds }) => {
  feeds.set('/en.xml', rss2('Harbour News', english));
  feeds.set('/zh.xml', rss2('港口新闻', chinese));
  // This path answers normally but with a web page, so it fails in parsing. `/missing.xml` is
  // never set on the fake and gives the network message instead, which keeps the two kinds of
  // failure apart.
  feeds.set('/page.html', '<html><body><p>no feed</p></body></html>', 'text/html');
  const rssPage = await openRss(page, reader);
  await expect(rssPage.getByText('当前订阅源为空，请点击右上角添加按钮')).toBeVisible();

  // Blanks open nothing.
  await subscribe(page, '   ');
  await expect(page.getByRole('dialog')).toHaveCount(0);

  await subscribe(page, `${feeds.url}/page.html`);
  await expect(toast(page)).toHaveText('解析异常');
  await subscribe(page, `${feeds.url}/missing.xml`);
  await expect(toast(page)).toHaveText('网络错误');

  await subscribe(page, `${feeds.url}/en.xml`);
  await expect(toast(page)).toHaveText('添加成功');
  const rows = rssPage.getByTestId('feed-row');
  await expect(rows).toHaveCount(1);
  await expect(rows.first()).toContainText('Harbour News');
  await expect(rows.first()).toHaveAttribute('data-status', '2');
  await expect(rows.first().getByTestId('unread-dot')).toBeVisible();

  // The same address twice is two feeds.
  await subscribe(page, `${feeds.url}/en.xml`);
  await expect(toast(page)).toHaveText('添加成功');
  // The success message reads the same as for the first subscription, so it is the second row that
  // proves the feed was added again.
  await expect(rows).toHaveCount(2);

  // A dismissed wait gives up the request: nothing is added, even when the fetch ends later.
  const release = feeds.hold('/slow.xml');
  // The held path has a valid feed behind it, so once released it could be added. Only the
  // dismissal can explain its absence from the list.
  feeds.set('/slow.xml', rss2('Slow', english));
  await subscribe(page, `${feeds.url}/slow.xml`);
  await expect(page.getByRole('progressbar', { name: '正在添加订阅源...' })).toBeVisible();
  // The point lies near the bottom left corner of the 390 by 844 viewport, away from the waiting
  // box, so the click dismisses it.
  await page.mouse.click(10, 830);
  await expect(toast(page)).toHaveText('网络错误');
  release();
  // That something does not happen can't be polled for, so the released reply gets half a second
  // to do its work. The server must then still count the two feeds from before.
  await page.waitForTimeout(500);
  expect(((await (await reader.api('/api/rss')).json()) as { feeds: unknown[] }).feeds).toHaveLength(2);

  // An English feed: titles in Chinese, and the dot goes once the list was open.
  await rows.first().click();
  const news = page.getByTestId('news-list-page');
  await expect(news.getByTestId('news-item')).toHaveCount(2);
  await expect(news.getByTestId('title-translate').first()).toHaveText(`[zh-Hans] ${english[0].title}`);
  await expect(news.getByTestId('news-item').nth(1)).toContainText('未知时间');

  await news.getByTestId('news-item').first().click();
  const detail = page.getByTestId('news-detail-page');
  // The title comes first, then one entry for each paragraph of the description. The bold word
  // stays inside its line, and neither the image, the script nor the blanks between the tags make
  // an entry.
  await expect(detail.getByTestId('paragraph-item')).toHaveText([english[0].title, 'The new terminal will serve the islands.', 'Work begins in March.']);
  await expect(detail.getByRole('button', { name: '阅读原文' })).toBeVisible();
  // Both marks must be missing after the description has been shown, so neither the script nor the
  // image's handler ran. The data set is spread into a plain object to be passed back from the
  // browser.
  const flags = await page.evaluate(() => ({ ...document.documentElement.dataset }));
  expect([flags.flag, flags.handler]).toEqual([undefined, undefined]);
  await expect(detail.getByTestId('language-source')).toHaveAttribute('aria-label', '英国');
  await expect(detail.getByTestId('language-target')).toHaveAttribute('aria-label', '中国');

  await detail.getByRole('button', { name: '关闭' }).click();
  await news.getByRole('button', { name: '返回' }).click();
  await expect(rows.first().getByTestId('unread-dot')).toHaveCount(0);

  // A Chinese feed reads into English, and its titles get no translation.
  await subscribe(page, `${feeds.url}/zh.xml`);
  await expect(rows).toHaveCount(3);
  // New feeds go to the end of the list: behind the two English rows, the Chinese one has index 2.
  await rows.nth(2).click();
  await expect(news.getByTestId('news-item')).toHaveCount(1);
  await news.getByTestId('news-item').click();
  await expect(detail.getByTestId('language-source')).toHaveAttribute('aria-label', '中国');
  await expect(detail.getByTestId('language-target')).toHaveAttribute('aria-label', '英国');
  await expect(news.getByTestId('title-translate')).toHaveCount(0);
  await detail.getByRole('button', { name: '关闭' }).click();
  await news.getByRole('button', { name: '返回' }).click();

  // Removal keeps the feed's files.
  const stored = JSON.parse(JSON.parse(readFileSync(path.join(reader.dataDir, 'preferences.json'), 'utf8')).rssInfoList) as Array<{ xmlPath: string; hisItemsPath: string }>;
  // The stored entries were read before this removal, while the first row still had one to give
  // its file names. `rssInfoList` is a JSON string inside the JSON preferences, which is why it is
  // parsed twice.
  await rows.first().getByTestId('feed-menu').click();
  await page.getByRole('menuitem', { name: '移除' }).click();
  await page.getByRole('dialog').filter({ hasText: '确认移除?' }).getByRole('button', { name: '确认' }).click();
  await expect(rows).toHaveCount(2);
  // Only the last part of the stored path is used and is looked up under the test's data
  // directory, so the check doesn't depend on how the folder is written in the preferences.
  expect(existsSync(path.join(reader.dataDir, 'rss', path.basename(stored[0].xmlPath)))).toBe(true);
  expect(existsSync(path.join(reader.dataDir, 'rss', path.basename(stored[0].hisItemsPath)))).toBe(true);
});

test('a feed item\'s page: the exports carry its text, the styles sheet opens from the menu and the bar, "阅读" offers its lines', async ({ page, reader, feeds }) => {
  feeds.set('/en.xml', rss2('Harbour News', english));
  const rssPage = await openRss(page, reader);
  await subscribe(page, `${feeds.url}/en.xml`);
  await expect(toast(page)).toHaveText('添加成功');
  await rssPage.getByTestId('feed-row').first().click();
  await page.getByTestId('news-list-page').getByTestId('news-item').first().click();
  const detail = page.getByTestId('news-detail-page');
  await expect(detail.getByTestId('paragraph-item')).toHaveText([english[0].title, 'The new terminal will serve the islands.', 'Work begins in March.']);

  // The exports carry the description's text, a paragraph a line; the styles sheet opens from the menu and the bar.
  const menuEntry = (name: string) => async () => {
    // `menuEntry` builds the action without running it. The export helpers receive it as a
    // function, while the step for the styles sheet calls it on the spot.
    await detail.getByTestId('news-menu').click();
    await page.getByRole('menuitem', { name }).click();
  };
  // The item's title is not part of the exported text, and each paragraph ends in a line feed. The
  // docx check leaves off the final one, whereas the PDF text must match to the last character.
  const body = 'The new terminal will serve the islands.\nWork begins in March.\n';
  expect(await exportDocx(page, menuEntry('导出docx'))).toContain(body.trim());
  expect(await exportPdf(page, menuEntry('导出PDF'))).toEqual({ body: null, text: body, title: null });
  const sample = detail.getByText('Work begins in', { exact: false }).last();
  await menuEntry('字体设置')();
  await westernSizeRestyles(page, sample);
  await detail.getByRole('button', { name: '字体设置' }).click();
  await westernSizeRestyles(page, sample);

  // "阅读" offers the title, then the description's lines.
  await detail.getByRole('button', { name: '阅读', exact: true }).click();
  const filter = page.getByTestId('text-filter-page');
  await expect(filter.getByTestId('select-paragraph')).toHaveText([english[0].title, 'The new terminal will serve the islands.', 'Work begins in March.']);
  await filter.getByRole('button', { name: '返回' }).click();
  await expect(filter).toHaveCount(0);
});
