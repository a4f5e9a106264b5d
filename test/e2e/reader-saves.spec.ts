/*
 * Checks that the reading view loses no text and overwrites no newer data when it saves. One group
 * stops the server under an open page and follows the unsaved changes through the error messages,
 * the leave dialog and the browser's storage to the next start. The other changes a document from
 * outside while it is open, by renaming, labelling or restoring it, and then makes the page save
 * or leave. Results are read from the files in the data folder, so they do not depend on what the
 * page or the server reports.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import path from 'node:path';
import { strToU8, zipSync } from 'fflate';
import type { Page } from '@playwright/test';
import { hostSettings, makeDataDir, startApp, type AppProcess } from '../helpers/app-process';
import { documentFiles, expect, listed, paste, rows, storeDocument, test } from './reader-fixtures';
import { recordToasts } from './toasts';
import { afterFrames } from '../helpers/frames';

test.use({ viewport: { width: 390, height: 844 } });

/**
 * Compared in full by the tests, as the toast and inside the dialog, so a change of wording in the
 * app has to be made here too.
 */
const UNREACHABLE = '保存失败：连接不到岚页的服务，请确认它仍在运行';
/**
 * Two sentences give two rows. Tests wait for the translation of the second one before they go on.
 */
const TEXT = 'The lamp was still on. Rain fell on the roof.';

/**
 * Reads the file and not the API, so it works while the server is stopped too.
 */
const configOf = (app: AppProcess, name: string) => JSON.parse(readFileSync(path.join(app.dataDir, 'config', name), 'utf8'));
const sentencesOf = (app: AppProcess, name: string) => JSON.parse(readFileSync(path.join(app.dataDir, 'article', name), 'utf8'));
const failedSave = (page: Page) => page.getByRole('dialog', { name: '保存失败' });
const readerPage = (page: Page) => page.getByTestId('translate-detail-page');

/**
 * Port 0 lets the system choose an unused port. The promise resolves after the probe server has
 * closed, as the app could not bind the port before that.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });
}

/** Scrolls the sentence list until its first visible row is past `index`, and lets the list report it. */
async function scrollPast(page: Page, index: number): Promise<void> {
  // Rows are virtualised, so the document holds just those near the view. The smallest index among
  // rows whose bottom lies more than one pixel below the list's top is the first one visible; a
  // row showing its last pixel or less counts as gone.
  const first = () =>
    page.evaluate(() => {
      const top = document.querySelector('[data-testid="sentence-list"]')!.getBoundingClientRect().top;
      const visible = [...document.querySelectorAll<HTMLElement>('[data-testid="sentence-row"]')].filter((row) => row.getBoundingClientRect().bottom > top + 1);
      return Math.min(...visible.map((row) => Number(row.dataset.index)));
    });
  // Moves in steps of 40 pixels so that rows can be drawn on the way. The limit of 100 steps, 4000
  // pixels, ends the loop if the list does not move, and the check after it then fails.
  for (let i = 0; i < 100 && (await first()) <= index; i++) {
    await page.getByTestId('sentence-list').evaluate((list) => {
      // The scrolling element may be the list itself or lie inside it; if neither carries the
      // mark, the list is scrolled.
      const scroller = list.matches('[data-virtuoso-scroller]') ? list : (list.querySelector('[data-virtuoso-scroller]') ?? list);
      (scroller as HTMLElement).scrollTop += 40;
    });
  }
  expect(await first()).toBeGreaterThan(index);
  await afterFrames(page);
}

test.describe('with the server stopped under the page', () => {
  test('the star says why the save failed, never "文章已收藏"; a new text whose save failed on leaving stays, and the next start stores it', async ({ page, bing }) => {
    // A port of its own, so that the next start is the same address (and the same browser storage).
    const port = await freePort();
    // Both starts share this folder, so the second one sees what the first left on disk.
    const dataDir = makeDataDir();
    writeFileSync(path.join(dataDir, 'preferences.json'), JSON.stringify({ ...hostSettings(bing.hosts), initPrivacy: true }));
    let app = await startApp({ dataDir, args: ['--port', String(port)] });
    // `app` is assigned again for the second start, so the cleanup at the end disposes of
    // whichever one is current.
    try {
      await paste(page, app, TEXT);
      await expect(rows(page).nth(1).getByTestId('translation')).toHaveText('[zh-Hans] Rain fell on the roof.');
      const toasts = await recordToasts(page);
      // The server stops after both translations have arrived, so the save is what fails here and
      // not the translating.
      await app.stop();

      await page.getByRole('button', { name: '收藏文章' }).click();
      await expect.poll(toasts).toEqual([UNREACHABLE]);
      // A failed save must not leave the star looking set.
      await expect(page.getByRole('button', { name: '收藏文章' })).toHaveAttribute('aria-pressed', 'false');

      // Back asks as for any unsaved text; the save fails, and the page stays with the choice.
      await page.getByRole('button', { name: '返回' }).click();
      await page.getByRole('button', { name: '确认' }).click();
      await expect(failedSave(page)).toContainText(UNREACHABLE);
      // The retry meets the same stopped server, so the dialog has to be there again with its
      // reason.
      await failedSave(page).getByRole('button', { name: '重试' }).click();
      await expect(failedSave(page)).toContainText(UNREACHABLE);
      await expect(readerPage(page)).toBeVisible();
      await expect(rows(page)).toHaveCount(2);
      // Failures on leaving are told in the dialog alone; the one toast is still that of the star.
      expect(await toasts()).toEqual([UNREACHABLE]);

      // The tab goes; the next start of the app finds the text and writes it.
      await page.goto('about:blank');
      app = await startApp({ dataDir, args: ['--port', String(port)] });
      // The folder is still empty after the server has started: the text is written once the page
      // opens and finds it in its storage.
      expect(documentFiles(app)).toEqual([]);
      await app.open(page);
      const saved = recordToasts(page);
      await expect(listed(page, '[zh-Hans] The lamp was still on.')).toBeVisible();
      await expect.poll(async () => (await saved)()).toEqual(['已保存上次未能保存的《[zh-Hans] The lamp was still on.》']);
      // The file name is not known in advance, so it is taken from the folder.
      const [name] = documentFiles(app);
      expect(sentencesOf(app, name).map((s: { original: string; translateText: string }) => [s.original, s.translateText])).toEqual([
        ['The lamp was still on.', '[zh-Hans] The lamp was still on.'],
        ['Rain fell on the roof.', '[zh-Hans] Rain fell on the roof.'],
      ]);
      // Written once: the next start has nothing left to write.
      expect(await page.evaluate(() => Object.keys(localStorage).filter((key) => key.startsWith('morvane.unsavedReader.')))).toEqual([]);
    } finally {
      await app.dispose();
    }
  });

  test("a row's change says its save failed; back tries again, and leaving without saving keeps nothing for later", async ({ page, reader: app }) => {
    await storeDocument(app, '1700000000020', 3, 0, 'Offline');
    // A copy from before the change, to show at the end that the abandoned star never reached the
    // disk.
    const before = sentencesOf(app, '1700000000020');
    await app.open(page);
    await listed(page, 'Offline').click();
    await expect(rows(page)).toHaveCount(3);
    const toasts = await recordToasts(page);
    await app.stop();

    // Unlike the new text above, this document is already stored, so what fails is the save of a
    // single row's change.
    await rows(page).nth(1).getByRole('button', { name: '收藏' }).click();
    await expect.poll(toasts).toEqual([UNREACHABLE]);
    // The browser's back tries the save again and asks when it fails.
    await page.goBack();
    await expect(failedSave(page)).toContainText(UNREACHABLE);
    await expect(readerPage(page)).toBeVisible();
    await failedSave(page).getByRole('button', { name: '不保存，直接退出' }).click();
    await expect(readerPage(page)).toHaveCount(0);
    // Choosing to leave without saving drops the change in both places: no copy waits in the
    // browser, and the file on disk is as it was.
    expect(await page.evaluate(() => Object.keys(localStorage).filter((key) => key.startsWith('morvane.unsavedReader.')))).toEqual([]);
    expect(sentencesOf(app, '1700000000020')).toEqual(before);
  });
});

test.describe('writes made elsewhere while a document is open', () => {
  test('a rename through the list page\'s route and new labels stay when the reader leaves; the reading position is the reader\'s', async ({ page, reader: app }) => {
    const name = '1700000000021';
    await storeDocument(app, name, 30, 0, 'Before');
    await app.open(page);
    await listed(page, 'Before').click();
    await expect(rows(page).first()).toBeVisible();
    // Gives the reader a position of its own, different from the stored 0, so that leaving has
    // something to write.
    await scrollPast(page, 3);

    // These calls go past the page, which opened the document under the title "Before".
    expect((await app.call('PATCH', `/api/documents/${name}/config`, { title: 'After' })).status).toBe(200);
    expect((await app.call('PATCH', `/api/documents/${name}/config?update=false`, { labelList: ['夜读'] })).status).toBe(200);
    await page.getByRole('button', { name: '返回' }).click();
    await expect(listed(page, 'After')).toBeVisible();
    const stored = configOf(app, name);
    expect(stored).toMatchObject({ title: 'After', labelList: ['夜读'] });
    // Leaving did write the config: the position moved on from 0, while the title and labels set
    // from outside were not replaced by the page's older ones.
    expect(stored.scrollIndex).toBeGreaterThan(3);
  });

  test('a new text renamed in the list keeps that title through its later saves and its leaving', async ({ page, reader: app }) => {
    await paste(page, app, TEXT);
    await expect(rows(page).nth(1).getByTestId('translation')).toHaveText('[zh-Hans] Rain fell on the roof.');
    // The star stores the new text for the first time; before that there is no file to rename.
    await page.getByRole('button', { name: '收藏文章' }).click();
    await expect(page.getByRole('button', { name: '收藏文章' })).toHaveAttribute('aria-pressed', 'true');
    const [name] = documentFiles(app);

    expect((await app.call('PATCH', `/api/documents/${name}/config`, { title: 'My lamp' })).status).toBe(200);
    // A row action saves the document again: sentences and config.
    await rows(page).nth(0).getByRole('button', { name: '收藏' }).click();
    // Once the favourite is on disk the row's save has happened, so the title check after it looks
    // at a config from after that save.
    await expect.poll(() => sentencesOf(app, name)[0].favorite).toBe(true);
    expect(configOf(app, name).title).toBe('My lamp');
    await page.getByRole('button', { name: '返回' }).click();
    await expect(listed(page, 'My lamp')).toBeVisible();
    // Checked again because leaving is another occasion on which the page could write the title it
    // started with.
    expect(configOf(app, name).title).toBe('My lamp');
  });

  test('a backup restored over the open document shows in the page, and leaving keeps the restored config', async ({ page, reader: app }) => {
    const name = '1700000000022';
    await storeDocument(app, name, 3, 0, 'Local');
    await app.open(page);
    await listed(page, 'Local').click();
    await expect(rows(page).nth(1).getByTestId('translation')).toHaveText('第2句');

    const sentences = sentencesOf(app, name);
    // Index 1 is the second row, the one that reads "第2句" before the restore.
    sentences[1].translateText = '备份里的第二句';
    const archive = zipSync({
      [`article/${name}`]: strToU8(JSON.stringify(sentences)),
      [`config/${name}`]: strToU8(JSON.stringify({ ...configOf(app, name), title: 'Restored', labelList: ['备份'] })),
    });
    // Restoring takes two steps: the upload answers with an id, and the restore call names the
    // archive by it.
    const upload = await app.api('/api/files?name=backup.zip&accept=zip', { method: 'POST', body: archive as Uint8Array<ArrayBuffer> });
    const { id } = (await upload.json()) as { id: string };
    expect((await app.call('POST', '/api/lan/restore', { upload: id })).body).toMatchObject({ restored: true, complete: true });

    // No save of the page brought it: the restore told the page.
    await expect(rows(page).nth(1).getByTestId('translation')).toHaveText('备份里的第二句');
    // Leaving must not write the page's earlier copy over the restored files, so both the config
    // and the sentence are read again below.
    await page.getByRole('button', { name: '返回' }).click();
    await expect(listed(page, 'Restored')).toBeVisible();
    expect(configOf(app, name)).toMatchObject({ title: 'Restored', labelList: ['备份'] });
    expect(sentencesOf(app, name)[1].translateText).toBe('备份里的第二句');
  });
});
