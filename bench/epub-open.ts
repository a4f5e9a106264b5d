/**
 * Opens a generated book of 200 chapters × 50 paragraphs as the server does and prints the time and
 * peak memory it takes, beside a plain baseline from the same run: unzipping every entry and parsing
 * each content file once, in one thread. Three ways of opening: the cut (every content file cut into
 * paragraphs, each paragraph sanitised, shared out over a few workers) with the workers loading as
 * it starts, the cut with them loaded ahead, a few seconds before (the import cuts the book so,
 * once), and the opening of a book whose cut is stored beside it (what every opening after the
 * import does). Goals: the opening under 1 s and its peak RSS at most 1.5× the baseline's. Also
 * prints the longest stall of the event loop while the book is cut: the cut runs in workers, so the
 * server keeps answering. Run it with --expose-gc (npm run bench:epub) for heap figures after a GC.
 *
 *   npm run bench:epub [-- chapters paragraphs-per-chapter]
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { unzipSync, strFromU8 } from 'fflate';
import { IMPORT_CUT_WORKERS, cutWorkerCount, keptBook, openBook, warmBookCut } from '../src/server/epub/book-view';
import { storeCut } from '../src/server/epub/stored-cut';
import { withHtmlWorkspace } from '../src/server/platform/html';
import { buildEpub } from '../test/helpers/epub-builder';

const peakArg = process.argv.indexOf('--peak');
const CHAPTERS = peakArg > 0 ? 0 : Number(process.argv[2] ?? 200);
const PER_CHAPTER = peakArg > 0 ? 0 : Number(process.argv[3] ?? 50);
const ROUNDS = 5;
/** How long before the opening the workers are started, when they are loaded ahead. */
const LOAD_AHEAD_MS = 5000;

const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;
const figures = (times: number[]) => {
  const sorted = [...times].sort((a, b) => a - b);
  return { min: sorted[0]!, median: sorted[Math.floor(sorted.length / 2)]!, max: sorted[sorted.length - 1]! };
};
const show = (f: { min: number; median: number; max: number }) => `min ${f.min.toFixed(0)} / median ${f.median.toFixed(0)} / max ${f.max.toFixed(0)} ms`;

/** Peak resident size of this process since the last reset, and the reset (after a GC, when there is one). */
const peakBytes = () => Number(/VmHWM:\s+(\d+)/.exec(readFileSync('/proc/self/status', 'utf8'))![1]) * 1024;
function resetPeak(): void {
  global.gc?.();
  writeFileSync('/proc/self/clear_refs', '5');
}

/** One way of opening `file`, as a fresh server process would do it first: its libraries load too. */
async function openOnce(way: string, file: string): Promise<void> {
  if (way === 'baseline') {
    const entries = unzipSync(new Uint8Array(readFileSync(file)));
    withHtmlWorkspace((workspace) => {
      for (const [name, bytes] of Object.entries(entries)) if (name.endsWith('.xhtml')) workspace.parseDocument(strFromU8(bytes));
    });
  } else if (way === 'cut') await openBook(file, null);
  else if (way === 'import') await openBook(file, null, IMPORT_CUT_WORKERS);
  else await keptBook('bench', file, null);
}

if (peakArg > 0) {
  // A child of the bench: prints the peak RSS of one opening in this fresh process, then ends.
  await openOnce(process.argv[peakArg + 1]!, process.argv[peakArg + 2]!);
  console.log(peakBytes());
  process.exit(0);
}

/** The peak RSS of a fresh process that opens the book one way (the module loads included). */
function freshPeak(way: string, file: string): number {
  const out = execFileSync(process.execPath, [...process.execArgv, process.argv[1]!, '--peak', way, file], { encoding: 'utf8' });
  return Number(out.trim().split('\n').pop());
}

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
  if (!global.gc) console.log('(no --expose-gc: heap and peak figures include garbage; run it as npm run bench:epub)');
  const baseline: number[] = [];
  const opening: number[] = [];
  const warmOpening: number[] = [];
  const storedOpening: number[] = [];
  const stalls: number[] = [];
  const peaks = { baseline: [] as number[], cut: [] as number[], stored: [] as number[] };
  let paragraphs = 0;
  let replyBytes = 0;
  global.gc?.();
  const before = process.memoryUsage();
  for (let round = 0; round < ROUNDS; round++) {
    resetPeak();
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
    peaks.baseline.push(peakBytes());

    resetPeak();
    const loop = monitorEventLoopDelay({ resolution: 10 });
    loop.enable();
    t0 = performance.now();
    const { view } = await openBook(file, null);
    opening.push(performance.now() - t0);
    peaks.cut.push(peakBytes());
    // One more turn of the loop, so that a stall the opening caused is counted.
    await new Promise((resolve) => setTimeout(resolve, 30));
    loop.disable();
    stalls.push(loop.max / 1e6);
    paragraphs = view.paragraphs.length;
    replyBytes = JSON.stringify(view).length;
    if (elements !== paragraphs) throw new Error(`baseline saw ${elements} elements, the book ${paragraphs} paragraphs`);
    await storeCut(file, statSync(file), null, view);

    warmBookCut(true);
    await new Promise((resolve) => setTimeout(resolve, LOAD_AHEAD_MS));
    t0 = performance.now();
    await openBook(file, null);
    warmOpening.push(performance.now() - t0);

    // A new id each round: the book is not kept in memory, its stored cut is read.
    resetPeak();
    t0 = performance.now();
    const stored = await keptBook(`bench-${round}`, file, null);
    storedOpening.push(performance.now() - t0);
    peaks.stored.push(peakBytes());
    if (JSON.stringify(stored.view).length !== replyBytes) throw new Error('the stored cut differs from the cut');
  }
  global.gc?.();
  const after = process.memoryUsage();
  // Peaks of fresh processes, each opening the book once: what a server started anew goes through.
  const fresh = { baseline: [] as number[], cut: [] as number[], import: [] as number[], stored: [] as number[] };
  for (let round = 0; round < 3; round++) for (const way of ['baseline', 'cut', 'import', 'stored'] as const) fresh[way].push(freshPeak(way, file));
  const base = figures(baseline);
  const open = figures(opening);
  const warm = figures(warmOpening);
  const fromStore = figures(storedOpening);
  const chars = Object.values(files).reduce((sum, text) => sum + text.length, 0);
  const peak = (list: number[]) => figures(list).median;
  console.log(`book: ${CHAPTERS} chapters × ${PER_CHAPTER} paragraphs = ${paragraphs} paragraphs; reply ${mb(replyBytes)} of JSON; cut by ${cutWorkerCount(CHAPTERS, chars)} workers`);
  console.log(`baseline (unzip + parse each file, one thread):   ${show(base)}; peak RSS ${mb(peak(peaks.baseline))}`);
  console.log(`cut (+ sanitise), workers loading:                ${show(open)}; peak RSS ${mb(peak(peaks.cut))}`);
  console.log(`cut (+ sanitise), workers loaded ahead:           ${show(warm)}`);
  console.log(`opening with the cut stored (every opening after the import): ${show(fromStore)}; peak RSS ${mb(peak(peaks.stored))}`);
  console.log(`time, ratio to baseline (median): ${(open.median / base.median).toFixed(2)}× cut loading, ${(warm.median / base.median).toFixed(2)}× cut loaded ahead, ${(fromStore.median / base.median).toFixed(2)}× stored`);
  console.log(`peak RSS in this process (after earlier rounds): ${(peak(peaks.cut) / peak(peaks.baseline)).toFixed(2)}× cut, ${(peak(peaks.stored) / peak(peaks.baseline)).toFixed(2)}× stored, against the baseline`);
  const freshLine = (way: keyof typeof fresh) => `min ${mb(Math.min(...fresh[way]))} / median ${mb(peak(fresh[way]))} / max ${mb(Math.max(...fresh[way]))}`;
  console.log(`peak RSS of a fresh process opening the book once (its libraries loading too), 3 rounds:`);
  const vsBase = (way: keyof typeof fresh) => `${(peak(fresh[way]) / peak(fresh.baseline)).toFixed(2)}×`;
  console.log(`  baseline ${freshLine('baseline')}`);
  console.log(`  cut in ${cutWorkerCount(CHAPTERS, chars)} workers (the first opening of a book imported without a stored cut) ${freshLine('cut')} (${vsBase('cut')})`);
  console.log(`  cut in ${IMPORT_CUT_WORKERS} worker (the import) ${freshLine('import')} (${vsBase('import')})`);
  console.log(`  opening with the cut stored ${freshLine('stored')} (${vsBase('stored')})`);
  console.log(`longest event-loop stall while cutting: ${show(figures(stalls))} (ratio to the cut: ${(figures(stalls).median / open.median).toFixed(2)}×)`);
  console.log(`heap after a GC ${mb(after.heapUsed)} (+${mb(after.heapUsed - before.heapUsed)} over ${ROUNDS} rounds), rss ${mb(after.rss)}`);
  const met = (ok: boolean) => (ok ? 'met' : 'missed');
  console.log(`goal: an opening under 1000 ms: ${met(fromStore.median < 1000)} (median ${fromStore.median.toFixed(0)} ms; the import's cut: ${open.median.toFixed(0)} ms loading, ${warm.median.toFixed(0)} ms loaded ahead)`);
  const ratio = peak(fresh.stored) / peak(fresh.baseline);
  console.log(`goal: the opening's peak RSS at most 1.5× the baseline's (fresh processes): ${met(ratio <= 1.5)} (${ratio.toFixed(2)}×); at the import, where the cut now is: ${vsBase('import')}, ${met(peak(fresh.import) / peak(fresh.baseline) <= 1.5)}`);
} finally {
  rmSync(dir, { recursive: true, force: true });
}
