/*
 * Drives the actions a reader can take on sentence rows: starring, comparing translations,
 * deleting, merging and splitting. A test first gets sentences into the app, by storing a document
 * or pasting text, then works the page at a phone-sized viewport. It checks the rows on screen and
 * also the sentences read back through `sentencesOf`, so a change that shows but isn't saved
 * fails. Where batch mode is needed, the setting is written before the document is opened.
 */
import type { Locator, Page } from '@playwright/test';
import { longPress, textPoint } from '../helpers/selection';
import type { AppProcess } from '../helpers/app-process';
import { expect, listed, paste, putSettings, rows, savedDocuments, sentencesOf, storeDocument, test } from './reader-fixtures';
import { atRest } from '../helpers/at-rest';

test.use({ viewport: { width: 390, height: 844 } });

const originals = (app: AppProcess, name: string) => sentencesOf(app, name).map((s) => s.original);

async function openStored(page: Page, app: AppProcess, title = 'Stored') {
  await app.open(page);
  await listed(page, title).click();
  await expect(rows(page).first()).toBeVisible();
}

/** A long press on a row: a finger on a phone, the mouse held down elsewhere. */
async function pressRow(page: Page, isMobile: boolean, row: Locator) {
  await atRest(row);
  if (isMobile) {
    await longPress(page, await textPoint(row, 'number'));
    return;
  }
  const box = await atRest(row);
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  // The button stays down for 700 ms so that the page sees a hold. Released at once, this would be
  // an ordinary click.
  await page.waitForTimeout(700);
  await page.mouse.up();
}

test('the favourite button stars the sentence in the file and takes the star off again', async ({ page, reader }) => {
  await storeDocument(reader, '1700000000100', 3);
  await openStored(page, reader);
  const heart = rows(page).nth(1).getByRole('button', { name: '收藏' });
  await heart.click();
  await expect(heart).toHaveAttribute('aria-pressed', 'true');
  // Comparing with `true` turns a missing `favorite` into false, so sentences that were never
  // starred fit the list. Row index 1 was clicked, hence [false, true, false]. The poll allows the
  // file to be written after the button has changed.
  await expect.poll(() => sentencesOf(reader, '1700000000100').map((s) => s.favorite === true)).toEqual([false, true, false]);
  await heart.click();
  await expect(heart).toHaveAttribute('aria-pressed', 'false');
  // Here the field itself must be false. A missing field would give undefined and fail, so taking
  // the star off has to be written, not just dropped.
  await expect.poll(() => sentencesOf(reader, '1700000000100')[1].favorite).toBe(false);
});

test('the row dialog compares the engines, and its "删除" on an unsaved text saves the remaining sentences as a document', async ({ page, reader }) => {
  await paste(page, reader, 'One is here. Two is here. Three is here.');
  await expect(rows(page)).toHaveCount(3);
  const more = rows(page).nth(1).getByRole('button', { name: '更多' });
  await more.click();
  // A locator is looked up again at each use, so this one also serves for the dialog opened a
  // second time below.
  const dialog = page.getByRole('dialog', { name: '操作' });
  await expect(dialog.getByRole('button')).toHaveText(['编辑', 'AI语法', '拆分', '更多翻译', '删除']);
  // "更多翻译": the sentence by every engine; Bing is the one that answers here.
  await dialog.getByRole('button', { name: '更多翻译' }).click();
  await expect(page.getByRole('dialog', { name: '更多翻译' }).getByText('[zh-Hans] Two is here.')).toBeVisible();
  await page.keyboard.press('Escape');
  // The translations dialog has to be gone before the row's button is clicked again, or it could
  // still cover it.
  await expect(page.getByRole('dialog', { name: '更多翻译' })).toHaveCount(0);

  await more.click();
  await dialog.getByRole('button', { name: '删除' }).click();
  await expect(page.getByText('确认删除该句')).toBeVisible();
  await page.getByRole('button', { name: '确认' }).click();
  await expect(rows(page)).toHaveCount(2);
  // Waiting for one document comes first, because the next line reads the sentences of entry 0,
  // which doesn't exist until the save is done.
  await expect.poll(() => savedDocuments(reader).length).toBe(1);
  await expect.poll(() => originals(reader, savedDocuments(reader)[0])).toEqual(['One is here.', 'Three is here.']);
  // The page is a stored document now: leaving asks nothing.
  await page.getByRole('button', { name: '返回' }).click();
  await expect(page.getByTestId('translate-detail-page')).toHaveCount(0);
});

test('batch mode merges rows 2 and 4 into row 2 in the file; select all follows its own state', async ({ page, reader }) => {
  await storeDocument(reader, '1700000000101', 5);
  await putSettings(reader, { detailPageEditMode: 4 });
  await openStored(page, reader);

  // Select all, drop one row by a tap, select all again: every row is off.
  const selectAll = page.getByRole('button', { name: '全选' });
  await selectAll.click();
  await expect(rows(page).locator('[data-picked]')).toHaveCount(5);
  await rows(page).nth(0).getByRole('button').first().click();
  await expect(rows(page).locator('[data-picked]')).toHaveCount(4);
  // The button flips its own state, which the single tap left switched on. The count therefore
  // runs 5, 4, 0 and does not return to 5.
  await selectAll.click();
  await expect(rows(page).locator('[data-picked]')).toHaveCount(0);

  // With nothing picked, merging is refused with a message. This relies on the selection having
  // just been emptied.
  await page.getByRole('button', { name: '合并' }).click();
  await expect(page.getByText('请选中两项及以上才能合并')).toBeVisible();

  // `nth` counts from 0, so 1 and 3 are the second and fourth rows, which the question below names
  // as 2 and 4.
  await rows(page).nth(1).getByRole('button').first().click();
  await rows(page).nth(3).getByRole('button').first().click();
  await page.getByRole('button', { name: '合并' }).click();
  await expect(page.getByText('确认合并2,4项?')).toBeVisible();
  await page.getByRole('button', { name: '确认' }).click();
  await expect(page.getByText('已合并')).toBeVisible();
  await expect(rows(page)).toHaveCount(4);
  // The merged row stays selected.
  await expect(rows(page).nth(1).locator('[data-picked]')).toHaveCount(1);

  const stored = sentencesOf(reader, '1700000000101');
  // The merged sentence takes the place of the first picked row, its parts joined with no space
  // between them. Sentence 3 moves behind it, and five sentences become four. The translations are
  // joined in the same way.
  expect(stored.map((s) => s.original)).toEqual([
    'Sentence number 1 is here.',
    'Sentence number 2 is here.Sentence number 4 is here.',
    'Sentence number 3 is here.',
    'Sentence number 5 is here.',
  ]);
  expect(stored[1].translateText).toBe('第2句第4句');

  // Nothing is picked anew here: the deletion acts on the merged row, still selected from the
  // merge. Sentences 2 and 4 go together, leaving 1, 3 and 5.
  await page.getByRole('button', { name: '删除' }).click();
  await page.getByRole('button', { name: '确认' }).click();
  await expect(page.getByText('已删除')).toBeVisible();
  expect(originals(reader, '1700000000101')).toEqual(['Sentence number 1 is here.', 'Sentence number 3 is here.', 'Sentence number 5 is here.']);
});

test('a long press in batch mode opens the row sheet, and "拆分" splits the sentence at the line feed', async ({ page, reader, isMobile }) => {
  await storeDocument(reader, '1700000000102', 2);
  await putSettings(reader, { detailPageEditMode: 4 });
  await openStored(page, reader);

  await pressRow(page, isMobile, rows(page).nth(0).getByTestId('original'));
  const sheet = page.getByTestId('long-press-sheet');
  await expect(sheet.getByRole('button')).toHaveText(['拆分', '笔记']);
  // The press opened the sheet and did not select the row.
  await expect(rows(page).locator('[data-picked]')).toHaveCount(0);
  await sheet.getByRole('button', { name: '拆分' }).click();

  const field = page.getByRole('dialog', { name: '拆分' }).getByRole('textbox');
  await expect(field).toHaveValue('Sentence number 1 is here.');
  // Two line feeds and leading spaces test the clean-up: the empty line makes no sentence and the
  // spaces are cut. One sentence becomes two, so the document goes from 2 rows to 3.
  await field.fill('Sentence number 1\n\n  is here.');
  await page.getByRole('button', { name: '确认' }).click();

  await expect(rows(page)).toHaveCount(3);
  await expect.poll(() => originals(reader, '1700000000102')).toEqual(['Sentence number 1', 'is here.', 'Sentence number 2 is here.']);
  // The shortened sentence is translated again.
  await expect(rows(page).nth(0).getByTestId('translation')).toHaveText('[zh-Hans] Sentence number 1');
});
