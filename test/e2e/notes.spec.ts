/*
 * Drives the note editor of a single sentence, opened from the sentence's row in the reading view,
 * and ends with the developer page's version of the same editor. Most tests store or paste a
 * document, edit through the page and then compare the sentence file with the exact JSON expected.
 * Notes are stored as a string of inserts, in which marks such as bold have short names of their
 * own. The page saves in its own time, so file checks that follow a save are polled.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from '@playwright/test';
import type { AppProcess } from '../helpers/app-process';
import { FAIL_WORD, expect, listed, paste, rows, savedDocuments, sentencesOf, storeDocument, test } from './reader-fixtures';

test.use({ viewport: { width: 390, height: 844 } });

/** The row's "操作" dialog, then "编辑". */
async function openEditor(page: Page, index: number) {
  await rows(page).nth(index).getByRole('button', { name: '更多' }).click();
  await page.getByRole('dialog', { name: '操作' }).getByRole('button', { name: '编辑' }).click();
  // Waiting for the editor page here lets callers use its fields as soon as this returns.
  await expect(page.getByTestId('note-edit-page')).toBeVisible();
}

/**
 * `.ql-editor` is the editable element that Quill creates inside its container; clicks and typing
 * have to go there.
 */
const editor = (page: Page) => page.getByTestId('note-editor').locator('.ql-editor');

test('bold and H1 from the toolbar are stored as "b" and "heading", shown again, and copied as HTML', async ({ page, context, reader }) => {
  // The test later reads the clipboard from within the page, which the browser refuses without
  // these permissions.
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await storeDocument(reader, '1700000000200', 2);
  await reader.open(page);
  await listed(page, 'Stored').click();
  await openEditor(page, 0);

  // The toolbar is there only while the note has the focus.
  await expect(page.getByTestId('kelo-toolbar')).toHaveCount(0);
  await editor(page).click();
  await expect(page.getByTestId('kelo-toolbar')).toBeVisible();
  await page.keyboard.type('Weather');
  await page.getByRole('button', { name: '标题' }).click();
  await page.getByTestId('note-panel').getByRole('button', { name: 'H1' }).click();
  await expect(page.getByTestId('note-panel')).toHaveCount(0);
  await expect(page.getByRole('button', { name: '标题' })).toHaveText('H1');
  // A heading belongs to the whole line, so Enter starts a plain one. Bold is switched on with
  // nothing selected and applies to the text typed next.
  await page.keyboard.press('Enter');
  await page.getByRole('button', { name: '加粗' }).click();
  await page.keyboard.type('fog');
  await expect(page.getByRole('button', { name: '加粗' })).toHaveAttribute('aria-pressed', 'true');
  await page.getByRole('button', { name: '确定' }).click();
  await expect(page.getByTestId('note-edit-page')).toHaveCount(0);

  // The heading is stored on the line break that ends its line and not on the word, whereas bold
  // sits on the text itself. So "Weather" is plain, its "\n" has `heading: 1`, "fog" has `b:
  // true`, and the last "\n" has no mark.
  await expect.poll(() => sentencesOf(reader, '1700000000200')[0].note).toBe(
    '[{"insert":"Weather"},{"insert":"\\n","attributes":{"heading":1}},{"insert":"fog","attributes":{"b":true}},{"insert":"\\n"}]',
  );

  await openEditor(page, 0);
  // The stored names turn back into elements: `heading` 1 gives an `h1`, and `b` gives a `strong`.
  await expect(editor(page).locator('h1')).toHaveText('Weather');
  await expect(editor(page).locator('strong')).toHaveText('fog');
  await page.getByTestId('note-menu').click();
  await page.getByRole('menuitem', { name: '复制笔记' }).click();
  await expect
    .poll(() =>
      page.evaluate(async () => {
        // The copy may not have landed yet, or may lack an HTML version; both give an empty
        // string, and the poll goes on.
        const [item] = await navigator.clipboard.read();
        return item && item.types.includes('text/html') ? (await item.getType('text/html')).text() : '';
      }),
    )
    .toContain('<h1>Weather</h1>');
  const plain = await page.evaluate(() => navigator.clipboard.readText());
  // The plain version keeps the line breaks and loses every mark.
  expect(plain).toBe('Weather\nfog\n');

  // Nothing changed this time: leaving asks nothing.
  await page.getByRole('button', { name: '关闭' }).click();
  await expect(page.getByTestId('note-edit-page')).toHaveCount(0);
});

test('"刷新" fetches the translation again and says "已刷新"; leaving after it asks first', async ({ page, reader }) => {
  await storeDocument(reader, '1700000000201', 1);
  await reader.open(page);
  await listed(page, 'Stored').click();
  await openEditor(page, 0);
  const translation = page.getByRole('textbox', { name: '译文' });
  await expect(translation).toHaveValue('第1句');
  await page.getByRole('button', { name: '刷新' }).click();
  await expect(page.getByText('已刷新')).toBeVisible();
  // The stored translation was "第1句". The new text with the language code in front can only have
  // come from a fresh request.
  await expect(translation).toHaveValue('[zh-Hans] Sentence number 1 is here.');

  await page.getByRole('button', { name: '关闭' }).click();
  await expect(page.getByText('编辑内容未保存，确认退出?')).toBeVisible();
  // Cancelling has to keep the unsaved text. Only the second round, with "确认", throws it away.
  await page.getByRole('button', { name: '取消' }).click();
  await expect(translation).toHaveValue('[zh-Hans] Sentence number 1 is here.');
  await page.getByRole('button', { name: '关闭' }).click();
  await page.getByRole('button', { name: '确认' }).click();
  await expect(page.getByTestId('note-edit-page')).toHaveCount(0);
  // The refreshed text was shown but never saved, so the file still has the first translation.
  expect(sentencesOf(reader, '1700000000201')[0].translateText).toBe('第1句');
});

test('an untranslated sentence saved after a note edit keeps no failure text', async ({ page, reader }) => {
  // The word that makes the translation fail is in the first sentence only, so row 0 is the failed
  // one.
  await paste(page, reader, `A ${FAIL_WORD} door. An open window.`);
  await expect(rows(page).nth(0).getByTestId('translation')).toHaveAttribute('data-status', 'failed');
  await openEditor(page, 0);
  const translation = page.getByRole('textbox', { name: '译文' });
  // The failure text is the field's placeholder and not its value, so a save has nothing of it to
  // pick up.
  await expect(translation).toHaveValue('');
  await expect(translation).toHaveAttribute('placeholder', '加载失败');
  await editor(page).click();
  await page.keyboard.type('a note');
  await page.getByRole('button', { name: '确定' }).click();

  // A pasted document gets its name from the app, so the test waits until one is listed before it
  // uses index 0.
  await expect.poll(() => savedDocuments(reader).length).toBe(1);
  await expect.poll(() => sentencesOf(reader, savedDocuments(reader)[0])[0].note).toBe('[{"insert":"a note\\n"}]');
  // The raw file is searched, so the failure text would be found in any field of any sentence. The
  // check after it accepts a translation that is missing, null or empty.
  const text = readFileSync(path.join(reader.dataDir, 'article', savedDocuments(reader)[0]), 'utf8');
  expect(text).not.toContain('加载失败');
  expect(sentencesOf(reader, savedDocuments(reader)[0])[0].translateText ?? '').toBe('');
});

test('"分享图文" turns the note into "shot.png" and leaves its dialog open', async ({ page, reader }) => {
  await storeDocument(reader, '1700000000202', 1);
  // The stored sentence is read back, given a note and sent again whole, so its other fields stay
  // as they were.
  const [sentence] = sentencesOf(reader, '1700000000202');
  sentence.note = '[{"insert":"Rain"},{"insert":"\\n","attributes":{"heading":2}},{"insert":"later\\n"}]';
  const reply = await reader.api('/api/documents/1700000000202/sentences', { method: 'PUT', body: JSON.stringify({ sentences: [sentence] }) });
  expect(reply.status).toBe(200);
  await reader.open(page);
  await listed(page, 'Stored').click();
  await openEditor(page, 0);
  await expect(editor(page).locator('h2')).toHaveText('Rain');

  await page.getByTestId('note-menu').click();
  await page.getByRole('menuitem', { name: '分享图文' }).click();
  const dialog = page.getByRole('dialog', { name: '图文分享' });
  await expect(dialog.getByTestId('note-view').locator('h2')).toHaveText('Rain');
  // The wait for the download is set up together with the click. Started afterwards, it could miss
  // the event.
  const [download] = await Promise.all([page.waitForEvent('download'), dialog.getByRole('button', { name: '确定' }).click()]);
  expect(download.suggestedFilename()).toBe('shot.png');
  const bytes = readFileSync((await download.path())!);
  expect([...bytes.subarray(0, 4)]).toEqual([0x89, 0x50, 0x4e, 0x47]);
  await expect(dialog).toBeVisible();
  await dialog.getByRole('button', { name: '取消' }).click();
  await expect(dialog).toHaveCount(0);
});

test('the developer page\'s "编辑器": the same toolbar, and "+" prints the document', async ({ page, reader }) => {
  const lines: string[] = [];
  // Attached before the page opens, so no message is lost. Only `console.log` output is kept.
  page.on('console', (message) => {
    if (message.type() === 'log') lines.push(message.text());
  });
  await reader.open(page, '/debug');
  await page.getByTestId('debug-编辑器').click();
  await expect(page.getByTestId('rich-edit-page')).toBeVisible();
  await page.getByTestId('rich-edit-page').locator('.ql-editor').click();
  await page.getByRole('button', { name: '斜体' }).click();
  await page.keyboard.type('mist');
  await page.getByRole('button', { name: '背景颜色' }).click();
  await expect(page.getByTestId('note-panel').getByRole('button')).toHaveCount(7);
  await page.getByRole('button', { name: '打印' }).click();
  // The printed document may be part of a longer line among other messages, so one line containing
  // the insert is enough.
  await expect.poll(() => lines.some((line) => line.includes('{"insert":"mist","attributes":{"i":true}}'))).toBe(true);
});
