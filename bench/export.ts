/**
 * The export of a document of 2,000 sentences: building its offline page, and converting that page
 * to PDF in Chromium, each beside a plain baseline from the same run (the plain text of the same
 * sentences; the PDF of a one-sentence page). Goals: the page under 200 ms, the PDF under 15 s.
 * Prints, never asserts.
 *
 *   npx tsx bench/export.ts [sentences]
 */
import { documentText, getReadHTML, type ExportSentence, type ReadHtmlContext } from '../src/shared/export/read-html';
import { closePdfBrowser, htmlToPdf } from '../src/server/export/exports';

const COUNT = Number(process.argv[2] ?? 2000);
const PAGE_ROUNDS = 9;
const PDF_ROUNDS = 3;

const figures = (times: number[]) => {
  const sorted = [...times].sort((a, b) => a - b);
  return { min: sorted[0]!, median: sorted[Math.floor(sorted.length / 2)]!, max: sorted[sorted.length - 1]! };
};
const show = (f: { min: number; median: number; max: number }) => `min ${f.min.toFixed(1)} / median ${f.median.toFixed(1)} / max ${f.max.toFixed(1)} ms`;

const unset = { family: null, fontSize: null, letterSpace: null, wordSpace: null, fonWeight: null, darkColor: null, lightColor: null, height: null, justify: null };
const context: ReadHtmlContext = {
  from: { noSpace: 0 },
  styles: { enFromStyle: unset, chFromStyle: unset, enTargetStyle: unset, chTargetStyle: unset },
  favorites: ['river', 'lantern', 'harbour', 'quiet'],
  marks: { showPosTag: true, showVerbsPos: true, showNounsPos: true, showTestPoint: true },
};

const sentences: ExportSentence[] = Array.from({ length: COUNT }, (_, i) => ({
  original: `Sentence ${i}: the harbour lights were quiet while a lantern drifted down the river & the boats slept.`,
  translateText: i % 50 === 0 ? null : `第${i}句：港口的灯光很安静，一盏灯笼顺河漂下，船都睡了。`,
  wordSets: new Map([
    ['verbs', new Set(['drifted', 'slept'])],
    ['nouns', new Set(['boats'])],
    ['point', new Set(['harbour'])],
  ]),
}));

async function time(job: () => unknown | Promise<unknown>): Promise<number> {
  const start = performance.now();
  await job();
  return performance.now() - start;
}

const pageTimes: number[] = [];
const baseTimes: number[] = [];
let html = '';
for (let round = 0; round < PAGE_ROUNDS; round++) {
  baseTimes.push(await time(() => documentText(sentences, 'originalTranslation')));
  pageTimes.push(await time(() => (html = getReadHTML(sentences, 0, 'show', 1, context))));
}
const page = figures(pageTimes);
const base = figures(baseTimes);
console.log(`page of ${COUNT} sentences (${(html.length / 1024).toFixed(0)} KiB): ${show(page)}`);
console.log(`  baseline, the plain text:        ${show(base)}  ratio ${(page.median / Math.max(base.median, 0.001)).toFixed(1)}`);

try {
  const small = getReadHTML(sentences.slice(0, 1), 0, 'show', 1, context);
  await htmlToPdf(small); // the browser's start is not the conversion's
  const pdfTimes: number[] = [];
  const smallTimes: number[] = [];
  let size = 0;
  for (let round = 0; round < PDF_ROUNDS; round++) {
    smallTimes.push(await time(() => htmlToPdf(small)));
    pdfTimes.push(await time(async () => (size = (await htmlToPdf(html)).length)));
  }
  const pdf = figures(pdfTimes);
  const one = figures(smallTimes);
  console.log(`PDF of ${COUNT} sentences (${(size / 1024 / 1024).toFixed(1)} MB): ${show(pdf)}`);
  console.log(`  baseline, a one-sentence PDF:    ${show(one)}  ratio ${(pdf.median / Math.max(one.median, 0.001)).toFixed(1)}`);
} finally {
  await closePdfBrowser();
}
