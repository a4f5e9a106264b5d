/**
 * A pasted text and 翻译, as the user waits for it: in Chromium, a fresh page (nothing cached, so the
 * first 翻译 of the page), the text filled into the home screen's box and 翻译 tapped; the time from
 * the tap to the first translated row on screen, for a text of 5,000 sentences beside one of a single
 * sentence in the same round. The translation engine is the Bing fake answering after 50 ms.
 * Then, with the engine answering after 300 ms as a real one does, the rows' own engine requests while
 * the 5,000 rows are being added: the rows of the first screen want theirs at once and the row queue
 * takes three at a time, so each request after the third should start as soon as one before it
 * ended; printed: the most in flight, and the delay from a request's end to the start of the next
 * one waiting (goal: three in flight, each free place taken within a frame).
 * Goals: 5,000 sentences ≤ 1.5× one sentence; the requests keep three in flight.
 *
 *   npm run bench:paste [-- --rounds 7]
 */
import path from 'node:path';
import { writeFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { ensureUiBuilt } from '../src/server/build-ui';
import { hostSettings, makeDataDir, startApp } from '../test/helpers/app-process';
import { startBingFake } from '../test/fakes/bing';
import { launchBrowser, phonePage, run } from './lib/phone-page';
import { formatSpread, numberArg, spread } from './stats';

const rounds = numberArg('--rounds', 7);
const LATENCY_MS = 50;
const REAL_LATENCY_MS = 300;
/** One frame: a free place in the queue taken later than this was held up. */
const FRAME_MS = 16.7;
const SENTENCES = 5000;

const sentence = (i: number) => `Sentence number ${i + 1} of the pasted text is long enough to look like a line of a real book.`;
const longText = Array.from({ length: SENTENCES }, (_, i) => sentence(i)).join(' ');
const shortText = sentence(0);

/** Fills the box, taps 翻译 and times it to the first translated row. */
async function paste(page: Page, text: string): Promise<number> {
  await page.getByTestId('home-input').fill(text);
  return page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        const button = [...document.querySelectorAll<HTMLElement>('[data-testid="input-bar"] button')].find((b) => b.textContent?.trim() === '翻译')!;
        const until = '[data-testid="translation"][data-status="done"]';
        const t0 = performance.now();
        const observer = new MutationObserver(() => {
          if (!document.querySelector(until)) return;
          observer.disconnect();
          requestAnimationFrame(() => requestAnimationFrame(() => resolve(performance.now() - t0)));
        });
        observer.observe(document.body, { childList: true, subtree: true, attributes: true, attributeFilter: ['data-status'] });
        button.click();
      }),
  );
}

interface Flight {
  /** The most engine requests in flight at once. */
  most: number;
  /** For each request that waited for a place: from the end that freed one to its own start. */
  refills: number[];
}

/**
 * The rows' engine requests (the item queue's) of the first screen: when each started and ended, as
 * the page sent them.
 */
async function engineRequests(page: Page, text: string, count: number): Promise<Flight> {
  const spans: Array<[number, number]> = [];
  const done = new Promise<void>((resolve) => {
    page.on('requestfinished', (request) => {
      if (new URL(request.url()).pathname !== '/api/translate') return;
      const body = JSON.parse(request.postData() ?? '{}') as { queue?: string };
      if (body.queue !== 'item') return;
      const timing = request.timing();
      spans.push([timing.startTime, timing.startTime + timing.responseEnd]);
      if (spans.length === count) resolve();
    });
  });
  await paste(page, text);
  await Promise.race([done, page.waitForTimeout(30_000)]);
  spans.sort((a, b) => a[0] - b[0]);
  let most = 0;
  for (const [start] of spans) most = Math.max(most, spans.filter(([s, e]) => s <= start && e > start).length);
  // Each request after the third waits for a place: the last end before its start freed it.
  const refills = spans.slice(3).map(([start]) => start - Math.max(...spans.filter(([, end]) => end <= start).map(([, end]) => end)));
  return { most, refills: refills.filter(Number.isFinite) };
}

run(async () => {
  await ensureUiBuilt();
  const bing = await startBingFake({ latencyMs: LATENCY_MS });
  const dataDir = makeDataDir();
  writeFileSync(path.join(dataDir, 'preferences.json'), JSON.stringify({ ...hostSettings(bing.hosts), initPrivacy: true }));
  const app = await startApp({ dataDir });
  const browser = await launchBrowser();
  const times = { short: [] as number[], long: [] as number[] };
  const flights: Flight[] = [];
  try {
    for (let round = 0; round <= rounds; round++) {
      for (const side of round % 2 ? (['long', 'short'] as const) : (['short', 'long'] as const)) {
        const { context, page } = await phonePage(browser, { locale: 'zh-CN' });
        try {
          await app.open(page);
          await page.getByTestId('document-list').or(page.getByText('请在底下输入框编辑文本内容')).first().waitFor();
          const ms = await paste(page, side === 'long' ? longText : shortText);
          // The first round warms the server and the disk cache, and is not counted.
          if (round > 0) times[side].push(ms);
        } finally {
          await context.close();
        }
      }
    }
    bing.state.latencyMs = REAL_LATENCY_MS;
    for (let round = 0; round < rounds; round++) {
      const { context, page } = await phonePage(browser, { locale: 'zh-CN' });
      try {
        await app.open(page);
        await page.getByTestId('document-list').or(page.getByText('请在底下输入框编辑文本内容')).first().waitFor();
        // The first screen's rows: each row of the 5,000 is new to the caches.
        flights.push(await engineRequests(page, longText.replace(/Sentence/g, `Round ${round} sentence`), 6));
      } finally {
        await context.close();
      }
    }
  } finally {
    await browser.close();
    await app.dispose();
    await bing.close();
  }
  const ratios = times.long.map((ms, i) => ms / times.short[i]);
  const ratio = spread(ratios).median;
  const most = Math.min(...flights.map((flight) => flight.most));
  const refills = flights.flatMap((flight) => flight.refills);
  const refill = refills.length ? spread(refills).median : NaN;
  console.log(`paste and 翻译 on a fresh page, the tap to the first translated row on screen, ${rounds} rounds (engine answers after ${LATENCY_MS} ms)`);
  console.log(`  1 sentence (baseline): ${formatSpread(times.short, ' ms')}`);
  console.log(`  ${SENTENCES} sentences:      ${formatSpread(times.long, ' ms')}`);
  console.log(`  ratio: ${formatSpread(ratios, '×')}   goal: ≤ 1.5× (${ratio <= 1.5 ? 'met' : 'missed'})`);
  console.log(`the first screen's engine requests while the ${SENTENCES} rows are added, ${rounds} rounds (engine answers after ${REAL_LATENCY_MS} ms; the row queue takes three)`);
  console.log(`  most in flight: ${flights.map((flight) => flight.most).join(', ')}; a free place taken after: ${refills.length ? formatSpread(refills, ' ms') : 'none waited'}`);
  console.log(`  goal: three in flight, each free place taken within a frame (${most >= 3 && refill <= FRAME_MS ? 'met' : 'missed'})`);
});
