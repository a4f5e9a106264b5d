// A 2,000-document backup packed on A, sent to B's transfer receiver and restored there (B in a
// process of its own on 127.0.0.1). Prints the time of each step (goal: each under 5 s) and how far
// B's memory rises above its idle size, against the archive's size (goal: under 3×). Baseline:
// reading the archive's bytes.
import { spawn } from 'node:child_process';
import { promises as fs, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const DOCUMENTS = 2000;
const script = fileURLToPath(import.meta.url);

async function receiver(): Promise<void> {
  const { openTestStores } = await import('../test/helpers/stores');
  const { initLocalSend } = await import('../src/server/lan/transfer/receiver');
  const { answerQuestion, lanQuestions, lanToasts, pageOpened } = await import('../src/server/lan/transfer/questions');
  console.log = () => undefined;
  await openTestStores();
  pageOpened();
  let asked = 0;
  lanQuestions.listen((question) => {
    asked = performance.now();
    answerQuestion(question.id, true);
  });
  lanToasts.listen((text) => {
    const restore = performance.now() - asked;
    process.stdout.write(`${JSON.stringify({ toast: text, restoreMs: restore, peakRss: process.resourceUsage().maxRSS * 1024 })}\n`);
  });
  const port = await initLocalSend({ port: 0, hostname: '127.0.0.1' });
  process.stdout.write(`${JSON.stringify({ port, idleRss: process.memoryUsage().rss })}\n`);
}

async function sender(): Promise<void> {
  const { openTestStores } = await import('../test/helpers/stores');
  const { directories } = await import('../src/server/platform/paths');
  const { getPreferences } = await import('../src/server/platform/prefs');
  const { zipBackup } = await import('../src/server/lan/transfer/archive');
  const { sendLocalBackup } = await import('../src/server/lan/transfer/senders');
  const { TRANSFER_PORT_KEY } = await import('../src/server/lan/transfer/receiver');
  const stores = await openTestStores();
  const sentences = JSON.stringify(
    Array.from({ length: 40 }, (_, i) => ({ original: `Sentence number ${i} of a document that travels to another device.`, translateText: `第${i}句。` })),
  );
  for (let i = 0; i < DOCUMENTS; i++) {
    const name = String(1_700_000_000_000 + i);
    await fs.writeFile(path.join(directories.documentDirectory, name), sentences);
    await fs.writeFile(path.join(directories.configDirectory, name), JSON.stringify({ fileName: name, title: `Document ${i}`, sourceLanguage: 'en', targetLanguage: 'zh-cn' }));
  }

  const child = spawn(process.execPath, ['--import', 'tsx', script, '--receiver'], { stdio: ['ignore', 'pipe', 'inherit'] });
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

  let before = performance.now();
  const archive = await zipBackup();
  const packMs = performance.now() - before;
  const size = statSync(archive).size;
  const reads: number[] = [];
  for (let i = 0; i < 3; i++) {
    before = performance.now();
    await fs.readFile(archive);
    reads.push(performance.now() - before);
  }
  const read = reads.sort((a, b) => a - b)[1];
  before = performance.now();
  await sendLocalBackup('127.0.0.1', archive);
  const sendMs = performance.now() - before;
  const result = (await next()) as { toast: string; restoreMs: number; peakRss: number };
  child.kill();
  await stores.dispose();

  const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;
  console.log(`${DOCUMENTS} documents, archive ${mb(size)}; reading it takes ${read.toFixed(0)} ms`);
  console.log(`pack: ${packMs.toFixed(0)} ms (${(packMs / read).toFixed(0)}× the read)`);
  console.log(`send and restore on B: ${sendMs.toFixed(0)} ms (${(sendMs / read).toFixed(0)}× the read), of which the restore ${result.restoreMs.toFixed(0)} ms; B says "${result.toast}"`);
  const growth = result.peakRss - idleRss;
  console.log(`B's peak memory: ${mb(result.peakRss)}, ${mb(growth)} above its idle ${mb(idleRss)} (${(growth / size).toFixed(1)}× the archive; goal under 3×)`);
}

void (process.argv.includes('--receiver') ? receiver() : sender());
