/**
 * The exam-word build's analysis: expanding 10,000 words to their forms and tagging 2,000 sentences
 * in the analysis worker, and the longest gap between two progress reports of the expansion. The
 * baseline, measured in the same run, is a bare parse of the same words and sentences in this thread.
 * Goals: expansion under 15 s, tagging under 6 s, no progress gap over 500 ms.
 *
 *   npm run bench:exam-words
 */
import nlp from 'compromise';
import { textAnalysis } from '../src/server/study/text-analysis';

const WORDS = 10_000;
const SENTENCES = 2_000;
const ROUNDS = 3;

let seed = 11;
const next = () => (seed = (seed * 1103515245 + 12345) & 0x7fffffff);
const common = 'run walk house apple quick eat go child mouse happy write book city study carry big small think make see'.split(' ');
const letters = 'abcdefghijklmnopqrstuvwxyz';
const word = () => (next() % 3 === 0 ? common[next() % common.length] : Array.from({ length: 3 + (next() % 7) }, () => letters[next() % 26]).join(''));
const sentence = () => `The ${word()} ${common[next() % common.length]}s the "${word()}" \`${word()}\` near ${word()} houses.\nThey will ${common[next() % common.length]} it.`;

const stats = (samples: number[]) => {
  const sorted = [...samples].sort((a, b) => a - b);
  return { min: sorted[0], median: sorted[Math.floor(sorted.length / 2)], max: sorted[sorted.length - 1] };
};
const show = (s: ReturnType<typeof stats>) => `min ${s.min.toFixed(0)} / median ${s.median.toFixed(0)} / max ${s.max.toFixed(0)} ms`;

async function main(): Promise<void> {
  const words = Array.from({ length: WORDS }, word);
  const sentences = Array.from({ length: SENTENCES }, sentence);
  // The worker's start and the library's load are paid once, before the figures.
  await textAnalysis.expand(['warm']);
  const expandTimes: number[] = [];
  const tagTimes: number[] = [];
  const gaps: number[] = [];
  const parseWords: number[] = [];
  const parseSentences: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    let last = performance.now();
    let gap = 0;
    const t0 = performance.now();
    await textAnalysis.expand(words, () => {
      const now = performance.now();
      gap = Math.max(gap, now - last);
      last = now;
    });
    expandTimes.push(performance.now() - t0);
    gaps.push(gap);
    const t1 = performance.now();
    await textAnalysis.tag(sentences);
    tagTimes.push(performance.now() - t1);
    const t2 = performance.now();
    for (const w of words) nlp(w);
    parseWords.push(performance.now() - t2);
    const t3 = performance.now();
    for (const s of sentences) nlp(s);
    parseSentences.push(performance.now() - t3);
  }
  const ratio = (a: number[], b: number[]) => `${(stats(a).median / stats(b).median).toPrecision(3)}× the baseline's median`;
  console.log(`expand ${WORDS} words: ${show(stats(expandTimes))}; ${ratio(expandTimes, parseWords)}`);
  console.log(`  baseline, a bare parse of each word here: ${show(stats(parseWords))}`);
  console.log(`tag ${SENTENCES} sentences: ${show(stats(tagTimes))}; ${ratio(tagTimes, parseSentences)}`);
  console.log(`  baseline, a bare parse of each sentence here: ${show(stats(parseSentences))}`);
  console.log(`longest gap between progress reports: ${show(stats(gaps))}`);
  console.log('goals: expansion under 15000 ms, tagging under 6000 ms, no gap over 500 ms');
  await textAnalysis.close();
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
