/*
 * Drives the app through the ways it can be entered: the open-file sheet, shortcut and tile
 * queries in the address, and posts to the share endpoint. Sheet entries are clicked in the page,
 * while `share` talks to the server directly, so the page has to pick the shared item up on its
 * own. Tests then look at the page that opened and, where something is stored or refused, at the
 * server's records. Listeners for file choosers have to be in place before the click that raises
 * them.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { test, expect } from './library-fixtures';
import type { AppProcess } from '../helpers/app-process';
import { readerPdf } from '../helpers/pdf-builder';
import { recordToasts } from './toasts';

const sheet = (page: Page) => page.getByTestId('open-file-page');
const input = (page: Page) => page.getByTestId('home-input');

/** Posts to the share target as the browser's share sheet does, with the launch token. */
async function share(app: AppProcess, fields: Record<string, string | File>): Promise<void> {
  const form = new FormData();
  // The key `file` goes out as the form field `files`, while `text` and `url` keep their names. No
  // Content-Type is set by hand, because fetch has to write the multipart boundary itself.
  for (const [name, value] of Object.entries(fields)) form.append(name === 'file' ? 'files' : name, value);
  // With `redirect: 'manual'` the 303 stays visible to the check below; followed, the reply would
  // carry the status of the page it leads to.
  const reply = await fetch(`${app.url}/api/intake/share`, { method: 'POST', body: form, headers: { Authorization: `Bearer ${app.token}` }, redirect: 'manual' });
  expect(reply.status).toBe(303);
}

test('the open-file sheet: twelve entries five to a row, each opening its page', async ({ page, library }) => {
  await library.open(page);
  await page.getByRole('button', { name: '打开文件' }).click();
  const entries = sheet(page).getByRole('button');
  // An array makes this check the count and the order as well as the labels, and it waits until
  // they match before the layout is measured.
  await expect(entries).toHaveText(['相机', '照片', 'PDF', '网页', 'epub', 'markdown', 'html', 'txt', 'GPT', 'rss', 'screen', '视听']);
  // Rounding to whole pixels keeps a fraction of a pixel from splitting one row into two.
  const tops = await entries.evaluateAll((cells) => cells.map((cell) => Math.round(cell.getBoundingClientRect().top)));
  // Twelve entries make rows of 5, 5 and 2: indexes 0 to 4 share one top, and 5 and 10 start the
  // next two rows, each lower than the last.
  expect(new Set(tops.slice(0, 5)).size).toBe(1);
  expect(tops[5]).toBeGreaterThan(tops[0]!);
  expect(tops[10]).toBeGreaterThan(tops[5]!);
  // Without `exact` a name matches as a case-insensitive substring, so a longer label containing
  // "screen" would match too.
  await sheet(page).getByRole('button', { name: 'screen', exact: true }).click();
  await expect(page.getByTestId('overlay-start-page')).toBeVisible();
  await page.goBack();
  await expect(page.getByTestId('overlay-start-page')).toBeHidden();
  await page.getByRole('button', { name: '打开文件' }).click();

  await sheet(page).getByRole('button', { name: '网页', exact: true }).click();
  await expect(sheet(page)).toBeHidden();
  await expect(page.getByText('网页翻译', { exact: true })).toBeVisible();
  await page.goBack();
  await page.getByRole('button', { name: '打开文件' }).click();
  await sheet(page).getByRole('button', { name: 'epub', exact: true }).click();
  await expect(page.getByText('当前Epub电子书为空，请点击右上角添加按钮')).toBeVisible();
});

/** A chooser opened without a tap (a shortcut at launch) waits for one: the browser allows no other. */
async function chooseAfterTap(page: Page, title: string) {
  const dialog = page.getByRole('dialog', { name: title });
  await expect(dialog).toBeVisible();
  // The wait starts before the click and is awaited by the caller through the returned promise;
  // started afterwards, it could miss the event.
  const chooser = page.waitForEvent('filechooser');
  await dialog.getByRole('button', { name: '确认' }).click();
  return chooser;
}

test('the "pdf" shortcut opens the file chooser at once; a .txt picked there asks first and "取消" imports nothing', async ({ page, library }) => {
  await library.open(page, '/?shortcut=pdf');
  await (await chooseAfterTap(page, '选择文件')).setFiles({ name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('plain words') });
  // The chooser's dialog may still be fading out: name the warning.
  const dialog = page.getByRole('dialog', { name: '提醒' });
  await expect(dialog).toContainText('当前格式有些问题，点击确认将忽视');
  await dialog.getByRole('button', { name: '取消' }).click();
  await expect(dialog).toBeHidden();
  // The server's own list is read after the dialog is gone, so a record that the page merely
  // failed to show would still be caught.
  expect(((await (await library.api('/api/library/pdf')).json()) as { records: unknown[] }).records).toEqual([]);
  // The shortcut is taken off the address: a reload opens nothing.
  expect(new URL(page.url()).search).toBe('');

  await library.open(page, '/?shortcut=pdf');
  await (await chooseAfterTap(page, '选择文件')).setFiles({ name: 'rivers.pdf', mimeType: 'application/pdf', buffer: Buffer.from(await readerPdf()) });
  await expect(page.getByTestId('pdf-reader')).toBeVisible();
});

/**
 * Read once when the module loads, relative to this file and not to the working directory. The
 * object has the shape `setFiles` takes, and the share test reuses its bytes.
 */
const PHOTO = { name: 'photo.png', mimeType: 'image/png', buffer: readFileSync(path.join(import.meta.dirname, '..', 'fixtures', 'image', 'sentence-price.png')) };

test('"照片" in the sheet picks an image that opens in image translation', async ({ page, library }) => {
  await library.open(page);
  await page.getByRole('button', { name: '打开文件' }).click();
  // Here the tap on the entry is itself the user gesture, so the chooser comes without the
  // confirming dialog that the shortcut tests go through.
  const chooser = page.waitForEvent('filechooser');
  await sheet(page).getByRole('button', { name: '照片', exact: true }).click();
  await (await chooser).setFiles(PHOTO);
  await expect(page.getByTestId('image-translate-page').getByTestId('image-frame')).toBeVisible();
});

test('the "photo" shortcut opens the image chooser, and the picked image opens in image translation', async ({ page, library }) => {
  await library.open(page, '/?shortcut=photo');
  const chooser = await chooseAfterTap(page, '选择图片');
  await chooser.setFiles(PHOTO);
  await expect(page.getByTestId('image-translate-page')).toBeVisible();
});

test('"相机": a refused camera says "没有相机权限"; a granted one shows its picture and the shutter opens the shot in image translation', async ({ page, library }) => {
  // The browser's camera stands in as a canvas: first refused, then a stream of a drawn line.
  await page.addInitScript(() => {
    // The counter lives in the page and starts at 0 again with each document the script runs in.
    // Both camera attempts must therefore happen without a reload: call 0 is refused, call 1 gets
    // the stream.
    let calls = 0;
    navigator.mediaDevices.getUserMedia = async () => {
      // `NotAllowedError` is the name browsers give a denied camera permission.
      if (calls++ === 0) throw new DOMException('refused', 'NotAllowedError');
      const canvas = document.createElement('canvas');
      canvas.width = 640;
      canvas.height = 480;
      const context = canvas.getContext('2d')!;
      const draw = () => {
        context.fillStyle = '#fff';
        context.fillRect(0, 0, 640, 480);
        context.fillStyle = '#000';
        context.font = 'bold 40px sans-serif';
        context.fillText('The river runs to the sea.', 20, 120);
      };
      draw();
      // A captured canvas stream yields frames when the canvas is painted, so repainting every 100
      // ms keeps pace with the 10 frames per second asked for below.
      setInterval(draw, 100);
      return canvas.captureStream(10);
    };
  });
  await library.open(page);
  // Recording begins before the first camera attempt, so the refusal toast falls within it even if
  // it fades before the poll looks.
  const toasts = await recordToasts(page);
  const camera = async () => {
    await page.getByRole('button', { name: '打开文件' }).click();
    await sheet(page).getByRole('button', { name: '相机', exact: true }).click();
  };
  await camera();
  await expect.poll(toasts).toEqual(['没有相机权限']);
  await camera();
  const preview = page.getByTestId('camera-page');
  // `videoWidth` stays 0 until the stream's metadata has arrived. Reaching 640, the canvas width,
  // shows that the picture is there before the shutter is pressed.
  await expect.poll(() => preview.locator('video').evaluate((video: HTMLVideoElement) => video.videoWidth)).toBe(640);
  await preview.getByRole('button', { name: '拍照' }).click();
  await expect(page.getByTestId('image-translate-page').getByTestId('image-frame')).toBeVisible();
});

test('a shared text lands in the input box, and the paste button becomes the clear button', async ({ page, library }) => {
  await library.open(page);
  await expect(input(page)).toBeVisible();
  await expect(page.getByRole('button', { name: '粘贴' })).toBeVisible();
  // Posted while the page is already open, with the input box seen first; the line break has to
  // survive the trip.
  await share(library, { text: 'Shared words\nfrom another app' });
  await expect(input(page)).toHaveValue('Shared words\nfrom another app');
  await expect(page.getByRole('button', { name: '清除' })).toBeVisible();
});

test('a shared photo is read into the input box after the script is chosen', async ({ page, library }) => {
  await library.open(page);
  await expect(input(page)).toBeVisible();
  await share(library, { file: new File([PHOTO.buffer], 'shot.png', { type: 'image/png' }) });
  const choice = page.getByRole('dialog', { name: '图片文字语言' });
  await choice.getByRole('button', { name: '英国' }).click();
  await choice.getByRole('button', { name: '确定' }).click();
  // Reading text out of an image can outlast the default wait, hence 30 seconds. The pattern
  // accepts other recognised text around the sentence.
  await expect(input(page)).toHaveValue(/The river runs to the sea\./, { timeout: 30_000 });
  await expect(page.getByText('正在读取')).toBeHidden();
});

test('a shared video link asks "视听学习" on the page it opens; a refusal drops it', async ({ page, library }) => {
  // Shared before the page is open: the page the share launches takes it.
  await share(library, { text: 'watch this https://www.youtube.com/watch?v=abc123 and that http://example.com/b' });
  await library.open(page);
  const dialog = page.getByRole('dialog');
  await expect(dialog).toContainText('视听学习');
  await expect(dialog).toContainText('https://www.youtube.com/watch?v=abc123');
  await dialog.getByRole('button', { name: '取消' }).click();
  await expect(dialog).toBeHidden();
  // Refusing the link must not leave the shared text behind in the input box.
  await expect(input(page)).toHaveValue('');
});

test('a shared web link asks "翻译网页"; "确认" opens it in the web reader', async ({ page, library }) => {
  await library.open(page);
  await expect(input(page)).toBeVisible();
  await share(library, { url: 'http://127.0.0.1:9/article' });
  const dialog = page.getByRole('dialog');
  await expect(dialog).toContainText('翻译网页');
  await dialog.getByRole('button', { name: '确认' }).click();
  // Polled because the record reaches the server some time after the click. The whole list of
  // addresses is compared, so a duplicate record would fail.
  await expect.poll(async () => ((await (await library.api('/api/webs')).json()) as { records: Array<{ url: string }> }).records.map((record) => record.url)).toEqual(['http://127.0.0.1:9/article']);
});

test('the tile\'s click and the "keloScreen" shortcut open the screen translation\'s start page', async ({ page, library }) => {
  // Both queries run against the same server, and each round loads the page anew, so the second
  // does not depend on the overlay left by the first.
  for (const query of ['tile=onClick', 'shortcut=keloScreen']) {
    await library.open(page, `/?${query}`);
    await expect(page.getByTestId('overlay-start-page')).toBeVisible();
    expect(new URL(page.url()).search).toBe('');
  }
});
