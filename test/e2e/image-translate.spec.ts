import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { PDFDocument, StandardFonts } from 'pdf-lib';
import { test, expect } from './library-fixtures';
import type { AppProcess } from '../helpers/app-process';

test.beforeEach(({}, testInfo) => test.skip(testInfo.project.name !== 'phone', 'phone layout'));

/** A page photographed: a sentence, and well below it a price. */
async function photoPdf(): Promise<Uint8Array> {
  const document = await PDFDocument.create();
  const font = await document.embedFont(StandardFonts.HelveticaBold);
  const page = document.addPage([460, 320]);
  page.drawText('The river runs to the sea.', { x: 30, y: 240, size: 24, font });
  page.drawText('$25.80', { x: 30, y: 60, size: 30, font });
  return document.save();
}

/** Opens the picture translation of the PDF's first page (the reader's crop translation). */
async function openPhoto(page: Page, app: AppProcess) {
  await app.open(page);
  await page.getByRole('button', { name: '打开文件' }).click();
  await page.getByTestId('open-file-page').getByRole('button', { name: 'PDF', exact: true }).click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('pdf-list-page').getByRole('button', { name: '添加' }).click();
  await (await chooser).setFiles({ name: 'menu.pdf', mimeType: 'application/pdf', buffer: Buffer.from(await photoPdf()) });
  await expect(page.getByTestId('pdf-page-counter')).toHaveText('1/1');
  await page.getByRole('button', { name: '剪裁翻译' }).click();
}

const imagePage = (page: Page) => page.getByTestId('image-translate-page');
const boxes = (page: Page) => imagePage(page).getByTestId('image-box');

test('a photo of a sentence and a price: one translated box, a new target, the reading view, a new source, a crop', async ({ page, library }) => {
  const recognitions: string[] = [];
  page.on('request', (request) => {
    if (/\/api\/image\/[^/]+\/blocks$/.test(new URL(request.url()).pathname)) recognitions.push(request.url());
  });
  await openPhoto(page, library);

  // The price holds no letter: with an English source it gets no box. The first reading starts the
  // recognition worker and reads the picture: real work, slow on a busy machine.
  await expect(boxes(page)).toHaveCount(1, { timeout: 15_000 });
  await expect(boxes(page)).toHaveText(/^\[zh[^\]]*\] The river runs to the sea\.$/);
  expect(recognitions).toHaveLength(1);
  // The box lies over the sentence: in the upper part of the frame, a line high.
  const frame = (await imagePage(page).getByTestId('image-frame').boundingBox())!;
  const box = (await boxes(page).boundingBox())!;
  expect(box.y - frame.y).toBeLessThan(frame.height * 0.4);
  expect(box.height).toBeLessThan(frame.height * 0.25);

  // A long press looks the block up.
  await boxes(page).click({ button: 'right' });
  await expect(page.getByTestId('translate-dialog')).toContainText('The river runs to the sea.');
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('translate-dialog')).toHaveCount(0);

  // The shared picture is the frame as laid out, zoomed or not.
  const shot = async () => {
    const download = page.waitForEvent('download');
    await imagePage(page).getByRole('button', { name: '分享' }).click();
    const file = await download;
    expect(file.suggestedFilename()).toBe('shot1.png');
    const png = readFileSync(await file.path());
    return { width: png.readUInt32BE(16), height: png.readUInt32BE(20) };
  };
  const plain = await shot();
  expect(plain.width / plain.height).toBeCloseTo(frame.width / frame.height, 1);
  const content = imagePage(page).locator('.react-transform-component');
  await page.mouse.move(frame.x + frame.width / 2, frame.y + frame.height / 2);
  await page.mouse.wheel(0, -400);
  await expect.poll(() => content.evaluate((element) => getComputedStyle(element).transform)).not.toBe('matrix(1, 0, 0, 1, 0, 0)');
  expect(await shot()).toEqual(plain);

  // A new target translates the same block again, without reading the picture again.
  await imagePage(page).getByTestId('language-target').click();
  await page.getByTestId('language-ja').click();
  await expect(boxes(page)).toHaveText('[ja] The river runs to the sea.');
  await expect(boxes(page)).toHaveCount(1);
  expect(recognitions).toHaveLength(1);

  // "阅读": the recognised text in the reading view, in the page's pair.
  await imagePage(page).getByRole('button', { name: '阅读' }).click();
  const reader = page.getByTestId('translate-detail-page');
  await expect(reader.getByTestId('sentence-row')).toHaveCount(1);
  await expect(reader.getByTestId('sentence-row')).toContainText('The river runs to the sea.');
  await expect(reader.getByTestId('sentence-row')).toContainText('[ja] The river runs to the sea.');
  await reader.getByRole('button', { name: '返回' }).first().click();
  await page.getByRole('dialog').getByRole('button', { name: '取消' }).click();
  await expect(reader).toHaveCount(0);

  // A new source reads the picture again; for a source other than English the price keeps its box.
  await imagePage(page).getByTestId('language-source').click();
  await page.getByTestId('language-de').click();
  await expect(boxes(page)).toHaveCount(2);
  await expect(boxes(page).nth(1)).toHaveText('[ja] $25.80');
  expect(recognitions).toHaveLength(2);

  // The crop replaces the page with one for the cut picture, read again.
  await imagePage(page).getByRole('button', { name: '剪裁' }).click();
  await expect(page.getByTestId('crop-page')).toBeVisible();
  // Tapped at once: the page cuts once its picture is framed.
  await page.getByTestId('crop-page').getByRole('button', { name: '完成' }).click();
  // The browser encodes the cut to JPEG when it finds an idle moment: on a busy machine that has taken 5 s.
  await expect(page.getByTestId('crop-page')).toHaveCount(0, { timeout: 15_000 });
  await expect(imagePage(page)).toHaveCount(1);
  await expect(imagePage(page).locator('img[src*="crop.jpg"]')).toHaveCount(1);
  await expect(boxes(page).first()).toHaveText('[ja] The river runs to the sea.');
  expect(recognitions).toHaveLength(3);
  expect(recognitions[2]).toContain('/api/image/crop.jpg/blocks');

  // Back leaves the photo for the page that opened it, not for the uncut picture.
  await page.goBack();
  await expect(imagePage(page)).toHaveCount(0);
  await expect(page.getByTestId('pdf-reader')).toBeVisible();
});
