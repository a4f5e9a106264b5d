// Backups sent to B's transfer receiver and restored there (B in a process of its own on 127.0.0.1, a
// fresh one each round), three of them: a small one (50 documents, about 2 MB), a large one (2,000
// documents packed on A, about 85 MB) and a dense one (eight 62 MiB sentence lists that pack to about
// 1 MiB, the shape that once took the receiver to 2 GiB). Each step is set against a plain baseline
// measured in the same run on the same archive:
// - packing (the large backup): reading every file and zipping them in memory with fflate's zipSync,
//   then writing the archive;
// - send and restore: the same form posted to a plain hono server in its own process, which reads the
//   form with formData(), unzips the archive whole with unzipSync and writes every entry to the disk
//   (flushed, sixteen at once, as the app writes its files), checking nothing.
// Goals: packing and the send-and-restore of the small and the large backup each under 3× their
// baseline; B's memory above its idle size at most 64 MiB + 1× the archive in every round, for every
// archive (the dense one too: its entries are checked as they are inflated, never held whole). The
// time of the dense restore is shown beside its baseline: what it buys is the check the baseline skips.
// Each figure is min/median/max over the rounds.
// B's memory is its peak RSS above its idle RSS, what the machine gives up while B works: the kernel's
// high-water mark (VmHWM), reset at idle, so no peak falls between samples. Not getrusage's maxRSS: a
// spawned child inherits its parent's, and this parent holds the packed files (over 200 MB), so both
// receivers used to report the parent's figure. The code a restore loads is counted in the idle size.
import { spawn } from 'node:child_process';
import { promises as fs, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const DOCUMENTS = 2000;
const SMALL_DOCUMENTS = 50;
/** Sentences per document: the large archive is about 85 MB. */
const SENTENCES = Number(process.env.BENCH_SENTENCES ?? 1200);
/** The dense archive: this many lists of this size, each one sentence over and over. */
const DENSE_LISTS = 8;
const DENSE_LIST_BYTES = 62 * 1024 * 1024;
const MiB = 1024 * 1024;
/** The goal's fixed part: what a receiver may take above idle whatever the archive. */
const FIXED_ALLOWANCE = 64 * MiB;
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5);
const script = fileURLToPath(import.meta.url);

/** This process's peak RSS since the last reset, as the kernel keeps it. */
const peakRss = () => Number(/VmHWM:\s+(\d+)/.exec(readFileSync('/proc/self/status', 'utf8'))![1]) * 1024;
/** Starts the high-water mark again from the present RSS; returns that. */
function resetPeak(): number {
  writeFileSync('/proc/self/clear_refs', '5');
  return process.memoryUsage().rss;
}

/** The app's receiver, answering every question with yes. */
async function receiver(): Promise<void> {
  const { openTestStores } = await import('../test/helpers/stores');
  const { initLocalSend } = await import('../src/server/lan/transfer/receiver');
  const { answerQuestion, lanQuestions, lanToasts, pageOpened } = await import('../src/server/lan/transfer/questions');
  console.log = () => undefined;
  await openTestStores();
  // The code a restore loads comes before the idle size: the figure is what the archive costs.
  await import('../src/server/lan/transfer/archive');
  pageOpened();
  lanQuestions.listen((question) => answerQuestion(question.id, true));
  lanToasts.listen((text) => process.stdout.write(`${JSON.stringify({ toast: text, peakRss: peakRss() })}\n`));
  const port = await initLocalSend({ port: 0, hostname: '127.0.0.1' });
  process.stdout.write(`${JSON.stringify({ port, idleRss: resetPeak() })}\n`);
}

/** The plain baseline: the form read whole, the archive unzipped whole, every entry written. */
async function plainReceiver(): Promise<void> {
  const os = await import('node:os');
  const { Hono } = await import('hono');
  const { serve } = await import('@hono/node-server');
  const { unzipSync, zipSync } = await import('fflate');
  const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'morvane-plain-restore-'));
  unzipSync(zipSync({ warm: new Uint8Array(1) }));
  for (const folder of ['article', 'config']) await fs.mkdir(path.join(dir, folder));
  const app = new Hono().post('/', async (c) => {
    const form = await c.req.formData();
    const file = form.get('file') as File;
    const entries = Object.entries(unzipSync(new Uint8Array(await file.arrayBuffer()))).filter(([name]) => !name.endsWith('/') && name.split('/').length === 2);
    // Written to the disk as the app writes every file, sixteen at once.
    let next = 0;
    const worker = async () => {
      while (next < entries.length) {
        const [name, data] = entries[next++];
        const handle = await fs.open(path.join(dir, name), 'w');
        await handle.writeFile(data);
        await handle.sync();
        await handle.close();
      }
    };
    await Promise.all(Array.from({ length: 16 }, worker));
    const count = entries.length;
    process.stdout.write(`${JSON.stringify({ toast: `${count} files`, peakRss: peakRss() })}\n`);
    return c.text('File received');
  });
  const server = serve({ fetch: app.fetch, hostname: '127.0.0.1', port: 0 });
  server.once('listening', () => process.stdout.write(`${JSON.stringify({ port: (server.address() as { port: number }).port, idleRss: resetPeak() })}\n`));
  process.once('SIGTERM', () => void fs.rm(dir, { recursive: true, force: true }).then(() => process.exit(0)));
}

interface Round {
  ms: number;
  growth: number;
  toast: string;
}

/** One send to a fresh receiver process of the given kind. */
async function sendRound(kind: '--receiver' | '--plain', archive: string): Promise<Round> {
  const { getPreferences } = await import('../src/server/platform/prefs');
  const { sendLocalBackup } = await import('../src/server/lan/transfer/senders');
  const { TRANSFER_PORT_KEY } = await import('../src/server/lan/transfer/receiver');
  const child = spawn(process.execPath, ['--import', 'tsx', script, kind], { stdio: ['ignore', 'pipe', 'inherit'] });
  const lines: Record<string, unknown>[] = [];
  let waiting: (() => void) | null = null;
  let buffered = '';
  child.stdout.on('data', (chunk: Buffer) => {
    buffered += chunk.toString('utf8');
    for (let at = buffered.indexOf('\n'); at >= 0; at = buffered.indexOf('\n')) {
      lines.push(JSON.parse(buffered.slice(0, at)));
      buffered = buffered.slice(at + 1);
      waiting?.();
    }
  });
  const next = async () => {
    while (lines.length === 0) await new Promise<void>((resolve) => (waiting = resolve));
    return lines.shift()!;
  };
  const { port, idleRss } = (await next()) as { port: number; idleRss: number };
  await getPreferences().setInt(TRANSFER_PORT_KEY, port);
  const before = performance.now();
  await sendLocalBackup('127.0.0.1', archive);
  const ms = performance.now() - before;
  const result = (await next()) as { toast: string; peakRss: number };
  const exited = new Promise((resolve) => child.once('exit', resolve));
  child.kill('SIGTERM');
  await exited;
  return { ms, growth: result.peakRss - idleRss, toast: result.toast };
}

/** Writes the dense archive entry by entry, streamed: no list is held whole here either. */
async function writeDenseArchive(file: string): Promise<void> {
  const { createWriteStream } = await import('node:fs');
  const { Zip, ZipDeflate, strToU8 } = await import('fflate');
  const out = createWriteStream(file);
  const done = new Promise<void>((resolve, reject) => {
    out.once('finish', resolve);
    out.once('error', reject);
  });
  const zip = new Zip((error, chunk, final) => {
    if (error) throw error;
    out.write(chunk);
    if (final) out.end();
  });
  const sentence = strToU8('{"original":"The same line once more.","translateText":"又是同一句。"},');
  const perPiece = Math.floor(MiB / sentence.length);
  const piece = new Uint8Array(perPiece * sentence.length);
  for (let i = 0; i < perPiece; i++) piece.set(sentence, i * sentence.length);
  for (let n = 0; n < DENSE_LISTS; n++) {
    const name = String(1_800_000_000_000 + n);
    const list = new ZipDeflate(`article/${name}`, { level: 6 });
    zip.add(list);
    list.push(strToU8('['));
    for (let size = 1; size + piece.length < DENSE_LIST_BYTES; size += piece.length) {
      list.push(piece);
      // The writer's buffer drains between pieces.
      if (out.writableLength > 4 * MiB) await new Promise<void>((resolve) => out.once('drain', () => resolve()));
    }
    list.push(strToU8('{"original":"End."}]'), true);
    const config = new ZipDeflate(`config/${name}`, { level: 6 });
    zip.add(config);
    config.push(strToU8(JSON.stringify({ fileName: name, title: `Dense ${n}`, sourceLanguage: 'en', targetLanguage: 'zh-cn' })), true);
  }
  zip.end();
  await done;
}

async function sender(): Promise<void> {
  const { openTestStores } = await import('../test/helpers/stores');
  const { directories } = await import('../src/server/platform/paths');
  const { zipBackup } = await import('../src/server/lan/transfer/archive');
  const { zipSync } = await import('fflate');
  const stores = await openTestStores();
  // Words drawn at random, so the archive does not shrink to nothing.
  let seed = 42;
  const random = () => ((seed = (seed * 1_103_515_245 + 12_345) % 2 ** 31) / 2 ** 31);
  const words = Array.from({ length: 5000 }, (_, i) => `w${i.toString(36)}${'aeiou'[i % 5]}`);
  const sentence = () => Array.from({ length: 12 }, () => words[Math.floor(random() * words.length)]).join(' ');
  const writeDocuments = async (count: number) => {
    for (const dir of [directories.documentDirectory, directories.configDirectory]) {
      for (const name of await fs.readdir(dir)) if (/^\d+$/.test(name)) await fs.rm(path.join(dir, name));
    }
    for (let i = 0; i < count; i++) {
      const name = String(1_700_000_000_000 + i);
      const sentences = JSON.stringify(Array.from({ length: SENTENCES }, (_, n) => ({ original: `${sentence()}.`, translateText: `第${n}句。` })));
      await fs.writeFile(path.join(directories.documentDirectory, name), sentences);
      await fs.writeFile(path.join(directories.configDirectory, name), JSON.stringify({ fileName: name, title: `Document ${i}`, sourceLanguage: 'en', targetLanguage: 'zh-cn' }));
    }
  };

  await writeDocuments(SMALL_DOCUMENTS);
  const small = path.join(stores.dir, 'small.zip');
  await fs.copyFile(await zipBackup(), small);
  const dense = path.join(stores.dir, 'dense.zip');
  await writeDenseArchive(dense);

  await writeDocuments(DOCUMENTS);
  const pack: number[] = [];
  const plainPack: number[] = [];
  let large = '';
  for (let round = 0; round < ROUNDS; round++) {
    let before = performance.now();
    const files: Record<string, Uint8Array> = {};
    for (const folder of ['article', 'config'] as const) {
      const dir = folder === 'article' ? directories.documentDirectory : directories.configDirectory;
      for (const name of await fs.readdir(dir)) {
        const file = path.join(dir, name);
        if ((await fs.stat(file)).isFile()) files[`${folder}/${name}`] = await fs.readFile(file);
      }
    }
    await fs.writeFile(path.join(stores.dir, 'plain.zip'), zipSync(files, { level: 6 }));
    plainPack.push(performance.now() - before);
    before = performance.now();
    large = await zipBackup();
    pack.push(performance.now() - before);
  }

  const archives = [
    { label: 'small', file: small, timeGoal: true },
    { label: 'large', file: large, timeGoal: true },
    { label: 'dense', file: dense, timeGoal: false },
  ];
  const results = [];
  for (const archive of archives) {
    const ours: Round[] = [];
    const plain: Round[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      plain.push(await sendRound('--plain', archive.file));
      ours.push(await sendRound('--receiver', archive.file));
    }
    results.push({ ...archive, size: statSync(archive.file).size, ours, plain });
  }
  await stores.dispose();

  const spread = (values: number[], digits = 0) => {
    const sorted = [...values].sort((a, b) => a - b);
    return `${sorted[0].toFixed(digits)}/${sorted[Math.floor(sorted.length / 2)].toFixed(digits)}/${sorted[sorted.length - 1].toFixed(digits)}`;
  };
  const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
  const mb = (bytes: number) => `${(bytes / MiB).toFixed(1)} MiB`;
  const verdict = (ok: boolean) => (ok ? 'met' : 'NOT met');
  const ratios = (a: number[], b: number[]) => a.map((value, i) => value / b[i]);

  console.log(`${ROUNDS} rounds, figures min/median/max`);
  const packRatio = ratios(pack, plainPack);
  console.log(`pack (large, ${DOCUMENTS} documents): ${spread(pack)} ms; plain zipSync ${spread(plainPack)} ms; ratio ${spread(packRatio, 2)}× (goal under 3×: ${verdict(median(packRatio) < 3)})`);
  for (const { label, size, ours, plain, timeGoal } of results) {
    const sendRatio = ratios(ours.map((r) => r.ms), plain.map((r) => r.ms));
    const growth = ours.map((r) => r.growth);
    const bound = FIXED_ALLOWANCE + size;
    console.log(
      `${label} archive ${mb(size)}: send and restore on B ${spread(ours.map((r) => r.ms))} ms, B says "${ours[0].toast}"; plain receiver ${spread(plain.map((r) => r.ms))} ms (${plain[0].toast}); ` +
        `ratio ${spread(sendRatio, 2)}×${timeGoal ? ` (goal under 3×: ${verdict(median(sendRatio) < 3)})` : ' (no time goal: the check is what the baseline skips)'}`,
    );
    console.log(
      `${label} archive: B's memory above idle ${spread(growth.map((g) => g / MiB), 1)} MiB; plain receiver ${spread(plain.map((r) => r.growth / MiB), 1)} MiB ` +
        `(goal at most 64 MiB + 1× the archive = ${mb(bound)} in every round: ${verdict(Math.max(...growth) <= bound)})`,
    );
  }
}

if (process.argv.includes('--receiver')) void receiver();
else if (process.argv.includes('--plain')) void plainReceiver();
else void sender();
