/**
 * Opens a video of 3,000 captions in the YouTube player page in Chromium (fake site and fake Bing on
 * 127.0.0.1) while the fake player's clock moves every 50 ms, so positions arrive as the captions are
 * appended. Prints the time from the tap on the card to the last append (the loading row gone), the
 * page's long tasks in that window, and the ratio against a plain baseline measured in the same page:
 * the same 3,000 one-per-turn appends into an array, drawing nothing.
 * Goal: the last append within 2 s, no task over 50 ms.
 *
 *   npx vite build && npx tsx bench/video-captions.ts [--captions 3000] [--rounds 5]
 */
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { chromium, type Page } from '@playwright/test';
import { makeDataDir, startApp, type AppProcess } from '../test/helpers/app-process';
import { chromiumPath } from '../test/helpers/chromium';
import { startBingFake } from '../test/fakes/bing';
import { startYoutubeFake } from '../test/fakes/youtube';
import { formatSpread, numberArg } from './stats';

const count = numberArg('--captions', 3000);
const rounds = numberArg('--rounds', 5);
const idOf = (round: number) => `Bench_${String(round).padStart(5, '0')}`;

interface Round {
  ms: number;
  longTasks: number[];
}

/** From the tap on the card to the frame after the loading row went away. */
async function openOnce(page: Page, app: AppProcess, url: string): Promise<Round> {
  await app.call('POST', '/api/videos', { url });
  await app.open(page);
  await page.getByRole('button', { name: '打开文件' }).click();
  await page.getByTestId('open-file-page').getByRole('button', { name: '视听', exact: true }).click();
  await page.getByTestId('video-card').first().waitFor();
  return page.evaluate(
    () =>
      new Promise<Round>((resolve) => {
        const longTasks: number[] = [];
        const tasks = new PerformanceObserver((list) => {
          for (const entry of list.getEntries()) longTasks.push(entry.duration);
        });
        tasks.observe({ entryTypes: ['longtask'] });
        const t0 = performance.now();
        let seen = false;
        // The fake player's clock: 50 ms of playing every 50 ms.
        const clock = setInterval(() => (window as unknown as { YTFake?: { advance(ms: number): void } }).YTFake?.advance(50), 50);
        const observer = new MutationObserver(() => {
          const row = document.querySelector('[data-testid="caption-loading"]');
          if (row) seen = true;
          else if (seen && document.querySelector('[data-testid="caption-row"]')) {
            observer.disconnect();
            requestAnimationFrame(() =>
              requestAnimationFrame(() => {
                const ms = performance.now() - t0;
                clearInterval(clock);
                setTimeout(() => {
                  tasks.disconnect();
                  resolve({ ms, longTasks });
                }, 100);
              }),
            );
          }
        });
        observer.observe(document.body, { childList: true, subtree: true });
        document.querySelector<HTMLElement>('[data-testid="video-card"]')!.click();
      }),
  );
}

/** The bare loop: one append per turn of the event loop, as the caption run does, into an array. */
function baseline(page: Page, n: number): Promise<number> {
  return page.evaluate(async (total) => {
    const turn = () =>
      new Promise<void>((resolve) => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => {
          channel.port1.close();
          resolve();
        };
        channel.port2.postMessage(null);
      });
    const list: Array<{ text: string; offset: number }> = [];
    const t0 = performance.now();
    for (let i = 0; i < total; i++) {
      await turn();
      list.push({ text: `Line ${i}`, offset: i * 2000 });
    }
    return performance.now() - t0;
  }, n);
}

async function main(): Promise<void> {
  const [youtube, bing] = await Promise.all([startYoutubeFake(), startBingFake()]);
  const captions = Array.from({ length: count }, (_, i) => ({ text: `Caption number ${i} of the bench video`, offset: i * 2000, duration: 1900 }));
  for (let round = 0; round <= rounds; round++) {
    youtube.videos.set(idOf(round), { lengthSeconds: count * 2, tracks: [{ code: 'en', name: 'English', captions }] });
  }
  const dataDir = makeDataDir();
  const hosts = Object.fromEntries(Object.entries(bing.hosts).map(([name, url]) => [`serviceHost.${name}`, url]));
  writeFileSync(path.join(dataDir, 'preferences.json'), JSON.stringify({ ...hosts, 'serviceHost.youtube': youtube.url, initPrivacy: true, wordSpeak: false }));
  const app = await startApp({ dataDir });
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true });
    await context.addInitScript('window.__name = (f) => f;');
    const page = await context.newPage();
    // One warm-up round, not counted.
    await openOnce(page, app, `https://www.youtube.com/watch?v=${idOf(rounds)}`);
    const subject: number[] = [];
    const plain: number[] = [];
    const ratios: number[] = [];
    const longest: number[] = [];
    let over50 = 0;
    for (let round = 0; round < rounds; round++) {
      const b = await baseline(page, count);
      const r = await openOnce(page, app, `https://www.youtube.com/watch?v=${idOf(round)}`);
      subject.push(r.ms);
      plain.push(b);
      ratios.push(r.ms / b);
      longest.push(r.longTasks.length ? Math.max(...r.longTasks) : 0);
      over50 += r.longTasks.length;
    }
    console.log(`${count} captions appended while positions arrive every 50 ms (${rounds} rounds)`);
    console.log(`  to the last append: ${formatSpread(subject, ' ms')}`);
    console.log(`  baseline:           ${formatSpread(plain, ' ms')} (the same appends into an array, nothing drawn)`);
    console.log(`  ratio:              ${formatSpread(ratios, '×')}`);
    console.log(`  long tasks (> 50 ms): ${over50} in all; longest per round ${formatSpread(longest, ' ms')}`);
    console.log('goal: the last append within 2 s, no task over 50 ms');
  } finally {
    await browser.close();
    await Promise.all([app.dispose(), youtube.close(), bing.close()]);
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
