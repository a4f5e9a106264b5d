import type { Page } from '@playwright/test';
import { expect } from './fixtures';
import { AUTO, WRITTEN, captions, clip, link, openDownloaded, openLibrary, rows, stored, test } from './video-app';

test.use({ viewport: { width: 390, height: 844 } });
test.skip(({ isMobile }) => !isMobile, 'the players are walked on the phone');

/** Moves the fake player's clock; playing players go on by `ms` at their rate. */
const advance = (page: Page, ms: number) => page.evaluate((by) => (window as any).YTFake.advance(by), ms);
const fakePlayer = (page: Page) => page.evaluate(() => { const p = (window as any).YTFake.last(); return { time: p.state.time, playerState: p.state.playerState, calls: p.state.calls as unknown[][] }; });
const current = (page: Page) => page.locator('[data-testid="caption-row"][data-current]');

test('the YouTube player: captions load and translate, follow the clock, freeze on a drag, change engine, store and resume', async ({ page, env }) => {
  env.youtube.videos.set(WRITTEN, { title: 'Harbour walk', lengthSeconds: 7200, tracks: [{ code: 'en', name: 'English', captions: captions(3000, 2000) }] });
  await env.app.call('POST', '/api/videos', { url: link(WRITTEN) });
  const list = await openLibrary(page, env.app);
  // The loading row may come and go between two looks: the page notes each text it shows.
  await page.evaluate(() => {
    const seen: string[] = ((window as any).loadingTexts = []);
    new MutationObserver(() => {
      const text = document.querySelector('[data-testid="caption-loading"]')?.textContent;
      if (text && seen.at(-1) !== text) seen.push(text);
    }).observe(document.body, { childList: true, subtree: true, characterData: true });
  });
  await list.getByTestId('video-card').first().click();

  const player = page.getByTestId('youtube-play-page');
  await expect(player.getByTestId('control-bar')).toBeVisible();
  await expect(player.getByTestId('caption-loading')).toHaveCount(0, { timeout: 15_000 });
  await expect(rows(page).first()).toBeVisible();
  const counted: string[] = await page.evaluate(() => (window as any).loadingTexts);
  expect(counted.length).toBeGreaterThan(1);
  for (const text of counted) expect(text).toMatch(/^正在加载字幕\d+\/3000$/);
  await expect(rows(page).first()).toContainText('Line 0 said');
  await expect(rows(page).first().getByTestId('subtitle-translation')).toHaveText('[zh-Hans] Line 0 said');
  await expect(current(page)).toContainText('Line 0 said');

  // The fake plays on its clock only: 2.1 s in is the second caption, 60.1 s in the 31st, scrolled up.
  await advance(page, 2100);
  await expect(current(page)).toContainText('Line 1 said');
  await advance(page, 58_000);
  await expect(current(page)).toContainText('Line 30 said');
  await expect(current(page).getByTestId('subtitle-translation')).toHaveText('[zh-Hans] Line 30 said');
  // The rows the jump sent past dropped the queue as they left; every row still there asked again.
  await expect(page.getByTestId('subtitle-translation').filter({ hasText: 'loading...' })).toHaveCount(0);
  const listBox = (await player.getByTestId('caption-list').boundingBox())!;
  await expect.poll(async () => Math.round((await current(page).boundingBox())!.y - listBox.y)).toBeLessThan(5);

  // A drag over the list pauses the player and freezes the highlight until 1.5 s after the lift.
  const at = { x: listBox.x + listBox.width / 2, y: listBox.y + 200 };
  await page.mouse.move(at.x, at.y);
  await page.mouse.down();
  await page.mouse.move(at.x, at.y - 60, { steps: 4 });
  await page.mouse.up();
  expect((await fakePlayer(page)).playerState).toBe(2);
  await player.getByRole('button', { name: '播放', exact: true }).click();
  await advance(page, 2000);
  // Still frozen a moment later, though the player is past the next caption; the freeze is 1.5 s of
  // the app's own time, which the fake player's clock does not move.
  await page.waitForTimeout(300);
  await expect(current(page)).toContainText('Line 30 said');
  await page.waitForTimeout(1400);
  await advance(page, 2000);
  await expect(current(page)).toContainText('Line 32 said');

  // Another engine: every translation goes and the rows in view ask the new one.
  await player.getByTestId('player-menu').click();
  await page.getByRole('menuitem', { name: '翻译引擎' }).click();
  await page.getByTestId('engine-row-google free').getByRole('button').first().click();
  await expect(current(page).getByTestId('subtitle-translation')).toHaveText('zh-cn:Line 32 said');
  expect(env.google.requests.length).toBeGreaterThan(0);

  // Back stores the record: position, title, length and the captions with their translations.
  await player.getByRole('button', { name: '返回' }).click();
  await expect(player).toHaveCount(0);
  const record = await stored(env.app, link(WRITTEN));
  expect(record.title).toBe('Harbour walk');
  expect(record.duration).toBe(7_200_000);
  expect(record.currentPosition).toBe(64_100);
  expect(record.subTitles).toHaveLength(3000);
  expect(record.subTitles[32].translateText).toBe('zh-cn:Line 32 said');
  await expect(list.getByTestId('video-card').first()).toContainText('Harbour walk');

  // Reopening resumes at the stored position once ready, with the whole list and no caption run.
  const tracks = env.youtube.requests.filter((request) => request.path === '/api/timedtext').length;
  await list.getByTestId('video-card').first().click();
  await expect(player.getByTestId('control-bar')).toBeVisible();
  await expect.poll(async () => (await fakePlayer(page)).calls).toContainEqual(['seek', 64.1]);
  await expect(current(page)).toContainText('Line 32 said');
  expect(env.youtube.requests.filter((request) => request.path === '/api/timedtext').length).toBe(tracks);
  await expect(player.getByTestId('caption-loading')).toHaveCount(0);
});

test('generated captions are highlighted 2.5 s early; previous and next step through them', async ({ page, env }) => {
  env.youtube.videos.set(AUTO, { tracks: [{ code: 'en', name: 'English (auto-generated)', asr: true, captions: captions(5, 4000) }] });
  await env.app.call('POST', '/api/videos', { url: link(AUTO) });
  const list = await openLibrary(page, env.app);
  await list.getByTestId('video-card').first().click();
  const player = page.getByTestId('youtube-play-page');
  await expect(rows(page)).toHaveCount(5);
  await advance(page, 1600);
  await expect(current(page)).toContainText('Line 1 said');

  await player.getByRole('button', { name: '上一句' }).click();
  await expect(current(page)).toContainText('Line 0 said');
  await player.getByRole('button', { name: '上一句' }).click();
  await expect(current(page)).toContainText('Line 0 said');
  for (let i = 0; i < 6; i++) await player.getByRole('button', { name: '下一句' }).click();
  await expect(current(page)).toContainText('Line 4 said');
  expect((await fakePlayer(page)).calls.filter((call) => call[0] === 'seek').at(-1)).toEqual(['seek', 16]);

  // A tap on a row jumps there and plays.
  await rows(page).nth(2).click();
  await expect(current(page)).toContainText('Line 2 said');
  expect((await fakePlayer(page)).calls.slice(-2)).toEqual([['seek', 8], ['play']]);
  await rows(page).nth(4).click();

  await player.getByTestId('rate-menu').click();
  await page.getByRole('menuitem', { name: '1.6x' }).click();
  await expect(player.getByTestId('rate-menu')).toHaveText('1.6x');
  expect((await fakePlayer(page)).calls).toContainEqual(['rate', 1.6]);
  // Turned sideways only the player stays, filling the screen.
  await page.setViewportSize({ width: 844, height: 390 });
  await expect(player.getByTestId('caption-list')).toHaveCount(0);
  await expect(player.getByTestId('control-bar')).toHaveCount(0);
  await expect.poll(async () => (await player.getByTestId('youtube-player').boundingBox())!.height).toBe(390);
  await page.setViewportSize({ width: 390, height: 844 });
  await expect(rows(page)).toHaveCount(5);

  // The browser's back stores the record as the arrow does; the fake named the video.
  await page.goBack();
  await expect(player).toHaveCount(0);
  await expect(list.getByTestId('video-card').first()).toContainText('Fake video');
  expect((await stored(env.app, link(AUTO))).currentPosition).toBe(16_000);
});

test('the downloaded player: the clip plays, its overlay runs 2.5 s early, the toggle hides translations, reopening resumes', async ({ page, env }) => {
  const lines = [
    { text: 'First words', offset: 3000, duration: 2000 },
    { text: 'Second words', offset: 10_000, duration: 2000 },
    { text: 'Third words', offset: 14_000, duration: 2000 },
  ];
  const player = await openDownloaded(page, env, AUTO, [{ code: 'en', name: 'English (auto-generated)', asr: true, captions: lines }]);
  await expect(player.getByTestId('control-bar')).toBeVisible();
  const video = player.locator('video');
  await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime)).toBeGreaterThan(0);
  await expect(rows(page)).toHaveCount(3);
  await expect(rows(page).nth(1).getByTestId('subtitle-translation')).toHaveText('[zh-Hans] Second words');

  // 10.0–12.0 s is drawn from 7.5 to 9.5 s, and highlighted in the list from 7.5 s.
  const seek = (seconds: number) => video.evaluate((v: HTMLVideoElement, s) => { v.pause(); v.currentTime = s; }, seconds);
  const overlay = player.getByTestId('subtitle-overlay');
  await seek(7.6);
  await expect(overlay).toHaveText('Second words\n[zh-Hans] Second words');
  await expect(current(page)).toContainText('Second words');
  await seek(9.8);
  await expect(overlay).toHaveCount(0);

  // Hiding translations takes them from the list and the picture at once, and asks nothing.
  const asked = env.bing.requests.length;
  await player.getByTestId('player-menu').click();
  await page.getByRole('menuitem', { name: '隐藏翻译' }).click();
  await seek(8);
  await expect(overlay).toHaveText('Second words');
  await expect(player.getByTestId('subtitle-translation')).toHaveCount(0);
  await player.getByTestId('player-menu').click();
  await page.getByRole('menuitem', { name: '显示字幕' }).click();
  await expect(overlay).toHaveText('Second words\n[zh-Hans] Second words');
  await expect(player.getByTestId('subtitle-translation')).toHaveCount(3);
  expect(env.bing.requests.length).toBe(asked);

  // The overlay's back stores the position; reopening resumes there once the file is initialised.
  await seek(12.5);
  await player.getByTestId('player-tap').click();
  await player.getByTestId('player-controls').getByRole('button', { name: '返回' }).click();
  await expect(player).toHaveCount(0);
  const position = (await stored(env.app, link(AUTO))).currentPosition;
  expect(position).toBeGreaterThanOrEqual(12_450);
  expect(position).toBeLessThan(13_000);
  await page.getByTestId('video-list-page').getByTestId('video-card').first().click();
  await expect.poll(() => player.locator('video').evaluate((v: HTMLVideoElement) => v.currentTime)).toBeGreaterThanOrEqual(12.5);
  await expect(current(page)).toContainText('Third words');
});

test('the download control follows the record: after a download in the YouTube player it shows the check, in the bar and in the menu', async ({ page, env }) => {
  env.youtube.videos.set(WRITTEN, { bytes: clip(), title: 'Harbour walk', tracks: [{ code: 'en', name: 'English', captions: captions(3, 2000) }] });
  await env.app.call('POST', '/api/videos', { url: link(WRITTEN) });
  const list = await openLibrary(page, env.app);
  await list.getByTestId('video-card').first().click();
  const player = page.getByTestId('youtube-play-page');
  await expect(player.getByTestId('control-bar')).toBeVisible();

  await player.getByTestId('youtube-player').getByRole('button', { name: '下载' }).click();
  await expect(player.getByTestId('youtube-player').getByTestId('download-done')).toBeVisible({ timeout: 15_000 });
  await expect(player.getByTestId('youtube-player').getByRole('button', { name: '下载' })).toHaveCount(0);
  await expect.poll(async () => (await stored(env.app, link(WRITTEN))).nativePlay).toBe(true);

  // The menu's control, shown only now, starts from the finished record too: no second download.
  await player.getByTestId('player-menu').click();
  const entry = page.getByRole('menuitem', { name: /视频缓存/ });
  await expect(entry.getByTestId('download-done')).toBeVisible();
  await expect(entry.getByRole('button', { name: '下载' })).toHaveCount(0);
});

test('a downloaded file that cannot be played shows the player\'s error, and its captions load all the same', async ({ page, env }) => {
  const lines = [
    { text: 'First words', offset: 3000, duration: 2000 },
    { text: 'Second words', offset: 10_000, duration: 2000 },
  ];
  env.youtube.videos.set(WRITTEN, { bytes: Buffer.from('this is no video at all'), tracks: [{ code: 'en', name: 'English', captions: lines }] });
  const { body } = await env.app.call('POST', '/api/videos', { url: link(WRITTEN) });
  await env.app.call('POST', `/api/videos/${body.video.key}/download`);
  await expect.poll(async () => (await stored(env.app, link(WRITTEN))).nativePlay, { timeout: 15_000 }).toBe(true);

  const list = await openLibrary(page, env.app);
  await list.getByTestId('video-card').first().click();
  const player = page.getByTestId('native-play-page');
  await expect(player.getByTestId('player-error')).toHaveText(/^视频无法播放：/);
  await expect(rows(page)).toHaveCount(2);
  await expect(rows(page).first()).toContainText('First words');
  await expect(player.getByText('正在加载字幕...')).toHaveCount(0);
});
