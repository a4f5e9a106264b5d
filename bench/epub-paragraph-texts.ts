/**
 * Memory of the paragraph-text route under load: the built server's peak RSS during one
 * `GET /api/epubs/:id/paragraph-texts` call (the baseline) against its peak during `--calls` such
 * calls sent at once, each for 50 short paragraphs, on a fresh server per round. The peak is the
 * kernel's high-water mark of the server process, reset before each part. Also prints the call
 * times. Goal: the peak of the parallel calls under 2× that of one call.
 *
 *   npx tsx bench/epub-paragraph-texts.ts [--calls 50] [--rounds 3]
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { startApp, type AppProcess } from '../test/helpers/app-process';
import { buildEpub } from '../test/helpers/epub-builder';
import { importEpub, msSummary, run } from './lib/phone-page';
import { formatSpread, numberArg as arg } from './stats';

const CALLS = arg('--calls', 50);
const ROUNDS = arg('--rounds', 3);
const PER_CALL = 50;

const mb = (kb: number) => `${(kb / 1024).toFixed(0)} MB`;

function book(): Uint8Array {
  const files: Record<string, string> = {};
  const toc = [];
  for (let c = 1; c <= 20; c++) {
    const name = `Text/chapter${c}.xhtml`;
    const body = [`<h2>Chapter ${c}</h2>`];
    for (let p = 1; p < 50; p++) body.push(`<p>Paragraph ${p} of chapter ${c}: the <em>fog</em> lifted,<br/> and the town woke.</p>`);
    files[name] = body.join('\n');
    toc.push({ title: `Chapter ${c}`, href: name });
  }
  return buildEpub({ title: 'Texts', files, toc });
}

/** The server's peak resident size (kB) since the last reset. */
function peakKb(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/VmHWM:\s+(\d+)/.exec(status)![1]);
}

function rssKb(pid: number): number {
  return Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))![1]);
}

/** Starts the peak over from the current resident size. */
function resetPeak(pid: number): void {
  writeFileSync(`/proc/${pid}/clear_refs`, '5');
}

function serverPid(app: AppProcess): number {
  return (JSON.parse(readFileSync(`${app.dataDir}/server.json`, 'utf8')) as { pid: number }).pid;
}

async function texts(app: AppProcess, id: string, k: number): Promise<number> {
  const start = (k * PER_CALL) % 900;
  const t0 = performance.now();
  const reply = await app.api(`/api/epubs/${id}/paragraph-texts?start=${start}&end=${start + PER_CALL}`);
  if (!reply.ok) throw new Error(`paragraph-texts answered ${reply.status}`);
  const { texts: got } = (await reply.json()) as { texts: string[] };
  if (got.length !== PER_CALL) throw new Error(`paragraph-texts gave ${got.length} texts`);
  return performance.now() - t0;
}

/** Waits until the server's resident size stops falling (the book's cut workers are gone). */
async function settle(pid: number): Promise<void> {
  let last = Infinity;
  for (let i = 0; i < 40; i++) {
    await new Promise((resolve) => setTimeout(resolve, 250));
    const rss = rssKb(pid);
    if (rss >= last * 0.99) return;
    last = rss;
  }
}

async function main(): Promise<void> {
  const single: number[] = [];
  const parallel: number[] = [];
  const ratios: number[] = [];
  const oneTimes: number[] = [];
  const manyTimes: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    const app = await startApp();
    try {
      await importEpub(app, 'Texts.epub', book());
      const { body } = await app.call('GET', '/api/epubs');
      const id = (body.epubs as Array<{ id: string }>)[0]!.id;
      if ((await app.api(`/api/epubs/${id}/book`)).status !== 200) throw new Error('the book does not open');
      const pid = serverPid(app);
      await settle(pid);
      const resting = rssKb(pid);

      resetPeak(pid);
      oneTimes.push(await texts(app, id, 0));
      const one = peakKb(pid);
      await settle(pid);

      resetPeak(pid);
      const times = await Promise.all(Array.from({ length: CALLS }, (_, k) => texts(app, id, k)));
      const many = peakKb(pid);
      manyTimes.push(...times);
      single.push(one);
      parallel.push(many);
      ratios.push(many / one);
      console.log(`round ${round + 1}: resting ${mb(resting)} (the opened book kept), one call ${mb(one)}, ${CALLS} at once ${mb(many)} (${(many / one).toFixed(2)}×)`);
    } finally {
      await app.dispose();
    }
  }
  console.log(`peak RSS, one call (baseline): ${formatSpread(single.map((kb) => kb / 1024), ' MB')}`);
  console.log(`peak RSS, ${CALLS} calls at once:  ${formatSpread(parallel.map((kb) => kb / 1024), ' MB')}`);
  console.log(`ratio: ${formatSpread(ratios, '×')}`);
  console.log(`one call: ${msSummary(oneTimes)}; each of ${CALLS} at once: ${msSummary(manyTimes)}`);
  const worst = Math.max(...ratios);
  console.log(`goal: ${CALLS} calls at once under 2× the peak RSS of one call: ${worst < 2 ? 'met' : 'missed'} (worst round ${worst.toFixed(2)}×)`);
}

run(main);
