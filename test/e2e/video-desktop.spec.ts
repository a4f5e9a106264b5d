/*
 * Checks that in a window 1280 wide the YouTube player and the downloaded player keep their
 * caption list and control bar on the page, and that full screen removes both from the YouTube
 * player until it is left again. Each test gives a fake video known captions and compares the
 * number of rows shown.
 */
import { expect } from './fixtures';
import { WRITTEN, captions, link, openDownloaded, openLibrary, rows, test } from './video-app';

// A desktop window is wide: the players keep their captions and controls there.
test.use({ viewport: { width: 1280, height: 800 } });
test.skip(({ isMobile }) => isMobile, 'a desktop window');

test('the YouTube player in a wide window shows its captions and controls; in full screen the player alone', async ({ page, env }) => {
  env.youtube.videos.set(WRITTEN, { title: 'Harbour walk', tracks: [{ code: 'en', name: 'English', captions: captions(4, 2000) }] });
  await env.app.call('POST', '/api/videos', { url: link(WRITTEN) });
  const list = await openLibrary(page, env.app);
  await list.getByTestId('video-card').first().click();
  const player = page.getByTestId('youtube-play-page');
  await expect(player.getByTestId('caption-list')).toBeVisible();
  await expect(rows(page)).toHaveCount(4);
  await expect(player.getByTestId('control-bar')).toBeVisible();

  // Full screen is asked of the whole document by script, not through a button of the player, so
  // the page has to follow the document's own state, both on entering and on leaving.
  await page.evaluate(() => document.documentElement.requestFullscreen());
  await expect(player.getByTestId('caption-list')).toHaveCount(0);
  await expect(player.getByTestId('control-bar')).toHaveCount(0);
  await page.evaluate(() => document.exitFullscreen());
  await expect(player.getByTestId('caption-list')).toBeVisible();
  await expect(player.getByTestId('control-bar')).toBeVisible();
});

test('the downloaded player in a wide window shows its captions and controls', async ({ page, env }) => {
  const player = await openDownloaded(page, env, WRITTEN, [{ code: 'en', name: 'English', captions: captions(3, 2000) }]);
  await expect(player.getByTestId('caption-list')).toBeVisible();
  await expect(rows(page)).toHaveCount(3);
  await expect(player.getByTestId('control-bar')).toBeVisible();
});
