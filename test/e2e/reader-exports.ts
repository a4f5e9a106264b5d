import PizZip from 'pizzip';
import { expect, type Download, type Locator, type Page } from '@playwright/test';

async function bytesOf(download: Download): Promise<Buffer> {
  return Buffer.concat(await (await download.createReadStream()).toArray());
}

/** The text of a downloaded Word export: its runs in order, line breaks as "\n". */
export async function docxText(download: Download): Promise<string> {
  const xml = new PizZip(await bytesOf(download)).file('word/document.xml')!.asText();
  return xml
    .replace(/<w:br\/>/g, '\n')
    .replace(/<[^>]+>/g, '')
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&amp;/g, '&');
}

/** Picks a menu entry that exports a Word file; gives the file's text. */
export async function exportDocx(page: Page, pick: () => Promise<void>): Promise<string> {
  const download = page.waitForEvent('download');
  await pick();
  const file = await download;
  expect(file.suggestedFilename()).toMatch(/^岚页-\d{13}\.docx$/);
  return docxText(file);
}

/** Picks a menu entry that exports a PDF; gives what the page asked the server to convert. */
export async function exportPdf(page: Page, pick: () => Promise<void>): Promise<{ body: string | null; text: string | null; title: string | null }> {
  const sent = page.waitForRequest((request) => request.url().endsWith('/api/export/pdf-generation'));
  const download = page.waitForEvent('download');
  await pick();
  const input = (await sent).postDataJSON() as { body: string | null; text: string | null; title: string | null };
  const file = await download;
  expect(file.suggestedFilename()).toMatch(/^morvane-\d{13}\.pdf$/);
  expect((await bytesOf(file)).subarray(0, 5).toString('latin1')).toBe('%PDF-');
  return input;
}

/** In the open reading-text sheet, one step up of the Western original's size restyles `sample` while the sheet stays; then the sheet is closed. */
export async function westernSizeRestyles(page: Page, sample: Locator): Promise<void> {
  const sheet = page.getByTestId('read-text-sheet');
  const size = sheet.getByTestId('text-kind-西文原文').getByTestId('row-字体大小');
  const before = Number(await size.getByTestId('step-value').textContent());
  await size.getByRole('button', { name: '字体大小增大' }).click();
  await expect(size.getByTestId('step-value')).toHaveText((before + 0.5).toFixed(1));
  await expect(sample).toHaveCSS('font-size', `${before + 0.5}px`);
  await expect(sheet).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(sheet).toHaveCount(0);
}
