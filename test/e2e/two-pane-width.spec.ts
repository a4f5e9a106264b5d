/*
 * Checks how wide the side pane opens beside a PDF. The savedWidth option flows through the reader
 * fixture into the app's preferences, openPdf uploads a generated file, and sideWidth measures the
 * pane that appears.
 */
import type { Page } from '@playwright/test';
import { test as base, expect } from './fixtures';
import type { AppProcess } from '../helpers/app-process';
import type { BingFake } from '../fakes/bing';
import { appWithBing, bingFixture } from './bing-app';
import { readerPdf } from '../helpers/pdf-builder';

const test = base.extend<{ bing: BingFake; savedWidth: number; reader: AppProcess }>({
  bing: bingFixture,
  savedWidth: [450, { option: true }],
  // The width is handed over when the app is set up, so a test changes it with test.use and not
  // from its body.
  reader: async ({ bing, savedWidth }, use) => appWithBing(bing, use, { pdfWindowsSize: savedWidth }),
});

// The side pane stands beside the document only on a wide window.
test.beforeEach(({}, testInfo) => test.skip(testInfo.project.name !== 'desktop', 'wide layout'));

async function openPdf(page: Page, app: AppProcess) {
  await app.open(page);
  await page.getByRole('button', { name: '打开文件' }).click();
  await page.getByTestId('open-file-page').getByRole('button', { name: 'PDF', exact: true }).click();
  // Waiting begins before the click, without await, or the chooser could open unnoticed.
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('pdf-list-page').getByRole('button', { name: '添加' }).click();
  await (await chooser).setFiles({ name: 'rivers.pdf', mimeType: 'application/pdf', buffer: Buffer.from(await readerPdf()) });
  await expect(page.getByTestId('pdf-translate-panel')).toBeVisible();
}

/**
 * boundingBox gives null for an element that is not visible, and reading its width would then
 * throw.
 */
const sideWidth = async (page: Page) => Math.round((await page.getByTestId('side-pane').boundingBox())!.width);

test('the side pane starts at the width saved last time', async ({ page, reader }) => {
  await openPdf(page, reader);
  await expect.poll(() => sideWidth(page)).toBe(450);
});

test.describe('a saved width wider than the window allows', () => {
  test.use({ savedWidth: 5000 });

  test('is held to half the window', async ({ page, reader }) => {
    await openPdf(page, reader);
    // Half of a window 1280 pixels wide; the saved 5000 is not used as it is.
    await expect.poll(() => sideWidth(page)).toBe(640);
  });
});
