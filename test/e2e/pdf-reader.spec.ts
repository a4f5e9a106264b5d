/*
 * Drives the PDF reader from the file picker to lookup, translation and stored state. The tests
 * import a PDF through the library page, act on the text layer that pdf.js draws, and check the
 * result on screen, in the server's records or in the settings requests the page sends. Words are
 * found by their measured place in the text layer, so clicks and drags land as a user's would. The
 * phone and desktop layouts show translations in different places, so each group skips itself in
 * the other project.
 */
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Locator, Page } from '@playwright/test';
import { test, expect } from './library-fixtures';
import type { AppProcess } from '../helpers/app-process';
import { readerPdf } from '../helpers/pdf-builder';
import { textPoint } from '../helpers/selection';
import { dragPaneDivider, recordSettingSaves } from './panes';

/**
 * Asks the server and not the page, so a test can tell what was stored from what is merely shown.
 */
async function pdfRecords(app: AppProcess): Promise<Array<Record<string, unknown>>> {
  return ((await (await app.api('/api/library/pdf')).json()) as { records: Array<Record<string, unknown>> }).records;
}

/** Imports the fixture through the PDF library's add button, as a user picks a file. */
async function importFixture(page: Page, app: AppProcess, bytes?: Uint8Array) {
  await app.open(page);
  await page.getByRole('button', { name: '打开文件' }).click();
  await page.getByTestId('open-file-page').getByRole('button', { name: 'PDF', exact: true }).click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('pdf-list-page').getByRole('button', { name: '添加' }).click();
  // Without `bytes` the stock fixture is used; a test passes its own bytes to import something
  // else under the same name and type.
  await (await chooser).setFiles({ name: 'rivers.pdf', mimeType: 'application/pdf', buffer: Buffer.from(bytes ?? (await readerPdf())) });
}

const reader = (page: Page) => page.getByTestId('pdf-reader');
const counter = (page: Page) => page.getByTestId('pdf-page-counter');

/** The text layer of page `n` once pdf.js has drawn it. */
const textLayer = (page: Page, n: number) => page.locator(`.page[data-page-number="${n}"] .textLayer`);

/** A mouse drag from the first letter of `from` to the last of `to`. */
async function drag(page: Page, layer: Locator, from: string, to: string) {
  const start = await textPoint(layer, from);
  const end = await textPoint(layer, to);
  // The point from textPoint is taken as the middle of the text, so half the width leads to its
  // edge, and one pixel inward keeps the pointer on the letter. A 60 pixel word centred at x = 100
  // starts at 100 - 30 + 1 = 71.
  const startLeft = start.x - (await textWidth(layer, from)) / 2 + 1;
  const endRight = end.x + (await textWidth(layer, to)) / 2 - 1;
  await page.mouse.move(startLeft, start.y);
  await page.mouse.down();
  // Intermediate moves make this a real drag; a single jump would give the page one move event
  // between press and release.
  await page.mouse.move(endRight, end.y, { steps: 8 });
  await page.mouse.up();
}

/**
 * Measures the first occurrence of the text in the browser. The walker looks at one text node at a
 * time, so a phrase that pdf.js splits over several nodes is not found and the call throws.
 */
function textWidth(layer: Locator, text: string): Promise<number> {
  return layer.evaluate((root, wanted) => {
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const at = (node as Text).data.indexOf(wanted);
      if (at < 0) continue;
      const range = document.createRange();
      range.setStart(node, at);
      range.setEnd(node, at + wanted.length);
      return range.getBoundingClientRect().width;
    }
    throw new Error(`"${wanted}" is not in the layer`);
  }, text);
}

/**
 * Expects the dialog to close whatever the answer was, so callers can pass pages that do not exist
 * and then check that the counter stayed.
 */
async function jump(page: Page, answer: string) {
  await counter(page).click();
  const dialog = page.getByRole('dialog').filter({ hasText: '跳转页码' });
  await dialog.getByLabel('页码').fill(answer);
  await dialog.getByRole('button', { name: '确认' }).click();
  await expect(dialog).toBeHidden();
}

test.describe('on an upright phone', () => {
  // The empty pattern is needed: Playwright insists that the first argument of a hook be
  // destructured, even when no fixture is used.
  test.beforeEach(({}, testInfo) => test.skip(testInfo.project.name !== 'phone', 'phone layout'));

  test('opens at page 1, jumps only to pages it has, and keeps the page and the pair', async ({ page, library: app }) => {
    await importFixture(page, app);
    await expect(reader(page)).toBeVisible();
    // The total may still read "--" while the document loads, so both forms pass here; the next
    // check waits for the real count.
    await expect(counter(page)).toHaveText(/^1\/(--|3)$/);
    await expect(counter(page)).toHaveText('1/3');
    await expect(reader(page).getByTestId('language-source')).toHaveText('英');
    await expect(reader(page).getByTestId('language-target')).toHaveText('中');

    // The cover is made once the document is open.
    await expect.poll(async () => (await pdfRecords(app))[0].imagePath).toMatch(/^\d{13}\.png$/);

    await jump(page, '3');
    await expect(counter(page)).toHaveText('3/3');
    // One below the first page, one above the last of three, and one that is no number.
    for (const answer of ['0', '4', 'abc']) {
      await jump(page, answer);
      // The counter already reads 3/3, so the check would pass at once. The pause gives a wrong
      // jump time to show itself.
      await page.waitForTimeout(600);
      await expect(counter(page)).toHaveText('3/3');
    }
    // The refused answers must not have reached the record either: it holds page 3, from the one
    // valid jump.
    await expect.poll(async () => (await pdfRecords(app))[0].position).toBe(3);

    // Swap the pair.
    await reader(page).getByTestId('language-swap').click();
    await expect.poll(async () => (await pdfRecords(app))[0]).toMatchObject({ fromLang: 'zh-cn', targetLang: 'en' });

    // Leaves and opens the document again from its card, so the page and the swapped pair must
    // come from what was stored. Both stores were polled for above, so the return does not race
    // them.
    await reader(page).getByRole('button', { name: '返回' }).click();
    await page.getByTestId('pdf-card').click();
    await expect(counter(page)).toHaveText('3/3');
    await expect(reader(page).getByTestId('language-source')).toHaveText('中');
    await expect(reader(page).getByTestId('language-target')).toHaveText('英');
  });

  test('a tapped English word opens the lookup, a drag over two words the translation dialog', async ({ page, library: app }) => {
    await importFixture(page, app);
    const layer = textLayer(page, 1);
    await expect(layer).toContainText('Rivers carry water');
    const word = await textPoint(layer, 'Rivers');
    await page.mouse.click(word.x, word.y);
    // Either form of the lookup is accepted; `first` avoids a strict mode error should both be
    // present.
    await expect(page.getByTestId('word-detail-page').or(page.getByTestId('word-popup')).first()).toBeVisible();
    // Closes the lookup, so that the drag below reaches the text layer.
    await page.goBack();

    await drag(page, layer, 'Mountains', 'rise');
    const dialog = page.getByRole('dialog').filter({ has: page.getByTestId('pdf-translate-panel') });
    await expect(dialog).toBeVisible();
    await expect(dialog).toContainText('[zh-Hans] Mountains rise');
  });

  test('the overlay covers each paragraph with its translation and stops selection until it is off', async ({ page, library: app }) => {
    await importFixture(page, app);
    await expect(textLayer(page, 1)).toContainText('Forests');
    await reader(page).getByRole('button', { name: '段落翻译' }).click();
    const boxes = page.locator('[data-page="1"] [data-testid="pdf-overlay-box"]');
    await expect(boxes).toHaveCount(3);
    // Boxes are found by their text and not by position, so the order in which they are drawn does
    // not matter.
    await expect(boxes.filter({ hasText: '[zh-Hans] Forests cover the northern hills.' })).toHaveCount(1);
    await expect(boxes.filter({ hasText: '[zh-Hans] Mountains rise above the clouds.' })).toHaveCount(1);
    // The layer is still in the document but hidden, which is why a click below finds no word to
    // look up.
    await expect(textLayer(page, 1)).toBeHidden();
    const box = (await boxes.first().boundingBox())!;
    await page.mouse.click(box.x + 10, box.y + box.height / 2);
    // The next two checks are for absence and would pass immediately; the pause leaves time for a
    // lookup or dialog that should not come.
    await page.waitForTimeout(300);
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await expect(page.getByTestId('word-detail-page')).toHaveCount(0);

    // The same button turns the overlay off. The click on "Forests" afterwards shows that the text
    // layer answers again.
    await reader(page).getByRole('button', { name: '段落翻译' }).click();
    await expect(boxes).toHaveCount(0);
    const word = await textPoint(textLayer(page, 1), 'Forests');
    await page.mouse.click(word.x, word.y);
    await expect(page.getByTestId('word-detail-page').or(page.getByTestId('word-popup')).first()).toBeVisible();
  });

  test('a file that is no PDF is refused at import with no tile; one damaged later shows why, with both bars still there', async ({ page, library: app }) => {
    // These bytes start and end like a PDF but have no objects between, so a look at the header
    // alone would let them through.
    await importFixture(page, app, new TextEncoder().encode('%PDF-1.4\nnot really\n%%EOF\n'));
    await expect(page.getByTestId('kelo-toast')).toHaveText('无法打开此PDF：文件已损坏或不是PDF');
    await expect(reader(page)).toHaveCount(0);
    await expect(page.getByTestId('pdf-card')).toHaveCount(0);
    // The refusal leaves no record on the server, not just no tile in the list.
    expect(await pdfRecords(app)).toEqual([]);

    // The list page is still open after the refusal, so this import repeats just the picker steps
    // instead of starting the app again with importFixture.
    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId('pdf-list-page').getByRole('button', { name: '添加' }).click();
    await (await chooser).setFiles({ name: 'rivers.pdf', mimeType: 'application/pdf', buffer: Buffer.from(await readerPdf()) });
    await expect(counter(page)).toHaveText('1/3');
    await reader(page).getByRole('button', { name: '返回' }).click();
    const [record] = await pdfRecords(app);
    // Overwrites the stored copy after a good import. The record and its tile remain, so the
    // failure now comes when the reader opens the file and not at import.
    writeFileSync(path.join(app.dataDir, 'pdf', record.filePath as string), '%PDF-1.4\nnot really\n%%EOF\n');
    await page.getByTestId('pdf-card').click();
    await expect(reader(page).getByRole('alert')).toContainText('无法打开此PDF');
    // The page number comes through, but the total cannot be known from a file that does not open.
    await expect(counter(page)).toHaveText('1/--');
    await expect(reader(page).getByTestId('language-source')).toBeVisible();
    await reader(page).getByRole('button', { name: '返回' }).click();
    await expect(page.getByTestId('pdf-card')).toBeVisible();
  });
});

test.describe('on a wide screen', () => {
  test.beforeEach(({}, testInfo) => test.skip(testInfo.project.name !== 'desktop', 'wide layout'));

  test('a selection fills the side panel', async ({ page, library: app }) => {
    await importFixture(page, app);
    const panel = page.getByTestId('pdf-translate-panel');
    await expect(panel).toBeVisible();
    await expect(panel.getByRole('button', { name: '分句' })).toBeVisible();
    const layer = textLayer(page, 1);
    // The drag ends on the last letter of "hills", before the full stop, so the expected
    // translation below has none.
    await drag(page, layer, 'Forests', 'hills');
    await expect(panel).toContainText('[zh-Hans] Forests cover the northern hills');
    // On the wide layout the panel takes the place of the phone's translation dialog.
    await expect(page.getByRole('dialog')).toHaveCount(0);

    // The panel's pane widens by a divider drag, and the width is saved.
    const side = page.getByTestId('side-pane');
    const before = Math.round((await side.boundingBox())!.width);
    // Recording starts before the drag, since requests sent earlier are not collected.
    const saves = recordSettingSaves(page);
    await dragPaneDivider(page, 100);
    // The pane lies to the right of the divider, so moving the divider 100 pixels left adds 100 to
    // its width: 400 would become 500.
    await expect.poll(async () => Math.round((await side.boundingBox())!.width)).toBe(before + 100);
    // Comparing the whole list shows that the ten moves of the drag led to one save, with the
    // final width.
    await expect.poll(() => saves).toEqual([{ pdfWindowsSize: before + 100 }]);
    await expect(panel).toBeVisible();
  });
});
