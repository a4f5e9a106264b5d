/*
 * Checks the export and copy entries of the reader's menu, comparing what the page shows or
 * downloads with the files written to the data folder. The reader fixture depends on bing, so the
 * fake service starts first and is closed last, after the app that uses it. Tests enter through
 * openMenuEntry and go on in the export dialog, the image preview or the copy sheet. One stored
 * document serves them all, and its sentence count is an option that the long-document group
 * raises.
 */
import { readFileSync, readdirSync } from 'node:fs';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { test as base, expect } from './fixtures';
import type { AppProcess } from '../helpers/app-process';
import { startDocumentApp } from './document-app';
import { startBingFake, type BingFake } from '../fakes/bing';

const TITLE = 'Harbour night';

interface ExportFixtures {
  bing: BingFake;
  /** How many sentences the stored document has. */
  sentenceCount: number;
  reader: AppProcess;
}

const test = base.extend<ExportFixtures>({
  sentenceCount: [3, { option: true }],
  // The text is matched by substring, so "number 2" also fits numbers 20 to 29 of the long
  // document. Those carry a stored translation already; the sentence at index 2 is the one stored
  // without.
  bing: async ({}, use) => {
    // The third sentence stays untranslated.
    const fake = await startBingFake({ translate: (text, _from, to) => (text.includes('number 2') ? '' : `[${to}] ${text}`) });
    await use(fake);
    await fake.close();
  },
  reader: async ({ bing, sentenceCount }, use) => {
    // Two sentences are special: index 1 contains markup, to show whether an export escapes it,
    // and index 2 has no translation, to show what stands in its place.
    const sentences = Array.from({ length: sentenceCount }, (_, i) => ({
      original: i === 1 ? 'A lantern <b>and</b> a river boat.' : `Harbour light number ${i} was quiet tonight.`,
      translateText: i === 2 ? null : `港口第${i}盏灯。`,
    }));
    const app = await startDocumentApp({ bing, title: TITLE, sentences });
    await use(app);
    await app.dispose();
  },
});

// Fixed for every project, because the size checks on the images are worked out from 390 and 844.
test.use({ viewport: { width: 390, height: 844 } });

/**
 * Files with other names in the folder are ignored. readdirSync throws on a missing folder, so the
 * folder has to exist even when no export was written.
 */
const exportsIn = (app: AppProcess, folder: 'web' | 'image') => readdirSync(path.join(app.dataDir, folder)).filter((name) => /^(morvane|岚页)-/.test(name));

async function openMenuEntry(page: Page, app: AppProcess, label: string) {
  await app.open(page);
  await page.getByTestId('document-row').filter({ hasText: TITLE }).click();
  await expect(page.getByTestId('original').first()).toBeVisible();
  await page.getByRole('button', { name: '菜单', exact: true }).click();
  await page.getByTestId('reader-menu').getByRole('button', { name: label, exact: true }).click();
}

const dialog = (page: Page) => page.getByTestId('export-dialog');
/**
 * The exact name is the bare label, while the button's text also has the "● " in front, as the
 * text checks below show.
 */
const option = (page: Page, label: string) => dialog(page).getByRole('button', { name: label, exact: true });

test('a cancelled export writes no file', async ({ page, reader }) => {
  await openMenuEntry(page, reader, '导出');
  await expect(option(page, 'html')).toHaveAttribute('aria-pressed', 'true');
  await dialog(page).getByRole('button', { name: '取消' }).click();
  await expect(dialog(page)).toHaveCount(0);
  expect(exportsIn(reader, 'web')).toEqual([]);
});

test('an html export downloads the page; the image type offers only the bilingual mode', async ({ page, reader }) => {
  await openMenuEntry(page, reader, '导出');
  // A list given to toHaveText checks number and order as well: four file types, then the modes of
  // the chosen type.
  await expect(dialog(page).locator('button[aria-pressed]')).toHaveText(['● html', '● pdf', '● image', '● docx', '● 默认显示双语', '● 点击显示译文', '● 只显示原文', '● 只显示译文']);
  await option(page, 'image').click();
  await expect(dialog(page).locator('button[aria-pressed]')).toHaveText(['● html', '● pdf', '● image', '● docx', '● 默认显示双语']);
  // "click" chosen under html does not follow to a type without it.
  await option(page, 'html').click();
  await option(page, '点击显示译文').click();
  await option(page, 'pdf').click();
  await expect(option(page, '默认显示双语')).toHaveAttribute('aria-pressed', 'true');
  await option(page, 'html').click();
  // Chosen anew, so that the export does not depend on what the detour through pdf left selected.
  await option(page, '点击显示译文').click();

  const download = page.waitForEvent('download');
  await dialog(page).getByRole('button', { name: '确定' }).click();
  const file = await download;
  expect(file.suggestedFilename()).toMatch(/^morvane-\d{13}\.html$/);
  expect(exportsIn(reader, 'web')).toEqual([file.suggestedFilename()]);
  // The chunks are joined before decoding, because a Chinese character takes several bytes and may
  // be split between two chunks.
  const html = await (await file.createReadStream()).toArray().then((chunks) => Buffer.concat(chunks).toString('utf8'));
  // The markup of the second sentence must arrive as plain text, and 加载失败 stands where the third
  // has no translation.
  expect(html).toContain('A lantern &lt;b&gt;and&lt;/b&gt; a river boat.');
  expect(html).toContain('visibility: visible;height:0px');
  expect(html).toContain('加载失败');
});

test('"长图", the default, gives one PNG of every sentence beside the side panel', async ({ page, reader }) => {
  await openMenuEntry(page, reader, '导出');
  await option(page, 'image').click();
  await dialog(page).getByRole('button', { name: '确定' }).click();
  const preview = page.getByTestId('preview-image');
  await expect(preview.getByRole('button', { name: '长图' })).toHaveAttribute('aria-pressed', 'true');
  const download = page.waitForEvent('download');
  await preview.getByRole('button', { name: '确认' }).click();
  const file = await download;
  await expect(page.getByText('正在生成')).toHaveCount(0);
  const images = exportsIn(reader, 'image');
  expect(images).toEqual([file.suggestedFilename()]);
  // A PNG opens with an 8-byte signature, then a 4-byte length and the 4-byte type of its header
  // chunk, so the width is at byte 16 and the height at byte 20.
  const png = readFileSync(path.join(reader.dataDir, 'image', images[0]));
  expect(png.readUInt32BE(16)).toBeGreaterThanOrEqual(585);
});

test.describe('a long document', () => {
  // Overrides the option for this group, so the reader fixture stores 40 sentences instead of 3.
  test.use({ sentenceCount: 40 });

  test('"长图" gives one PNG holding every sentence', async ({ page, reader }) => {
    await openMenuEntry(page, reader, '导出');
    await option(page, 'image').click();
    await dialog(page).getByRole('button', { name: '确定' }).click();
    const preview = page.getByTestId('preview-image');
    const download = page.waitForEvent('download', { timeout: 60_000 });
    await preview.getByRole('button', { name: '确认' }).click();
    await download;
    await expect(page.getByText('正在生成')).toHaveCount(0);
    const images = exportsIn(reader, 'image');
    expect(images).toHaveLength(1);
    const png = readFileSync(path.join(reader.dataDir, 'image', images[0]));
    // Forty rows stand far taller than the screen.
    expect(png.readUInt32BE(20)).toBeGreaterThan(2 * 844);
  });

  test('"多图" gives several PNGs', async ({ page, reader }) => {
    await openMenuEntry(page, reader, '导出');
    await option(page, 'image').click();
    await dialog(page).getByRole('button', { name: '确定' }).click();
    const preview = page.getByTestId('preview-image');
    await expect(preview.getByText('预览')).toBeVisible();
    await preview.getByRole('button', { name: '多图' }).click();
    await expect(preview.getByRole('button', { name: '多图' })).toHaveAttribute('aria-pressed', 'true');
    const downloads: string[] = [];
    // A listener collects the names because the number of downloads is not known beforehand.
    page.on('download', (download) => downloads.push(download.suggestedFilename()));
    await preview.getByRole('button', { name: '确认' }).click();
    // The message has to be seen first; otherwise the wait for its absence could pass before the
    // work has begun.
    await expect(page.getByText('正在生成')).toBeVisible();
    await expect(page.getByText('正在生成')).toHaveCount(0, { timeout: 60_000 });
    const images = exportsIn(reader, 'image');
    expect(images.length).toBeGreaterThan(1);
    expect(images.every((name) => /^morvane-\d{13}\.png$/.test(name))).toBe(true);
    // Each holds the sentence column and the side panel beside it (390 + 195 wide at least).
    for (const name of images) {
      const png = readFileSync(path.join(reader.dataDir, 'image', name));
      expect(png.readUInt32BE(16)).toBeGreaterThanOrEqual(585);
      expect(png.readUInt32BE(20)).toBeGreaterThan(60);
    }
    // The last downloads may be reported after the message has gone, so the count is polled. Both
    // lists are then sorted, which leaves the order of arrival out of the comparison.
    await expect.poll(() => downloads.length, { timeout: 20_000 }).toBe(images.length);
    expect([...downloads].sort()).toEqual([...images].sort());
  });
});

test('"复制原文+译文" puts the text on the clipboard and the sheet closes after "已复制"', async ({ page, context, reader }) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await openMenuEntry(page, reader, '复制');
  const sheet = page.getByTestId('copy-sheet');
  await sheet.getByRole('button', { name: '复制原文+译文' }).click();
  await expect(page.getByText('已复制')).toBeVisible();
  // The sheet is still up when the message appears and goes away by itself afterwards, so these
  // two checks must keep their order.
  await expect(sheet).toBeVisible();
  await expect(sheet).toHaveCount(0);
  const text = await page.evaluate(() => navigator.clipboard.readText());
  // Each sentence gives its original, a line break, its translation and three line breaks. Unlike
  // in the html export, the markup stays as typed, and a missing translation becomes (加载失败).
  expect(text).toBe(
    'Harbour light number 0 was quiet tonight.\n港口第0盏灯。\n\n\n' +
      'A lantern <b>and</b> a river boat.\n港口第1盏灯。\n\n\n' +
      'Harbour light number 2 was quiet tonight.\n(加载失败)\n\n\n',
  );
});
