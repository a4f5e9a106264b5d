/**
 * Sentence cutting. Prints, as ratios measured in the same run:
 * - an English text holding one long run of letters (a pasted hash, a run of capitals) against an
 *   English text of ordinary words of the same length (goal: at most 3×, at 20,000 letters as at
 *   200,000: cutting is linear);
 * - English and Chinese cutting of a long text against Intl.Segmenter with sentence granularity fed
 *   line by line (goal: at most 1×, i.e. at least the segmenter's throughput).
 *
 *   npx tsx bench/split.ts [--rounds 7] [--runs 20000,200000]
 */
import { getFromGoogleCode } from '../src/shared/language';
import { getTextList } from '../src/shared/text/split';
import { compare, numberArg, report } from './stats';

const rounds = numberArg('--rounds', 7);
const runsArg = process.argv.indexOf('--runs');
const runLengths = runsArg > 0 ? process.argv[runsArg + 1].split(',').map(Number) : [20_000, 200_000];

const en = getFromGoogleCode('en');
const zh = getFromGoogleCode('zh-cn');

const englishSentences = [
  'The quick brown fox jumps over the lazy dog.',
  'Mr. Smith went to Washington at 5 p.m. today.',
  'Is this, e.g., the U.S.A. or not?',
  'She said "yes." Then she left!',
  'It costs 5.50 dollars, which is a fair price for a book of this size.',
  'Wait... what happened in London last night?',
];
/** Text made mostly of abbreviations and initials, each dot a place the cutter must look twice at. */
const abbreviationSentences = [
  'Dr. J. R. R. Smith, Ph.D., met Mr. and Mrs. Jones at 3 p.m. on Jan. 5, i.e. a Mon.',
  'The U.S. and the U.K. signed it, vs. the E.U., etc., at approx. 10 a.m. on St. Patrick St.',
  'Prof. A. B. Lee, Jr., of the Dept. of Ed. wrote Vol. 2, No. 3, pp. 4-5, e.g. Fig. 6.',
  'Gen. K. O. Brien and Lt. Col. M. N. Oak arrived at Mt. Vernon, Va., at 6 a.m. sharp.',
];
const chineseSentences = ['今天的天气很好，我们去公园散步吧。', '他说：“你好。”然后走了。', '这本书一共有三百多页！', '你明天有空吗？', '会议定在下午三点；请准时参加。'];

/** Paragraphs of a few sentences, one per line, until `length` characters. */
function paragraphs(sentences: readonly string[], length: number, joiner: string): string {
  const lines: string[] = [];
  let size = 0;
  for (let i = 0; size < length; i++) {
    const line = Array.from({ length: 4 }, (_, k) => sentences[(i + k) % sentences.length]).join(joiner);
    lines.push(line);
    size += line.length + 1;
  }
  return lines.join('\n').slice(0, length);
}

/** The runs, and whether the 3× goal is theirs (a run of capitals and dots is all abbreviation). */
const runs: Record<string, [(n: number) => string, boolean]> = {
  'a run of hex digits': [(n) => Array.from({ length: n }, (_, i) => '0123456789abcdef'[(i * 7) % 16]).join(''), true],
  'a run of capitals': [(n) => 'Q'.repeat(n), true],
  'a run of capitals and dots': [(n) => 'A.'.repeat(n / 2), false],
};

async function main(): Promise<void> {
  console.log(`sentence cutting, ${rounds} rounds each`);
  for (const n of runLengths) {
    for (const [name, [make, goal]] of Object.entries(runs)) {
      const withRun = `Here is what was pasted: ${make(n)} and that was all. Nothing more followed.`;
      const ordinary = paragraphs(englishSentences, withRun.length, ' ');
      const pair = await compare(rounds, () => getTextList(en, withRun), () => getTextList(en, ordinary));
      report(`English text with ${name} of ${n} letters`, pair, `ordinary English words, ${ordinary.length} characters`, goal ? '≤ 3×' : 'linear: about the same at every length');
    }
  }

  const segmenterOf = (locale: string) => {
    const segmenter = new Intl.Segmenter(locale, { granularity: 'sentence' });
    return (text: string) => {
      const out: string[] = [];
      for (const line of text.split('\n')) for (const piece of segmenter.segment(line)) out.push(piece.segment);
      return out;
    };
  };
  const english = paragraphs(englishSentences, 600_000, ' ');
  const segmentEnglish = segmenterOf('en');
  report(
    `English cutting, ${english.length} characters`,
    await compare(rounds, () => getTextList(en, english), () => segmentEnglish(english)),
    'Intl.Segmenter (sentence) line by line',
    '≤ 1×',
  );
  const dense = paragraphs(abbreviationSentences, 600_000, ' ');
  report(
    `English cutting, abbreviation-dense text, ${dense.length} characters`,
    await compare(rounds, () => getTextList(en, dense), () => segmentEnglish(dense)),
    'Intl.Segmenter (sentence) line by line',
    '≤ 1×',
  );
  const chinese = paragraphs(chineseSentences, 300_000, '');
  const segmentChinese = segmenterOf('zh');
  report(
    `Chinese cutting, ${chinese.length} characters`,
    await compare(rounds, () => getTextList(zh, chinese), () => segmentChinese(chinese)),
    'Intl.Segmenter (sentence) line by line',
    '≤ 1×',
  );
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
