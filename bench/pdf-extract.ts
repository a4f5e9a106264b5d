/**
 * Extracts the text layer of a generated 300-page PDF (45 lines a page) page by page, as the PDF
 * translation does, and cuts it into sentences; prints the total and per-page time against a plain
 * baseline measured in the same run: opening the document and reading every page's raw text content.
 * Goal: 3 s in all.
 *
 *   npx tsx bench/pdf-extract.ts [--pages 300] [--rounds 3]
 */
import { performance } from 'node:perf_hooks';
import { getFromGoogleCode } from '../src/shared/language';
import { getTextList } from '../src/shared/text';
import { buildColumnsPdf, type PageText } from '../test/helpers/pdf-builder';
import { openPdf } from '../src/server/pdf/pdf-document';
import { pageTextLayer } from '../src/server/pdf/extract';

function arg(name: string, fallback: number): number {
  const at = process.argv.indexOf(name);
  return at > 0 ? Number(process.argv[at + 1]) : fallback;
}

const pageCount = arg('--pages', 300);
const rounds = arg('--rounds', 3);

/** 45 lines: nine paragraphs of five lines in one column. */
function page(n: number): PageText {
  return [Array.from({ length: 9 }, (_, p) => Array.from({ length: 5 }, (_, l) => `Page ${n} paragraph ${p} line ${l} says a little. More follows here`))];
}

const stats = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return { min: sorted[0], median: sorted[Math.floor(sorted.length / 2)], max: sorted[sorted.length - 1] };
};
const ms = (value: number) => `${value.toFixed(0)} ms`;

const bytes = await buildColumnsPdf(Array.from({ length: pageCount }, (_, i) => page(i + 1)), { size: [595, 842] });
const en = getFromGoogleCode('en');
const totals: number[] = [];
const baselines: number[] = [];
let sentences = 0;
for (let round = 0; round < rounds; round++) {
  let t0 = performance.now();
  const plain = await openPdf(bytes);
  for (let n = 1; n <= plain.numPages; n++) await (await plain.getPage(n)).getTextContent();
  await plain.destroy();
  baselines.push(performance.now() - t0);

  t0 = performance.now();
  const document = await openPdf(bytes);
  let text = '';
  for (let n = 1; n <= document.numPages; n++) text += await pageTextLayer(document, n);
  sentences = getTextList(en, text).length;
  await document.destroy();
  totals.push(performance.now() - t0);
}

const total = stats(totals);
const base = stats(baselines);
console.log(`${pageCount} pages of 45 lines, ${sentences} sentences, ${rounds} rounds`);
console.log(`extract + cut   min ${ms(total.min)}  median ${ms(total.median)}  max ${ms(total.max)}  (${(total.median / pageCount).toFixed(2)} ms a page; goal 3000 ms in all)`);
console.log(`baseline        min ${ms(base.min)}  median ${ms(base.median)}  max ${ms(base.max)}  (raw text content only)`);
console.log(`ratio (median)  ${(total.median / base.median).toFixed(2)}`);
