import type { Page } from '@playwright/test';
import { test as base, expect } from './fixtures';
import type { AppProcess } from '../helpers/app-process';
import type { BingFake } from '../fakes/bing';
import { appWithBing, bingFixture } from './bing-app';
import { buildEpub } from '../helpers/epub-builder';
import { touchDrag } from '../helpers/touch';
import { atRest } from '../helpers/at-rest';
import { exportDocx, exportPdf, westernSizeRestyles } from './reader-exports';
import { firstVisibleItem } from './epub-items';

const test = base.extend<{ bing: BingFake; reader: AppProcess }>({
  bing: bingFixture,
  reader: async ({ bing }, use) => appWithBing(bing, use, { set_home_page: 'epub' }),
});

test.use({ viewport: { width: 390, height: 844 } });

const long = (n: number) => `<p>Paragraph ${n} of the harbour chapter, where the fog came in over the grey water and stayed until the bells rang at noon.</p>`;
const chapterOne = ['<p>Lines one<br/>and two</p>', ...Array.from({ length: 40 }, (_, i) => long(i + 1))];
const book = Buffer.from(
  buildEpub({
    title: 'Fog',
    files: { 'one.xhtml': chapterOne.join('\n'), 'two.xhtml': '<p>Second chapter.</p>' },
    toc: [
      { title: 'Harbour', href: 'one.xhtml' },
      { title: 'Two', href: 'two.xhtml' },
    ],
  }),
);
const chapterText = ['Lines one\n\nand two', ...Array.from({ length: 40 }, (_, i) => `Paragraph ${i + 1} of the harbour chapter, where the fog came in over the grey water and stayed until the bells rang at noon.`)]
  .map((text) => `${text}\n\n`)
  .join('');

async function openBook(page: Page, app: AppProcess): Promise<void> {
  await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: app.url });
  await app.open(page);
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: '添加' }).click();
  await (await chooser).setFiles({ name: 'Fog.epub', mimeType: 'application/epub+zip', buffer: book });
  // The first book a fresh app opens loads the server's book code and cuts the book: on a busy machine
  // that alone has taken almost 5 s.
  await expect(page.getByTestId('epub-paragraph').first()).toBeVisible({ timeout: 15_000 });
  // The actions come on once the book has loaded and is shown at its place.
  await expect(page.getByTestId('actual-chapter')).toHaveText('Harbour');
}

const clipboard = (page: Page) => page.evaluate(() => navigator.clipboard.readText());

async function menu(page: Page, entry: string): Promise<void> {
  await page.getByTestId('epub-menu').click();
  await page.getByRole('menuitem', { name: entry }).click();
}

test('the paragraph picker: current paragraph marked at the top, select-all labels, 分段 rows, copy', async ({ page, reader }) => {
  await openBook(page, reader);
  // The reader may still be putting the book at its saved place when the test scrolls: scroll to an
  // absolute offset until the list stays there.
  await expect
    .poll(async () => {
      await page.getByTestId('epub-view').evaluate((list) => list.scrollTo(0, 2 * 844));
      await page.waitForTimeout(300);
      return firstVisibleItem(page);
    })
    .toBeGreaterThan(2);
  const current = await firstVisibleItem(page);
  expect(current).toBeGreaterThan(2);
  expect(Number.isFinite(current)).toBe(true);

  await page.getByRole('button', { name: '翻译', exact: true }).click();
  const picker = page.getByTestId('paragraph-select-page');
  // The chapter's texts come from the paragraph-text worker, which this first call starts.
  await expect(picker.getByRole('heading', { name: '选择段落' })).toBeVisible({ timeout: 15_000 });
  const rows = picker.getByTestId('select-paragraph');
  await expect(rows.first()).toHaveText(`Paragraph ${current} of the harbour chapter, where the fog came in over the grey water and stayed until the bells rang at noon.`);
  await expect(rows.first()).toHaveAttribute('aria-pressed', 'true');
  await expect(rows.nth(1)).toHaveAttribute('aria-pressed', 'false');

  // Copy takes the whole chapter, marks or not.
  await picker.getByRole('button', { name: '复制' }).click();
  await expect(page.getByTestId('kelo-toast').last()).toHaveText('已复制');
  expect(await clipboard(page)).toBe(chapterText);

  await picker.getByRole('button', { name: '全选' }).click();
  await expect(rows.nth(1)).toHaveAttribute('aria-pressed', 'true');
  await rows.nth(1).click();
  await expect(rows.nth(1)).toHaveAttribute('aria-pressed', 'false');
  await expect(picker.getByRole('button', { name: '取消全选' })).toBeVisible();
  await picker.getByRole('button', { name: '取消全选' }).click();
  await expect(rows.first()).toHaveAttribute('aria-pressed', 'false');
  await expect(picker.getByRole('button', { name: '全选' })).toBeVisible();
  await picker.getByRole('button', { name: '翻译' }).click();
  await expect(page.getByTestId('kelo-toast').last()).toHaveText('未选中文本');

  // The two-line paragraph alone, in 分段: two rows.
  const list = picker.locator('[data-virtuoso-scroller="true"]');
  await list.evaluate((element) => element.scrollTo(0, 0));
  await expect(rows.first()).toHaveText('Lines one\nand two');
  await rows.first().click();
  await picker.getByRole('button', { name: '分段' }).click();
  await expect(picker.getByRole('button', { name: '分段' })).toHaveAttribute('aria-pressed', 'true');
  await picker.getByRole('button', { name: '翻译' }).click();
  const sentences = page.getByTestId('sentence-row');
  await expect(sentences).toHaveCount(2);
  await expect(sentences.first().getByTestId('original')).toHaveText('Lines one');
  await expect(sentences.nth(1).getByTestId('original')).toHaveText('and two');
});

test('copy the chapter, and read it page by page: 1/N, a 50 px drag turns, 49 px snaps back, a word looks up', async ({ page, reader }, testInfo) => {
  // Two workers' first jobs (the chapter's texts, the pages) and a first lookup: over 30 s on a busy machine.
  test.setTimeout(60_000);
  await openBook(page, reader);
  await menu(page, '复制本章文本');
  // The chapter's texts come from the paragraph-text worker, which the first copy starts: slow on a busy machine.
  await expect(page.getByTestId('kelo-toast').last()).toHaveText('已复制', { timeout: 15_000 });
  expect(await clipboard(page)).toBe(chapterText);

  await menu(page, '分页浏览');
  const number = page.getByTestId('current-page').getByTestId('page-number');
  await expect(number).toHaveText(/^1\/\d+$/, { timeout: 10_000 });
  // The pagination's loading dialog stays a moment after the pages show; a drag meanwhile lands on it.
  await expect(page.getByRole('dialog', { name: '页面读取中...' })).toHaveCount(0);
  const total = Number((await number.textContent())!.split('/')[1]);
  expect(total).toBeGreaterThan(2);
  await expect(page.getByTestId('current-page').locator('footer')).toContainText('Harbour');

  const area = (await page.getByTestId('page-switcher').boundingBox())!;
  // Over the footer: on a desktop a drag over the text selects it.
  const y = area.y + area.height - 12;
  const drag = async (by: number) => {
    const from = { x: area.x + 250, y };
    const to = { x: area.x + 250 - by, y };
    if (testInfo.project.name === 'phone') await touchDrag(page, from, to, { steps: 10, stepMs: 60, holdMs: 200 });
    else {
      await page.mouse.move(from.x, from.y);
      await page.mouse.down();
      for (let i = 1; i <= 10; i++) {
        await page.mouse.move(from.x - (by * i) / 10, y);
        await page.waitForTimeout(60);
      }
      await page.waitForTimeout(200);
      await page.mouse.up();
    }
    // The next page, which a leftward drag pulls in, turns or snaps back before the next drag.
    await atRest(page.getByTestId('page-switcher').locator(':scope > div').last());
  };
  await drag(49);
  await expect(number).toHaveText(`1/${total}`);
  await drag(50);
  await expect(number).toHaveText(`2/${total}`);

  await page.getByTestId('current-page').getByText(/Paragraph \d+ of the harbour/).first().click({ position: { x: 70, y: 10 } });
  // The first lookup of a fresh app loads the server's dictionary.
  await expect(page.getByTestId('word-popup')).toBeVisible({ timeout: 15_000 });
});

test('export the chapter as docx and PDF, restyle from the text sheet, open the theme sheet', async ({ page, reader }) => {
  // Two exports, each made by the server, and a restyle: over 30 s on a busy machine.
  test.setTimeout(60_000);
  await openBook(page, reader);
  const docx = await exportDocx(page, () => menu(page, '导出本章docx'));
  expect(docx).toContain(chapterText.trimEnd());
  expect(docx).not.toContain('Second chapter.');
  expect(await exportPdf(page, () => menu(page, '导出本章PDF'))).toEqual({ body: null, text: chapterText, title: null });
  await expect(page.getByRole('progressbar')).toHaveCount(0);

  await menu(page, '字体设置');
  await westernSizeRestyles(page, page.getByTestId('epub-paragraph').nth(1).getByText('Paragraph 1 of the harbour chapter', { exact: false }).first());

  await menu(page, '深色模式');
  await expect(page.getByTestId('theme-sheet')).toBeVisible();
});
