/**
 * Photo recognition of a 1200 × 1600 page drawn by Chromium (eight paragraphs of English): the worker
 * start (a blank picture read on a new worker), the first result (a new worker started, then the page
 * read) and later results on the kept worker, each against
 * a plain baseline measured in the same run: unpacking the English trained data with zlib. Goal: the
 * first result within 5 s, later ones within 2 s. Prints, never asserts.
 *
 *   npx tsx bench/ocr.ts [--rounds 5] [--script latin|chinese]
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { gunzipSync } from 'node:zlib';
import { chromium } from 'playwright';
import type { OcrScript } from '../src/shared/language';
import { chromiumPath } from '../src/server/export/chromium';
import { initDirectory, resetDirectories } from '../src/server/platform/paths';
import { closeRecognizers, recognizeBlocks } from '../src/server/ocr/recognizer';
import { formatSpread, numberArg, timeMs } from './stats';

const rounds = numberArg('--rounds', 5);
const scriptAt = process.argv.indexOf('--script');
const script = (scriptAt > 0 ? process.argv[scriptAt + 1] : 'latin') as OcrScript;

const PARAGRAPH =
  'Rivers carry water from the hills to the sea, and along their banks towns grow where boats can land. The old bridge was built of stone, and it still carries the road over the water.';

/** The text page, and a blank picture whose reading on a new worker is all start. */
async function drawPictures(page: string, blank: string): Promise<void> {
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  try {
    const tab = await browser.newPage({ viewport: { width: 1200, height: 1600 }, deviceScaleFactor: 1 });
    const body = Array.from({ length: 8 }, (_, i) => `<p>${i + 1}. ${PARAGRAPH}</p>`).join('');
    await tab.setContent(`<body style="margin:60px;font:28px/1.5 'DejaVu Sans',sans-serif;color:#111;background:#fff">${body}</body>`);
    await tab.screenshot({ path: page });
    await tab.setViewportSize({ width: 200, height: 100 });
    await tab.setContent('<body style="background:#fff"></body>');
    await tab.screenshot({ path: blank });
  } finally {
    await browser.close();
  }
}

const require = createRequire(import.meta.url);
const englishData = readFileSync(path.join((require('@tesseract.js-data/eng') as { langPath: string }).langPath, 'eng.traineddata.gz'));
const baseline = () => gunzipSync(englishData).length;

const root = mkdtempSync(path.join(os.tmpdir(), 'morvane-bench-ocr-'));
try {
  await initDirectory(path.join(root, 'data'));
  const file = path.join(root, 'page.png');
  const blank = path.join(root, 'blank.png');
  await drawPictures(file, blank);
  const warm = await recognizeBlocks(file, script);
  console.log(`1200 × 1600 page, script ${script}: ${warm.length} blocks, ${warm.reduce((n, block) => n + block.text.length, 0)} characters`);
  baseline();

  const start: number[] = [];
  const first: number[] = [];
  const later: number[] = [];
  const base: number[] = [];
  for (let round = 0; round < rounds; round++) {
    base.push(await timeMs(baseline));
    await closeRecognizers();
    start.push(await timeMs(() => recognizeBlocks(blank, script)));
    await closeRecognizers();
    first.push(await timeMs(() => recognizeBlocks(file, script)));
    later.push(await timeMs(() => recognizeBlocks(file, script)));
    later.push(await timeMs(() => recognizeBlocks(file, script)));
  }
  const ratio = (values: number[]) => values.map((ms, i) => ms / base[i]);
  console.log(`baseline (unpacking the English data): ${formatSpread(base, ' ms')}`);
  console.log(`first result (worker start + reading): ${formatSpread(first, ' ms')}   goal: 5000 ms`);
  console.log(`  ratio to baseline: ${formatSpread(ratio(first), '×')}`);
  console.log(`worker start (a blank picture):         ${formatSpread(start, ' ms')}`);
  console.log(`  ratio to baseline: ${formatSpread(ratio(start), '×')}`);
  console.log(`later result (kept worker):            ${formatSpread(later, ' ms')}   goal: 2000 ms`);
  console.log(`  ratio to baseline: ${formatSpread(later.map((ms, i) => ms / base[Math.floor(i / 2)]), '×')}`);
} finally {
  await closeRecognizers();
  resetDirectories();
  rmSync(root, { recursive: true, force: true });
}
