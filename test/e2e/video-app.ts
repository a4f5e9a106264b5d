/*
 * Sets up an app whose video, translation and caption traffic goes to local fakes, and gives the
 * video tests their shared steps. The env fixture starts the fakes, writes their addresses into
 * the preferences, starts the app and takes everything down afterwards. The helpers build captions
 * and links, look a video up through the API, and carry one from the fake through download to its
 * player page.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Locator, Page } from '@playwright/test';
import { test as base, expect } from './fixtures';
import { hostSettings, makeDataDir, startApp, type AppProcess } from '../helpers/app-process';
import { startBingFake, type BingFake } from '../fakes/bing';
import { startGoogleFake, type GoogleFake } from '../fakes/google';
import { startYoutubeFake, type FakeTrack, type YoutubeFake } from '../fakes/youtube';

/** The video library's world: fakes of YouTube, Bing and Google, and an app pointed at them. */
export interface VideoEnv {
  youtube: YoutubeFake;
  bing: BingFake;
  google: GoogleFake;
  app: AppProcess;
}

export const test = base.extend<{ env: VideoEnv }>({
  env: async ({}, use) => {
    // The Bing fake puts the target language in front of the unchanged text, so a test can see
    // both what was sent and which language was asked for.
    const [youtube, bing, google] = await Promise.all([startYoutubeFake(), startBingFake({ translate: (text, _from, to) => `[${to}] ${text}` }), startGoogleFake()]);
    const dataDir = makeDataDir();
    const hosts = hostSettings(bing.hosts);
    writeFileSync(
      path.join(dataDir, 'preferences.json'),
      JSON.stringify({ ...hosts, 'serviceHost.youtube': youtube.url, 'serviceHost.googleTranslate': google.url, initPrivacy: true, wordSpeak: false }),
    );
    const app = await startApp({ dataDir });
    await use({ youtube, bing, google, app });
    await Promise.all([app.dispose(), youtube.close(), bing.close(), google.close()]);
  },
});

/**
 * Eleven characters with an underscore and hyphens, the form of a YouTube video id.
 */
export const WRITTEN = 'Wri_tten-01';
export const AUTO = 'Aut_o-gen-1';
export const link = (id: string) => `https://www.youtube.com/watch?v=${id}`;
/**
 * captions(3, 1000) starts lines at 0, 1000 and 2000, each lasting 900, which leaves a gap of 100.
 * The spacing must be above 100 or the durations are not positive.
 */
export const captions = (count: number, each: number) => Array.from({ length: count }, (_, i) => ({ text: `Line ${i} said`, offset: i * each, duration: each - 100 }));

export async function openLibrary(page: Page, app: AppProcess) {
  await app.open(page);
  await page.getByRole('button', { name: '打开文件' }).click();
  await page.getByTestId('open-file-page').getByRole('button', { name: '视听', exact: true }).click();
  return page.getByTestId('video-list-page');
}

export const rows = (page: Page) => page.getByTestId('caption-row');

/**
 * Matches the whole address, so pass what link gives; a video not in the list yields undefined.
 */
export async function stored(app: AppProcess, url: string) {
  const reply = await app.call('GET', '/api/videos');
  return reply.body.videos.find((video: { url: string }) => video.url === url);
}

/** The fixture clip, as the fake serves a video's bytes. */
export const clip = () => readFileSync(path.resolve(import.meta.dirname, '../fixtures/video/clip.mp4'));

/** Adds the clip with `tracks` as video `id`, downloads it, and opens it from the library: its player page. */
export async function openDownloaded(page: Page, env: VideoEnv, id: string, tracks: FakeTrack[]): Promise<Locator> {
  // The fake must know the video before the app is asked to add it.
  env.youtube.videos.set(id, { bytes: clip(), tracks });
  const { body } = await env.app.call('POST', '/api/videos', { url: link(id) });
  await env.app.call('POST', `/api/videos/${body.video.key}/download`);
  // The download goes on after its request is answered, so the player is opened only once the app
  // reports the video as playable.
  await expect.poll(async () => (await stored(env.app, link(id))).nativePlay, { timeout: 15_000 }).toBe(true);
  const list = await openLibrary(page, env.app);
  // Takes the first card, not the one with this id, so it suits a library where this video comes
  // first.
  await list.getByTestId('video-card').first().click();
  return page.getByTestId('native-play-page');
}
