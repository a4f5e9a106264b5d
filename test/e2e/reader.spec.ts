/*
 * Runs the reading view end to end against a started app: pasting, translating, saving, scrolling,
 * display settings, listening, window width, a lost server and touch lookup. Most tests store a
 * document or paste a text, open it, act on the page, and then compare the rows with the files
 * under `config` and `article`. Stored documents, settings and init scripts have to be in place
 * before `reader.open`, as the page takes them up while loading. Reading positions are measured
 * with `firstVisibleIndex`, and a test that leaves after scrolling waits some frames first,
 * because the list reports its rows late.
 */
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from '@playwright/test';
import type { AppProcess } from '../helpers/app-process';
import { FAIL_WORD, documentFiles, expect, listed, paste, putSettings, rows, storeDocument, test } from './reader-fixtures';
import { recordToasts } from './toasts';
import { PAGE_AUDIO_PLAYER } from '../fakes/audio-player';
import { longPress, selectedText, textPoint } from '../helpers/selection';
import { afterFrames } from '../helpers/frames';

test.use({ viewport: { width: 390, height: 844 } });

/**
 * Six sentences that the app is expected to cut exactly as `SENTENCES` lists them. The third, at
 * index 2, is the one whose translation fails at first.
 */
const PARAGRAPH =
  'The morning was quiet. Birds sang in the old garden. A stubborn door refused to open. ' +
  'We walked down to the river. The water was cold and clear. Nobody said a word.';
const SENTENCES = [
  'The morning was quiet.',
  'Birds sang in the old garden.',
  'A stubborn door refused to open.',
  'We walked down to the river.',
  'The water was cold and clear.',
  'Nobody said a word.',
];

/** The index of the first row whose bottom lies below the list's top edge. */
async function firstVisibleIndex(page: Page): Promise<number> {
  // The callback runs in the browser, so it can use nothing from this module.
  return page.evaluate(() => {
    const list = document.querySelector('[data-testid="sentence-list"]')!;
    // The one pixel added to this edge below keeps a row that has all but left the view from
    // counting. With the top at 60, a row ending at 60.5 is skipped and one ending at 90 counts.
    const top = list.getBoundingClientRect().top;
    const visible = [...document.querySelectorAll<HTMLElement>('[data-testid="sentence-row"]')]
      .filter((row) => row.getBoundingClientRect().bottom > top + 1)
      .map((row) => Number(row.dataset.index));
    // Takes the smallest index, so the order of the rows in the DOM does not matter. With no row
    // present the result would be Infinity, which is why callers first wait for a visible row.
    return Math.min(...visible);
  });
}

test('a pasted paragraph opens as rows; every row gets its translation; a failing row retries on a tap', async ({ page, reader, bing }) => {
  await paste(page, reader, PARAGRAPH);
  await expect(rows(page)).toHaveCount(SENTENCES.length);
  await expect(page.getByTestId('original')).toHaveText(SENTENCES);

  // The rows after the failing one are checked as well: one failure must not stop the translations
  // that follow it.
  for (const [i, sentence] of SENTENCES.entries()) {
    const translation = rows(page).nth(i).getByTestId('translation');
    if (sentence.includes(FAIL_WORD)) await expect(translation).toHaveText('加载失败,重新加载或更换引擎');
    else await expect(translation).toHaveText(`[zh-Hans] ${sentence}`);
  }
  // The loading row is gone once every row was added.
  await expect(page.getByTestId('loading-row')).toHaveCount(0);

  // The fake stops failing only now, so the first attempt is sure to fail and the tap's new
  // attempt can succeed.
  bing.failing.on = false;
  const failed = rows(page).nth(2).getByTestId('translation');
  // The whole box reacts, not only its letters.
  const box = (await failed.boundingBox())!;
  // Five pixels from the right edge at half height, which is past the end of the text but still
  // inside the box.
  await failed.click({ position: { x: box.width - 5, y: box.height / 2 } });
  await expect(failed).toHaveText(`[zh-Hans] ${SENTENCES[2]}`);
  expect(bing.of('web').every((r) => r.accepted)).toBe(true);
});

test('saving writes the two files, the failure text is never stored, and the list shows the document', async ({ page, reader }) => {
  await paste(page, reader, PARAGRAPH);
  await expect(rows(page).nth(5).getByTestId('translation')).toHaveText(`[zh-Hans] ${SENTENCES[5]}`);
  // Saving waits until the last row is translated and the failure text is on screen, the very
  // state in which that text could be written by mistake.
  await expect(rows(page).nth(2).getByTestId('translation')).toHaveText('加载失败,重新加载或更换引擎');

  await page.getByRole('button', { name: '收藏文章' }).click();
  await expect(page.getByText('文章已收藏')).toBeVisible();
  await expect(page.getByRole('button', { name: '收藏文章' })).toHaveAttribute('aria-pressed', 'true');

  const [name] = documentFiles(reader);
  // The same thirteen-digit name is used for the file in `config` and the one in `article`.
  expect(name).toMatch(/^\d{13}$/);
  const config = JSON.parse(readFileSync(path.join(reader.dataDir, 'config', name), 'utf8'));
  // The title is the translation of the first sentence, not the sentence itself.
  expect(config).toMatchObject({ fileName: name, title: `[zh-Hans] ${SENTENCES[0]}`, sourceLanguage: 'en', targetLanguage: 'zh-cn' });
  const sentences = JSON.parse(readFileSync(path.join(reader.dataDir, 'article', name), 'utf8'));
  expect(sentences.map((s: { original: string }) => s.original)).toEqual(SENTENCES);
  // The failed row keeps no translation; its failure text is only shown.
  expect(sentences[2].translateText ?? '').toBe('');
  expect(sentences[0].translateText).toBe(`[zh-Hans] ${SENTENCES[0]}`);

  // A stored page leaves with the usual back button: no question.
  await page.getByRole('button', { name: '返回' }).click();
  await expect(listed(page, `[zh-Hans] ${SENTENCES[0]}`)).toBeVisible();
  // Leaving a page that is already saved must not create a second document.
  expect(documentFiles(reader)).toEqual([name]);
});

test('leaving an unsaved text asks first; no keeps nothing, yes saves it', async ({ page, reader }) => {
  await paste(page, reader, 'one short text. and a second one.');
  await expect(rows(page)).toHaveCount(2);
  await page.getByRole('button', { name: '返回' }).click();
  await expect(page.getByText('文章未保存，是否保存？')).toBeVisible();
  await page.getByRole('button', { name: '取消' }).click();
  await expect(page.getByTestId('translate-detail-page')).toHaveCount(0);
  // A poll for "no files" would succeed at once, so a fixed pause gives a wrong save the time to
  // show up.
  await page.waitForTimeout(300);
  expect(documentFiles(reader)).toEqual([]);

  // The text is not pasted again: the input still holds it after the page was left.
  await page.getByRole('button', { name: '翻译' }).click();
  await expect(rows(page)).toHaveCount(2);
  await page.getByRole('button', { name: '返回' }).click();
  await page.getByRole('button', { name: '确认' }).click();
  await expect(page.getByTestId('translate-detail-page')).toHaveCount(0);
  await expect.poll(() => documentFiles(reader).length).toBe(1);
});

test('a stored document reopens at its first visible row, and leaving keeps where the reader was', async ({ page, reader }) => {
  // Eighty sentences with a stored reading position of 40.
  await storeDocument(reader, '1700000000000', 80, 40);
  await reader.open(page);
  await listed(page, 'Stored').click();
  await expect(rows(page).first()).toBeVisible();
  expect(await firstVisibleIndex(page)).toBe(40);

  // Scroll on, leave, and the next opening starts where the reading stopped.
  await page.getByTestId('sentence-list').evaluate((list) => {
    // The test id may sit on Virtuoso's scroller itself or on an element around it, so both cases
    // are looked for before falling back to the list.
    const scroller = list.matches('[data-virtuoso-scroller]') ? list : list.querySelector('[data-virtuoso-scroller]') ?? list;
    (scroller as HTMLElement).scrollTop += 1500;
  });
  await expect.poll(() => firstVisibleIndex(page)).toBeGreaterThan(45);
  // The list reports the rows it laid out in the frames after a scroll.
  await afterFrames(page);
  // Measured only after those frames, so that it is the same row that leaving will store.
  const reached = await firstVisibleIndex(page);
  await page.getByRole('button', { name: '返回' }).click();
  await expect.poll(() => JSON.parse(readFileSync(path.join(reader.dataDir, 'config', '1700000000000'), 'utf8')).scrollIndex).toBe(reached);

  await listed(page, 'Stored').click();
  await expect(rows(page).first()).toBeVisible();
  // The exact row is expected, not merely one near it.
  expect(await firstVisibleIndex(page)).toBe(reached);
});

test('rows flung past ask for no translation; the rows shown where the fling stops get theirs', async ({ page, reader }) => {
  // The fling moves 120 screens, so the list has to be long enough not to reach its end on the
  // way.
  const count = 3000;
  await storeDocument(reader, '1700000000000', count);
  await reader.open(page);
  await listed(page, 'Stored').click();
  await expect(rows(page).first()).toBeVisible();
  // Collected from here on, after the first row is already visible, so requests sent earlier by
  // the opening screen are not counted.
  const asked: string[] = [];
  page.on('request', (request) => {
    // A request without a body adds undefined to the list, so it still counts towards the total.
    if (new URL(request.url()).pathname === '/api/translate') asked.push(JSON.parse(request.postData() ?? '{}').sentence?.original);
  });
  // A screen per frame, some hundred frames, as a fast fling goes.
  const last = await page.getByTestId('sentence-list').evaluate(
    (list) =>
      new Promise<number>((resolve) => {
        const scroller = (list.matches('[data-virtuoso-scroller]') ? list : list.querySelector('[data-virtuoso-scroller]')) as HTMLElement;
        let frames = 0;
        const step = () => {
          // The counter rises before the test, so 120 frames scroll and the 121st resolves. The
          // returned value is 121, which the check below requires to be over 120.
          if (++frames > 120) return resolve(frames);
          // The new position is set in steps within one animation callback after another, so the
          // list draws between the moves as it would under a finger.
          scroller.scrollTop += scroller.clientHeight;
          requestAnimationFrame(step);
        };
        requestAnimationFrame(step);
      }),
  );
  expect(last).toBeGreaterThan(120);
  // Takes the original text of the rows present in the DOM, which in a virtual list are only those
  // around the view.
  const shown = async () => (await rows(page).evaluateAll((all) => all.map((row) => row.querySelector('[data-testid="original"]')?.textContent ?? ''))).sort();
  // Where it stopped every row shown asks; of the rows flown past only those of its first frames did
  // (the fling is told from the first moves).
  const stopped = await shown();
  await expect.poll(() => stopped.filter((original) => !asked.includes(original))).toEqual([]);
  // If each of the 120 screens flown past had asked for just one row, there would be 120 requests.
  expect(asked.length).toBeLessThan(80);
});

// One test an edit mode, so that the sixteen pairs run side by side.
for (const mode of [0, 2, 3, 4]) {
  // One document serves all four display types. Each round writes the settings first and then
  // opens the page afresh, so that no state is carried over from the round before.
  test(`edit mode ${mode} with each of the four display types draws its rows as set`, async ({ page, reader }) => {
    // Four page openings in one test need more time than a single one.
    test.setTimeout(60_000);
    await storeDocument(reader, '1700000000001', 4, 0, 'Matrix');
    for (const readType of ['show', 'hidden', 'click', 'onlyTran']) {
      await putSettings(reader, { detailPageEditMode: mode, detailPageReadType: readType });
      await reader.open(page);
      await listed(page, 'Matrix').click();
      const row = rows(page).first();
      await expect(row).toBeVisible();
      // Passed to the checks as their message, so a failure names the pair that was being drawn.
      const where = `mode ${mode}, ${readType}`;

      // Mode 0 is flat and mode 4 is for selecting; modes 2 and 3 share the card look and differ
      // in the "更多" button, which only mode 2 has.
      await expect(row, where).toHaveAttribute('data-look', mode === 0 ? 'flat' : mode === 4 ? 'select' : 'card');
      await expect(row.getByRole('button', { name: '更多' }), where).toHaveCount(mode === 2 ? 1 : 0);
      await expect(page.getByTestId('batch-tools'), where).toHaveCount(mode === 4 ? 1 : 0);

      // The "onlyTran" type removes the original from the row and "hidden" removes the
      // translation; the other two types keep both.
      await expect(row.getByTestId('original'), where).toHaveCount(readType === 'onlyTran' ? 0 : 1);
      const translation = row.getByTestId('translation');
      await expect(translation, where).toHaveCount(readType === 'hidden' ? 0 : 1);
      // In this type the translation is a toggle: one tap reveals the text and the next puts the
      // hint back.
      if (readType === 'click') {
        await expect(translation, where).toHaveText('(点击显示译文)');
        await translation.click();
        await expect(translation, where).toHaveText('第1句');
        await translation.click();
        await expect(translation, where).toHaveText('(点击显示译文)');
      } else if (readType !== 'hidden') {
        await expect(translation, where).toHaveText('第1句');
      }

      if (mode === 4) {
        // A tap only toggles the green selection; words are not looked up.
        const card = row.locator('[aria-pressed]');
        await expect(card).toHaveAttribute('aria-pressed', 'false');
        // On the card's own corner (the start edge belongs to swipe-back, the end edge to the note-word
        // drawer; in the "click" type a tap on the translation reveals it instead).
        const { width } = (await card.boundingBox())!;
        await card.click({ position: { x: width - 30, y: 4 } });
        await expect(card).toHaveAttribute('aria-pressed', 'true');
        // The sentences begin with the word "Sentence", so a lookup would show it standing alone.
        // The exact match keeps the full sentences from counting.
        await expect(page.getByText('Sentence', { exact: true })).toHaveCount(0);
      }
      // Back to the list, with the page gone, before the next round changes the settings.
      await page.getByRole('button', { name: '返回' }).click();
      await expect(page.getByTestId('translate-detail-page')).toHaveCount(0);
    }
  });
}

test('translation above the original, and the hidden type with it, keep only what the setting shows', async ({ page, reader }) => {
  await storeDocument(reader, '1700000000002', 2, 0, 'Above');
  await putSettings(reader, { upTranslate: true, detailPageReadType: 'show' });
  await reader.open(page);
  await listed(page, 'Above').click();
  const row = rows(page).first();
  await expect(row.getByTestId('translation')).toHaveText('第1句');
  // `querySelectorAll` returns elements in document order, whatever the order in the selector, so
  // the result tells which of the two is placed first.
  const order = await row.evaluate((el) => [...el.querySelectorAll('[data-testid="translation"], [data-testid="original"]')].map((e) => e.getAttribute('data-testid')));
  expect(order).toEqual(['translation', 'original']);

  await putSettings(reader, { detailPageReadType: 'hidden' });
  await reader.open(page);
  await listed(page, 'Above').click();
  await expect(rows(page).first().getByTestId('original')).toBeVisible();
  // A translation placed above the original is still not drawn when the type hides it.
  await expect(rows(page).first().getByTestId('translation')).toHaveCount(0);
});

test('a tap on a word saves the new text and looks the word up', async ({ page, reader }) => {
  await paste(page, reader, 'Hello');
  await expect(rows(page)).toHaveCount(1);
  const original = page.getByTestId('original');
  // The text is a single word, so a point near the start of the box is enough to hit it.
  await original.click({ position: { x: 12, y: 12 } });
  await expect(page.getByTestId('word-popup').getByTestId('word-title')).toHaveText('Hello');
  // The save button was not touched: the lookup alone has to store the pasted text, and only once.
  await expect.poll(() => documentFiles(reader).length).toBe(1);
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('word-popup')).toHaveCount(0);
  await expect(page.getByRole('button', { name: '收藏文章' })).toHaveAttribute('aria-pressed', 'true');
});

test('listening reads the rows aloud one after another and stops on the pause button', async ({ page, reader, sogou }) => {
  await storeDocument(reader, '1700000000003', 3, 0, 'Listen');
  // Replaces the page's audio playback and records the played addresses in `window.__played`. It
  // has to be registered before the page loads.
  await page.addInitScript(PAGE_AUDIO_PLAYER);
  await reader.open(page);
  await listed(page, 'Listen').click();
  await expect(rows(page)).toHaveCount(3);
  await page.getByRole('button', { name: '听力' }).click();
  await page.getByRole('button', { name: '只听原文' }).click();
  const current = page.locator('[data-current]');
  // Only one row at a time may be current, and listening starts with the first.
  await expect(current).toHaveCount(1);
  await expect(rows(page).first().locator('[data-current]')).toHaveCount(1);
  // Each row is current for about 300 ms of a cycle of about a second: the default polling (every
  // second after the first) can keep sampling the same moment of the cycle, so look at every frame.
  await page.waitForFunction(() => document.querySelectorAll('[data-testid="sentence-row"]')[1]?.querySelector('[data-current]') !== null, null, { polling: 'raf', timeout: 5000 });
  // While listening, the rows lose their "更多" button; it comes back after the pause, as checked
  // below.
  await expect(rows(page).first().getByRole('button', { name: '更多' })).toHaveCount(0);
  // A tap moves listening to that row.
  await rows(page).nth(2).locator('[role="button"]').first().click();
  await expect(rows(page).nth(2).locator('[data-current]')).toHaveCount(1);
  await page.getByRole('button', { name: '暂停' }).click();
  await expect(current).toHaveCount(0);
  await expect(rows(page).first().getByRole('button', { name: '更多' })).toHaveCount(1);
  // The Sogou voice's files, fetched by the server from the fake and played in turn.
  const played = await page.evaluate(() => (window as unknown as { __played: string[] }).__played);
  // At least one file for each of the three rows that were current.
  expect(played.length).toBeGreaterThanOrEqual(3);
  // The page plays files from its own server and never addresses the voice service directly.
  expect(played.every((url) => url.startsWith('/api/speech/files/'))).toBe(true);
  // The first two files differ, so listening went on to another row and did not repeat the first.
  expect(new Set(played.slice(0, 2)).size).toBe(2);
  // The server fetched the rows' audio, the first row's first (each row's translation is fetched
  // ahead too; the second row's audio and the third's, fetched ahead, leave at the same moment).
  const originals = sogou.requests.map((request) => request.param?.text).filter((text) => String(text).startsWith('Sentence'));
  // Only texts starting with "Sentence" were kept, so the requests made for the Chinese
  // translations do not disturb the order.
  expect(originals[0]).toBe('Sentence number 1 is here.');
  expect(originals).toContain('Sentence number 2 is here.');
});

test('a wide window shows the note-word pane beside the list', async ({ page, reader }) => {
  // The size is set before opening, so the page is laid out wide from the start.
  await page.setViewportSize({ width: 1000, height: 800 });
  await storeDocument(reader, '1700000000004', 2, 0, 'Wide');
  await reader.open(page);
  await listed(page, 'Wide').click();
  await expect(page.getByTestId('translate-detail-page')).toHaveAttribute('data-layout', 'wide');
  await expect(page.getByTestId('note-word-window')).toBeVisible();
  // The window shrinks with the document still open, so the layout has to follow without a reload.
  await page.setViewportSize({ width: 390, height: 844 });
  await expect(page.getByTestId('translate-detail-page')).toHaveAttribute('data-layout', 'narrow');
  await expect(page.getByTestId('note-word-window')).toHaveCount(0);
});

test('a document saved from a page that the tab left still reaches the disk', async ({ page, reader }) => {
  await storeDocument(reader, '1700000000005', 30, 10, 'Closing');
  await reader.open(page);
  await listed(page, 'Closing').click();
  await expect(rows(page).first()).toBeVisible();
  // Kept for comparison: the document's file exists already, so only a new time can prove that it
  // was written again.
  const before = JSON.parse(readFileSync(path.join(reader.dataDir, 'config', '1700000000005'), 'utf8')).updateTime;
  // A plain `close` skips the page's beforeunload handlers. With this option they run, and the
  // call does not wait for the page to be gone.
  await page.close({ runBeforeUnload: true });
  await expect
    .poll(() => JSON.parse(readFileSync(path.join(reader.dataDir, 'config', '1700000000005'), 'utf8')).updateTime)
    .not.toBe(before);
  // The sentences must still be there after the late write of the record.
  expect(existsSync(path.join(reader.dataDir, 'article', '1700000000005'))).toBe(true);
});

const configOf = (app: AppProcess, name: string) => JSON.parse(readFileSync(path.join(app.dataDir, 'config', name), 'utf8'));

/** Scrolls the sentence list a little at a time until `index` is the first visible row. */
async function readTo(page: Page, index: number) {
  // At most 200 steps of 15 pixels, or 3000 pixels in all. Small steps keep the scroll from
  // jumping over the wanted row, and the limit ends the loop when the row cannot be reached.
  for (let i = 0; i < 200 && (await firstVisibleIndex(page)) < index; i++) {
    await page.getByTestId('sentence-list').evaluate((list) => {
      const scroller = list.matches('[data-virtuoso-scroller]') ? list : list.querySelector('[data-virtuoso-scroller]') ?? list;
      (scroller as HTMLElement).scrollTop += 15;
    });
  }
  // Fails here if the limit ran out or the scroll went too far, before a wrong position can
  // confuse the caller's checks.
  expect(await firstVisibleIndex(page)).toBe(index);
  // Leaving takes the rows the list last reported, in the frames after the scroll.
  await afterFrames(page);
}

test('the list shows what the reader stored on leaving, and renaming or labelling it keeps the reading position', async ({ page, reader }) => {
  const name = '1700000000006';
  await storeDocument(reader, name, 40, 0, 'Position');
  // Last read long ago.
  const stored = configOf(reader, name);
  // Only the four digits of the year change; the rest of the time stays as it was stored. This
  // happens before the page opens, so the list shows the old date.
  writeFileSync(path.join(reader.dataDir, 'config', name), JSON.stringify({ ...stored, updateTime: stored.updateTime.replace(/^\d{4}/, '2023') }));
  await reader.open(page);
  const row = listed(page, 'Position');
  await expect(row.getByTestId('document-meta')).toHaveText(/^2023-/);

  await row.click();
  await expect(rows(page).first()).toBeVisible();
  // The document was stored at position 0, so 8 can only come from this reading.
  await readTo(page, 8);
  await page.getByRole('button', { name: '返回' }).click();
  // No reload: the row shows the time the reader just wrote.
  await expect(row.getByTestId('document-meta')).toHaveText('刚刚');
  await expect.poll(() => configOf(reader, name).scrollIndex).toBe(8);

  await row.getByRole('button', { name: '更多' }).click();
  await page.getByRole('menuitem', { name: '编辑' }).click();
  await page.getByTestId('input-text-field').fill('Renamed');
  await page.getByRole('button', { name: '确认', exact: true }).click();
  // Rows are found by their title, so the renamed document needs a new locator.
  const renamed = listed(page, 'Renamed');
  await expect(renamed).toBeVisible();
  await renamed.getByRole('button', { name: '更多' }).click();
  await page.getByRole('menuitem', { name: '标签' }).click();
  await page.getByLabel('添加标签').fill('夜读');
  await page.getByLabel('添加标签').press('Enter');
  await page.getByRole('button', { name: '确定' }).click();
  await expect(renamed.getByTestId('document-meta')).toContainText('#夜读');
  // Renaming and labelling are done from the list, which loaded this record before the reading.
  // Sending back that earlier copy whole would reset `scrollIndex` from 8 to 0.
  expect(configOf(reader, name)).toMatchObject({ title: 'Renamed', labelList: ['夜读'], scrollIndex: 8 });

  await renamed.click();
  await expect(rows(page).first()).toBeVisible();
  // The position has to work when the document is opened again, not only be present in the file.
  expect(await firstVisibleIndex(page)).toBe(8);
});

test('a voice that cannot play is said once, and listening does not hang on its row', async ({ page, reader, sogou }) => {
  // Set before anything is played, so that no sentence gets its audio.
  sogou.ttsDown = true;
  await storeDocument(reader, '1700000000007', 3, 0, 'Mute');
  await page.addInitScript(PAGE_AUDIO_PLAYER);
  await reader.open(page);
  await listed(page, 'Mute').click();
  await expect(rows(page)).toHaveCount(3);
  // Recording begins before listening does, so the first message cannot be missed.
  const toasts = await recordToasts(page);
  await page.getByRole('button', { name: '听力' }).click();
  await page.getByRole('button', { name: '只听原文' }).click();
  // The whole list of messages is compared, so a second message would fail the check as surely as
  // a missing one.
  await expect.poll(toasts, { timeout: 15_000 }).toEqual(['朗读失败：语音获取失败']);
  // Listening gives up once the next sentence fails too: the rows are ordinary rows again.
  await expect(page.locator('[data-current]')).toHaveCount(0, { timeout: 15_000 });
  await expect(page.getByRole('button', { name: '暂停' })).toHaveCount(0);
  await expect(rows(page).first().getByRole('button', { name: '更多' })).toHaveCount(1);
  // The listening button is released too, so the page as a whole has left listening and not only
  // its rows.
  await expect(page.getByRole('button', { name: '听力' })).toHaveAttribute('aria-pressed', 'false');
  // Said once.
  expect(await toasts()).toEqual(['朗读失败：语音获取失败']);
});

test('with the server gone, opening a stored document says so, and back asks nothing', async ({ page, reader }) => {
  await storeDocument(reader, '1700000000008', 3, 0, 'Gone');
  await reader.open(page);
  // The list has to be on screen before the server stops, as it could not be loaded afterwards.
  await expect(listed(page, 'Gone')).toBeVisible();
  await reader.stop();
  await listed(page, 'Gone').click();
  await expect(page.getByTestId('server-unreachable')).toContainText('连接不到岚页的服务');
  // The error takes the place of the loading state and must not stand beside a spinner that never
  // ends.
  await expect(page.getByRole('progressbar')).toHaveCount(0);
  await expect(page.getByTestId('server-unreachable').getByRole('button', { name: '重试' })).toBeVisible();
  await page.getByRole('button', { name: '返回' }).click();
  await expect(page.getByTestId('translate-detail-page')).toHaveCount(0);
  // No document was loaded, so there is nothing to save and no reason to ask.
  await expect(page.getByText('文章未保存，是否保存？')).toHaveCount(0);
});

test('files the home screen fetched ahead while the server was gone keep nothing of the failure once it is back', async ({ page, reader }) => {
  // The files the page fetches ahead, as the page itself names them: the notes page's (most of its
  // code in two files, which the reading view shares) and the reading view's style sheets.
  const html = await (await fetch(reader.url)).text();
  // The page carries the file names as JSON inside an element with this id; the expression takes
  // the text up to the next tag.
  const later = JSON.parse(/id="morvane-later-files">([^<]*)</.exec(html)![1]!) as { notes: string[]; reader: string[] };
  // The set removes names that occur in both lists, which keeps the count compared below correct.
  // Of the reading view's files only the style sheets are taken.
  const ahead = [...new Set([...later.notes, ...later.reader.filter((file) => file.endsWith('.css'))])];
  // Without these two checks, a list lacking scripts or style sheets would let the test pass
  // without trying what it is about.
  expect(later.notes.some((file) => file.endsWith('.js'))).toBe(true);
  expect(later.reader.some((file) => file.endsWith('.css'))).toBe(true);
  // Holds paths, not attempts, so a file requested twice still counts once.
  const refused = new Set<string>();
  let gone = true;
  await page.route(
    (url) => ahead.includes(url.pathname),
    async (route) => {
      // The flag is read at each request, so clearing it brings the files back while the route
      // stays in place.
      if (!gone) return route.continue();
      refused.add(new URL(route.request().url()).pathname);
      // To the page this looks like a server that is not listening, yet the real one keeps running
      // and answers all other requests.
      await route.abort('connectionrefused');
    },
  );
  await reader.open(page);
  // Every file must have failed once before the server "returns"; otherwise some would load
  // normally and prove nothing.
  await expect.poll(() => refused.size).toBe(ahead.length);
  gone = false;
  await page.getByPlaceholder('请输入内容').fill('The fog lifted over the river.');
  await page.getByRole('button', { name: '翻译' }).click();
  // Opening the view needs the style sheets that failed earlier, so they have to be fetched again
  // here.
  await expect(page.getByTestId('translate-detail-page')).toContainText('The fog lifted over the river.');
  await expect(page.getByTestId('server-unreachable')).toHaveCount(0);
});

test.describe('word lookup and the reading menu with touch', () => {
  // The condition is a function of the fixtures, so it is decided for each project: the block runs
  // only where the browser emulates a mobile device.
  test.skip(({ isMobile }) => !isMobile, 'touch only');

  test('a tapped word of the original and of an English translation reaches the lookup; 朗读 reaches the player', async ({ page, reader }) => {
    // French with an English translation, so that a tap on either text leads to a different kind
    // of lookup.
    const sentences = [{ original: 'Bonjour mes amis.', translateText: 'Hello my friends.', sourceLanguage: 'fr', targetLanguage: 'en' }];
    const config = { fileName: '1700000000021', title: 'Amis', sourceLanguage: 'fr', targetLanguage: 'en' };
    expect((await reader.api('/api/documents/1700000000021', { method: 'PUT', body: JSON.stringify({ config, sentences }) })).status).toBe(200);
    await page.addInitScript(PAGE_AUDIO_PLAYER);
    await reader.open(page);
    await listed(page, 'Amis').click();
    const row = rows(page).first();
    const original = row.getByTestId('original');
    const translation = row.getByTestId('translation');
    await expect(translation).toHaveText('Hello my friends.');
    // The taps wait until the translation is marked as done and not merely showing its text.
    await expect(translation).toHaveAttribute('data-status', 'done');

    // A word of the French original opens the sentence dialog, one of the English translation the word popup.
    const amis = await textPoint(original, 'amis');
    // Sends touch events, which a mouse click would not do.
    await page.touchscreen.tap(amis.x, amis.y);
    await expect(page.getByTestId('translate-dialog').getByTestId('lookup-text')).toHaveText('amis');
    await page.keyboard.press('Escape');
    await expect(page.getByTestId('translate-dialog')).toHaveCount(0);
    const friends = await textPoint(translation, 'friends');
    await page.touchscreen.tap(friends.x, friends.y);
    await expect(page.getByTestId('word-popup').getByTestId('word-title')).toHaveText('friends');
    await page.keyboard.press('Escape');
    await expect(page.getByTestId('word-popup')).toHaveCount(0);
    // Looking a word up by a tap must leave no text selected.
    expect(await selectedText(page)).toBe('');

    await longPress(page, await textPoint(original, 'Bonjour'));
    const menu = page.getByTestId('selection-menu');
    await expect(menu.getByRole('button')).toHaveText(['翻译', '朗读', '分享', 'AI解读', '复制', '全选']);
    await menu.getByRole('button', { name: '朗读' }).click();
    // The play follows a request to the server, so the count is polled before the address is read.
    await expect.poll(() => page.evaluate(() => (window as unknown as { __played: string[] }).__played.length)).toBe(1);
    const played = await page.evaluate(() => (window as unknown as { __played: string[] }).__played);
    expect(played[0]).toMatch(/^\/api\/speech\/files\//);
    // Using a menu entry also clears the selection that the long press made.
    expect(await selectedText(page)).toBe('');

    // The translation's menu speaks in its own language.
    await longPress(page, await textPoint(translation, 'Hello'));
    await menu.getByRole('button', { name: '朗读' }).click();
    // The record goes on from the first play, so two means exactly one more.
    await expect.poll(() => page.evaluate(() => (window as unknown as { __played: string[] }).__played.length)).toBe(2);
  });

  test('a translation in another language takes no tap, but its menu looks the selection up', async ({ page, reader }) => {
    await storeDocument(reader, '1700000000022', 1, 0, 'Chinese');
    await reader.open(page);
    await listed(page, 'Chinese').click();
    const translation = rows(page).first().getByTestId('translation');
    await expect(translation).toHaveText('第1句');
    await expect(translation).toHaveAttribute('data-status', 'done');
    const word = await textPoint(translation, '句');
    await page.touchscreen.tap(word.x, word.y);
    // The dialog's absence would pass at once, so a wrong lookup is given time to appear.
    await page.waitForTimeout(400);
    await expect(page.getByTestId('translate-dialog')).toHaveCount(0);
    // The same point that ignored the tap now takes a long press.
    await longPress(page, word);
    await page.getByTestId('selection-menu').getByRole('button', { name: '翻译' }).click();
    const looked = page.getByTestId('translate-dialog').getByTestId('lookup-text');
    await expect(looked).toBeVisible();
    // How much of the text a long press selects depends on how the browser divides Chinese into
    // words, so any part of the sentence is accepted.
    expect('第1句').toContain(await looked.textContent());
  });
});
