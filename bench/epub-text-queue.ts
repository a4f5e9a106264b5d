/**
 * The paragraph-text queue under abandoned and competing calls, on the built server: a chapter's
 * texts (50 paragraphs) asked for alone (the baseline), after 30 whole-book calls (10,000
 * paragraphs each) whose requests were aborted at once, and while one whole-book call is being
 * answered. Goals: the chapter after the abandoned calls, and beside the whole book, within a
 * small multiple of the baseline (the abandoned calls leave the queue; the calls take turns a
 * chunk at a time).
 *
 *   npx tsx bench/epub-text-queue.ts [--rounds 5] [--abandoned 30]
 */
import { startApp, type AppProcess } from '../test/helpers/app-process';
import { buildEpub } from '../test/helpers/epub-builder';
import { importEpub, middle, msSummary, run } from './lib/phone-page';
import { numberArg as arg } from './stats';

const ROUNDS = arg('--rounds', 5);
const ABANDONED = arg('--abandoned', 30);
const CHAPTERS = 200;
const PER_CHAPTER = 50;

function book(): Uint8Array {
  const files: Record<string, string> = {};
  for (let c = 1; c <= CHAPTERS; c++) {
    const body = [`<h2>Chapter ${c}</h2>`];
    for (let p = 1; p < PER_CHAPTER; p++) body.push(`<p>Paragraph ${p} of chapter ${c}: the <em>fog</em> lifted,<br/> and the town woke.</p>`);
    files[`Text/chapter${c}.xhtml`] = body.join('\n');
  }
  return buildEpub({ title: 'Texts', files });
}

const textsOf = (app: AppProcess, id: string, start: number, end: number, signal?: AbortSignal) =>
  app.api(`/api/epubs/${id}/paragraph-texts?start=${start}&end=${end}`, { signal });

/** The time of one chapter's texts, in ms. */
async function chapter(app: AppProcess, id: string, round: number): Promise<number> {
  const start = (round % CHAPTERS) * PER_CHAPTER;
  const t0 = performance.now();
  const reply = await textsOf(app, id, start, start + PER_CHAPTER);
  if (!reply.ok) throw new Error(`the chapter's texts answered ${reply.status}`);
  await reply.json();
  return performance.now() - t0;
}

async function main(): Promise<void> {
  const app = await startApp();
  try {
    await importEpub(app, 'Texts.epub', book());
    const id = ((await app.call('GET', '/api/epubs')).body.epubs as Array<{ id: string }>)[0]!.id;
    const all = CHAPTERS * PER_CHAPTER;
    // The text worker loads, and the book is cut and kept.
    await chapter(app, id, 0);
    const alone: number[] = [];
    const afterAbandoned: number[] = [];
    const besideWhole: number[] = [];
    const refused: number[] = [];
    for (let round = 1; round <= ROUNDS; round++) {
      alone.push(await chapter(app, id, round));

      const gone = new AbortController();
      const calls = Array.from({ length: ABANDONED }, () => textsOf(app, id, 0, all, gone.signal).then((reply) => reply.status, () => 0));
      // The calls reach the server before their callers go.
      await new Promise((resolve) => setTimeout(resolve, 200));
      gone.abort();
      refused.push((await Promise.all(calls)).filter((status) => status === 503).length);
      afterAbandoned.push(await chapter(app, id, round));

      const whole = textsOf(app, id, 0, all).then((reply) => reply.json());
      await new Promise((resolve) => setTimeout(resolve, 50));
      besideWhole.push(await chapter(app, id, round));
      await whole;
    }
    console.log(`a chapter (${PER_CHAPTER} paragraphs) alone (baseline): ${msSummary(alone)}`);
    console.log(`after ${ABANDONED} whole-book calls (${all} paragraphs each) abandoned: ${msSummary(afterAbandoned)} (${(middle(afterAbandoned) / middle(alone)).toFixed(2)}×); refused as busy before they went: ${msSummary(refused).replace(/ ms$/, '')} of ${ABANDONED}`);
    console.log(`beside a whole-book call being answered: ${msSummary(besideWhole)} (${(middle(besideWhole) / middle(alone)).toFixed(2)}×)`);
  } finally {
    await app.dispose();
  }
}

run(main);
