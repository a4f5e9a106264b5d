/**
 * Groups the text of every page of a generated 300-page PDF (two columns of 45 lines) into
 * paragraphs and prints the milliseconds per page, against a plain baseline measured in the same run:
 * one sort of the same fragments by their bottom edge. Goal: 5 ms a page.
 *
 *   npx tsx bench/pdf-layout.ts [--pages 300] [--rounds 5]
 */
import { performance } from 'node:perf_hooks';
import { buildColumnsPdf, type PageText } from '../test/helpers/pdf-builder';
import { openPdf } from '../src/server/pdf/pdf-document';
import { fragmentsFromItems, kMeansText, type TextFragment } from '../src/shared/pdf/text-layout';

function arg(name: string, fallback: number): number {
  const at = process.argv.indexOf(name);
  return at > 0 ? Number(process.argv[at + 1]) : fallback;
}

const pageCount = arg('--pages', 300);
const rounds = arg('--rounds', 5);

function page(n: number): PageText {
  const column = (side: string) =>
    Array.from({ length: 9 }, (_, p) => Array.from({ length: 4 }, (_, l) => `Page ${n} ${side} paragraph ${p} line ${l} of text.`));
  return [column('left'), column('right')];
}

const stats = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return { min: sorted[0], median: sorted[Math.floor(sorted.length / 2)], max: sorted[sorted.length - 1] };
};
const fmt = (ms: number) => ms.toFixed(3);

const bytes = await buildColumnsPdf(Array.from({ length: pageCount }, (_, i) => page(i + 1)));
const document = await openPdf(bytes);
const pages: TextFragment[][] = [];
for (let n = 1; n <= document.numPages; n++) pages.push(fragmentsFromItems((await (await document.getPage(n)).getTextContent()).items));
await document.destroy();
const fragments = pages.reduce((sum, list) => sum + list.length, 0);

const grouping: number[] = [];
const baseline: number[] = [];
for (let round = 0; round < rounds; round++) {
  // Each run sorts its own copies: the grouping sorts in place.
  const copies = pages.map((list) => list.map((fragment) => ({ ...fragment })));
  let t0 = performance.now();
  for (const list of copies) list.sort((a, b) => b.bounds.bottom - a.bounds.bottom);
  baseline.push((performance.now() - t0) / pageCount);
  const fresh = pages.map((list) => list.map((fragment) => ({ ...fragment })));
  t0 = performance.now();
  for (const list of fresh) kMeansText(list);
  grouping.push((performance.now() - t0) / pageCount);
}

const g = stats(grouping);
const b = stats(baseline);
console.log(`${pageCount} pages, ${fragments} fragments (${Math.round(fragments / pageCount)} a page), ${rounds} rounds`);
console.log(`grouping ms/page  min ${fmt(g.min)}  median ${fmt(g.median)}  max ${fmt(g.max)}   (goal 5)`);
console.log(`baseline ms/page  min ${fmt(b.min)}  median ${fmt(b.median)}  max ${fmt(b.max)}   (one sort by bottom)`);
console.log(`ratio (median)    ${(g.median / b.median).toFixed(1)}`);
