/**
 * A 50 MB video download from the local YouTube fake into the library's file, against a plain
 * undici request piped into a file from the same fake, each repeated, as min / median / max, and
 * the ratio of the medians. Goal: the download within 1.2 × the plain pipe.
 *
 *   npx tsx bench/video-download.ts [--runs 7]
 */
import { createWriteStream, mkdtempSync, rmSync, statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import { request } from 'undici';
import { patternBytes, startYoutubeFake } from '../test/fakes/youtube';

/**
 * indexOf gives -1 when the flag is absent, and 7 rounds are then counted; with `--runs 3` the
 * argument after the flag makes it 3.
 */
const runsArg = process.argv.indexOf('--runs');
const runs = runsArg > 0 ? Number(process.argv[runsArg + 1]) : 7;
const SIZE = 50 * 1024 * 1024;
const ID = 'benchVideo1';

/**
 * Sorts a copy, so the caller's times keep their round order, and compares as numbers, since the
 * default sort compares as text. The median is the element at floor(n / 2): index 3 of 7 times,
 * and the upper of the two middle ones when n is even.
 */
function stats(times: number[]): { min: number; median: number; max: number } {
  const sorted = [...times].sort((a, b) => a - b);
  return { min: sorted[0], median: sorted[Math.floor(sorted.length / 2)], max: sorted[sorted.length - 1] };
}

const show = (name: string, s: { min: number; median: number; max: number }) =>
  console.log(`${name.padEnd(10)} min ${s.min.toFixed(1)} ms  median ${s.median.toFixed(1)} ms  max ${s.max.toFixed(1)} ms`);

async function main(): Promise<void> {
  const fake = await startYoutubeFake();
  fake.videos.set(ID, { bytes: patternBytes(SIZE) });
  // The client reaches the fake as the host every unset service goes to.
  process.env.MORVANE_UNSET_HOSTS = fake.url;
  // Imported here and not at the top: static imports are evaluated before any statement of this
  // file, so these modules would load before the host variable is set.
  const { initDirectory, directories } = await import('../src/server/platform/paths');
  const { videos } = await import('../src/server/media/records');
  const { newVideoInfo } = await import('../src/shared/models/video-info');
  const { downloadYoutube, filePath, videoDownloadUpdates } = await import('../src/server/media/video/store');
  const root = mkdtempSync(path.join(os.tmpdir(), 'morvane-bench-video-'));
  try {
    await initDirectory(root);
    const key = '1700000000000';
    videos.map.set(key, { ...newVideoInfo(`https://youtu.be/${ID}`), createTime: '2023-11-14T22:13:20.000' });
    const baseline: number[] = [];
    const download: number[] = [];
    // One round more than asked for: round 0 warms up both paths and is left out below, so 7 runs
    // make 8 rounds and 7 counted pairs.
    for (let i = 0; i < runs + 1; i++) {
      let start = performance.now();
      const reply = await request(`${fake.url}/videoplayback?id=${ID}&itag=18`);
      await pipeline(reply.body, createWriteStream(path.join(directories.videoDirectory, 'baseline.mp4')));
      const plain = performance.now() - start;
      start = performance.now();
      // Listens before the download is started, so an early end cannot be missed. The first update
      // that is no longer downloading removes the listener and settles the promise, leaving none
      // behind for the next round.
      const finished = new Promise<void>((resolve) => {
        const off = videoDownloadUpdates.listen((update) => {
          if (!update.downloading) {
            off();
            resolve();
          }
        });
      });
      // The returned value only tells whether the download started; its end comes through the
      // listener, so the timed span covers both waits.
      if (!(await downloadYoutube(key))) throw new Error('the download did not start');
      await finished;
      const full = performance.now() - start;
      // Checked after the clock is read, so the check costs the result nothing. A cut-off file
      // would otherwise count as a fast download.
      if (statSync(filePath(key)).size !== SIZE || videos.map.get(key)!.progress !== 100) throw new Error('the download is incomplete');
      if (i >= 1) {
        baseline.push(plain);
        download.push(full);
      }
    }
    const b = stats(baseline);
    const d = stats(download);
    console.log(`50 MB from the fake, ${runs} runs`);
    show('baseline', b);
    show('download', d);
    // Medians of 110 ms and 100 ms print 1.10, within the goal.
    console.log(`ratio (median download / median baseline): ${(d.median / b.median).toFixed(2)}; goal: at most 1.2`);
  } finally {
    await fake.close();
    rmSync(root, { recursive: true, force: true });
  }
}

// Exits explicitly, so handles still open cannot keep the process alive; a failure gives exit code
// 1.
void main().then(
  () => process.exit(0),
  (error) => {
    console.error(error);
    process.exit(1);
  },
);
