// A 2,000-document backup packed on A, sent to B's transfer receiver and restored there (B in a
// process of its own on 127.0.0.1, a fresh one each round). Each step is set against a plain
// baseline measured in the same run on the same files:
// - packing: reading every file and zipping them in memory with fflate's zipSync, then writing the archive;
// - send and restore: the same form posted to a plain hono server in its own process, which reads the
//   form with formData(), unzips the archive whole with unzipSync and writes every entry to the disk
//   (flushed, sixteen at once, as the app writes its files), checking nothing.
// Goals: packing and the send-and-restore each under 3× their baseline, and B's memory rising under
// 3× the archive's size above its idle size (the code a restore loads counted in the idle size). Each
// figure is min/median/max over the rounds.
// B's memory is its peak RSS above its idle RSS, what the machine gives up while B works: the kernel's
// high-water mark (VmHWM), reset at idle, so no peak falls between samples. Not getrusage's maxRSS: a
// spawned child inherits its parent's, and this parent holds the packed files (over 200 MB), so both
// receivers used to report the parent's figure. Much of the rise is garbage not yet collected (V8 lets
// tens of megabytes of dead buffers pile up before it collects), a cost that barely grows with the
// archive; the archive is large enough (about 90 MB) that this slack does not make the figure.
import { spawn } from 'node:child_process';
import { promises as fs, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const DOCUMENTS = 2000;
/** Sentences per document: the archive is tens of megabytes, so what it costs shows above the process's own churn. */
const SENTENCES = Number(process.env.BENCH_SENTENCES ?? 1200);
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
  for (let i = 0; i < DOCUMENTS; i++) {
    const name = String(1_700_000_000_000 + i);
    const sentences = JSON.stringify(Array.from({ length: SENTENCES }, (_, n) => ({ original: `${sentence()}.`, translateText: `第${n}句。` })));
    await fs.writeFile(path.join(directories.documentDirectory, name), sentences);
    await fs.writeFile(path.join(directories.configDirectory, name), JSON.stringify({ fileName: name, title: `Document ${i}`, sourceLanguage: 'en', targetLanguage: 'zh-cn' }));
  }

  const pack: number[] = [];
  const plainPack: number[] = [];
  let archive = '';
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
    archive = await zipBackup();
    pack.push(performance.now() - before);
  }
  const size = statSync(archive).size;

  const ours: Round[] = [];
  const plain: Round[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    plain.push(await sendRound('--plain', archive));
    ours.push(await sendRound('--receiver', archive));
  }
  await stores.dispose();

  const spread = (values: number[], digits = 0) => {
    const sorted = [...values].sort((a, b) => a - b);
    return `${sorted[0].toFixed(digits)}/${sorted[Math.floor(sorted.length / 2)].toFixed(digits)}/${sorted[sorted.length - 1].toFixed(digits)}`;
  };
  const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
  const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;
  const verdict = (ok: boolean) => (ok ? 'met' : 'NOT met');
  const ratios = (a: number[], b: number[]) => a.map((value, i) => value / b[i]);

  console.log(`${DOCUMENTS} documents, archive ${mb(size)}; ${ROUNDS} rounds, figures min/median/max`);
  const packRatio = ratios(pack, plainPack);
  console.log(`pack: ${spread(pack)} ms; plain zipSync ${spread(plainPack)} ms; ratio ${spread(packRatio, 2)}× (goal under 3×: ${verdict(median(packRatio) < 3)})`);
  const sendRatio = ratios(ours.map((r) => r.ms), plain.map((r) => r.ms));
  console.log(
    `send and restore on B: ${spread(ours.map((r) => r.ms))} ms, B says "${ours[0].toast}"; plain receiver ${spread(plain.map((r) => r.ms))} ms (${plain[0].toast}); ` +
      `ratio ${spread(sendRatio, 2)}× (goal under 3×: ${verdict(median(sendRatio) < 3)})`,
  );
  const growth = ours.map((r) => r.growth / size);
  const plainGrowth = plain.map((r) => r.growth / size);
  console.log(
    `B's memory above idle: ${spread(growth, 2)}× the archive (${mb(median(ours.map((r) => r.growth)))}); plain receiver ${spread(plainGrowth, 2)}× ` +
      `(goal under 3× the archive: ${verdict(median(growth) < 3)})`,
  );
}

if (process.argv.includes('--receiver')) void receiver();
else if (process.argv.includes('--plain')) void plainReceiver();
else void sender();
