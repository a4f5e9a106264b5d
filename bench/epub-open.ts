/**
 * Opens a generated book of 200 chapters × 50 paragraphs as the reader does (unzip, package and
 * navigation, every content file cut into paragraphs, each paragraph sanitised) and prints the time
 * and memory it takes, beside a plain baseline from the same run: unzipping every entry and parsing
 * each content file once. The cut shares the files out over a few workers: each round opens the
 * book once with the workers loading as the cut starts, and once with them loaded ahead (as the
 * library's listing does), a few seconds before. Goal: opening and cutting under 1 s. Also prints the longest stall of the
 * event loop while the book opens: the cut runs in workers, so the server keeps answering. Prints,
 * never asserts.
 *
 *   npx tsx bench/epub-open.ts [chapters] [paragraphs per chapter]
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { unzipSync, strFromU8 } from 'fflate';
import { cutWorkerCount, openBook, warmBookCut } from '../src/server/epub/book-view';
import { withHtmlWorkspace } from '../src/server/platform/html';
import { buildEpub } from '../test/helpers/epub-builder';

const CHAPTERS = Number(process.argv[2] ?? 200);
const PER_CHAPTER = Number(process.argv[3] ?? 50);
const ROUNDS = 5;
/** How long before the opening the workers are started, when they are loaded ahead. */
const LOAD_AHEAD_MS = 5000;

const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;
const figures = (times: number[]) => {
  const sorted = [...times].sort((a, b) => a - b);
  return { min: sorted[0]!, median: sorted[Math.floor(sorted.length / 2)]!, max: sorted[sorted.length - 1]! };
};
const show = (f: { min: number; median: number; max: number }) => `min ${f.min.toFixed(0)} / median ${f.median.toFixed(0)} / max ${f.max.toFixed(0)} ms`;

const files: Record<string, string> = {};
const toc = [];
for (let c = 1; c <= CHAPTERS; c++) {
  const name = `Text/chapter${String(c).padStart(3, '0')}.xhtml`;
  const body = [`<h2 id="c${c}">Chapter ${c}</h2>`];
  for (let p = 1; p < PER_CHAPTER; p++) {
    body.push(`<p class="text" id="c${c}p${p}">Paragraph ${p} of chapter ${c}: the <em>fog</em> lifted over the river,<br/> and the town <a href="#c${c}">woke</a> slowly.</p>`);
  }
  files[name] = body.join('\n');
  toc.push({ title: `Chapter ${c}`, href: name });
}

const dir = mkdtempSync(path.join(os.tmpdir(), 'morvane-bench-epub-'));
const file = path.join(dir, 'book.epub');
writeFileSync(file, buildEpub({ title: 'Benchmark', files, toc }));

try {
  const baseline: number[] = [];
  const opening: number[] = [];
  const warmOpening: number[] = [];
  const stalls: number[] = [];
  let paragraphs = 0;
  let replyBytes = 0;
  global.gc?.();
  const before = process.memoryUsage();
  for (let round = 0; round < ROUNDS; round++) {
    let t0 = performance.now();
    const entries = unzipSync(new Uint8Array(readFileSync(file)));
    const elements = withHtmlWorkspace((workspace) => {
      let count = 0;
      for (const [name, bytes] of Object.entries(entries)) {
        if (name.endsWith('.xhtml')) count += workspace.parseDocument(strFromU8(bytes)).body.children.length;
      }
      return count;
    });
    baseline.push(performance.now() - t0);

    const loop = monitorEventLoopDelay({ resolution: 10 });
    loop.enable();
    t0 = performance.now();
    const { view } = await openBook(file, null);
    opening.push(performance.now() - t0);
    // One more turn of the loop, so that a stall the opening caused is counted.
    await new Promise((resolve) => setTimeout(resolve, 30));
    loop.disable();
    stalls.push(loop.max / 1e6);
    paragraphs = view.paragraphs.length;
    replyBytes = JSON.stringify(view).length;
    if (elements !== paragraphs) throw new Error(`baseline saw ${elements} elements, the book ${paragraphs} paragraphs`);

    warmBookCut();
    await new Promise((resolve) => setTimeout(resolve, LOAD_AHEAD_MS));
    t0 = performance.now();
    await openBook(file, null);
    warmOpening.push(performance.now() - t0);
  }
  const after = process.memoryUsage();
  const base = figures(baseline);
  const open = figures(opening);
  const warm = figures(warmOpening);
  const chars = Object.values(files).reduce((sum, text) => sum + text.length, 0);
  console.log(`book: ${CHAPTERS} chapters × ${PER_CHAPTER} paragraphs = ${paragraphs} paragraphs; reply ${mb(replyBytes)} of JSON; cut by ${cutWorkerCount(CHAPTERS, chars)} workers`);
  console.log(`baseline (unzip + parse each file, one thread):   ${show(base)}`);
  console.log(`open and cut (+ sanitise), workers loading:       ${show(open)}`);
  console.log(`open and cut (+ sanitise), workers loaded ahead: ${show(warm)}`);
  console.log(`ratio to baseline (median): ${(open.median / base.median).toFixed(2)}× loading, ${(warm.median / base.median).toFixed(2)}× loaded ahead`);
  console.log(`longest event-loop stall while opening: ${show(figures(stalls))} (ratio to the open: ${(figures(stalls).median / open.median).toFixed(2)}×)`);
  console.log(`heap ${mb(after.heapUsed)} (+${mb(after.heapUsed - before.heapUsed)} over ${ROUNDS} rounds), rss ${mb(after.rss)}`);
  const meets = (f: { median: number }) => (f.median < 1000 ? 'meets it' : 'misses it');
  console.log(`goal: open and cut under 1000 ms (median ${meets(open)} with the workers loading, ${meets(warm)} with them loaded ahead)`);
} finally {
  rmSync(dir, { recursive: true, force: true });
}
