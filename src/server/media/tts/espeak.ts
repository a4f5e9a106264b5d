import { spawn } from 'node:child_process';
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { writeThroughTemporary } from '../../platform/atomic';
import { directories } from '../../platform/paths';
import { md5Hex } from '../../platform/hash';

/** The synthesiser; MORVANE_ESPEAK_NG names another binary (tests point it at a missing one). */
export function espeakBinary(): string {
  const configured = process.env.MORVANE_ESPEAK_NG;
  return configured && configured.trim() !== '' ? configured : 'espeak-ng';
}

export class SynthesisUnavailableError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SynthesisUnavailableError';
  }
}

const SYNTHESIS_TIMEOUT_MS = 120_000;

/** The export's cache name: the system voice's key text; the file holds WAV audio. */
export function exportFileName(text: string): string {
  return `${md5Hex(`${text}ensystem`)}.wav`;
}

function synthesise(text: string, target: string): Promise<void> {
  return new Promise((resolve, reject) => {
    // An argument list and the text on standard input: nothing of the text is read as an option.
    const child = spawn(espeakBinary(), ['-b', '1', '-v', 'en', '-w', target, '--stdin'], {
      shell: false,
      stdio: ['pipe', 'ignore', 'pipe'],
    });
    let stderr = '';
    const timer = setTimeout(() => child.kill('SIGKILL'), SYNTHESIS_TIMEOUT_MS);
    child.stderr.on('data', (chunk) => {
      if (stderr.length < 2000) stderr += chunk;
    });
    child.once('error', (error: NodeJS.ErrnoException) => {
      clearTimeout(timer);
      if (error.code === 'ENOENT') {
        reject(new SynthesisUnavailableError('语音导出需要 espeak-ng，但它没有安装 (espeak-ng is not installed)'));
      } else {
        reject(new SynthesisUnavailableError(`espeak-ng could not start: ${error.message}`));
      }
    });
    child.once('close', (code, signal) => {
      clearTimeout(timer);
      if (code === 0) resolve();
      else reject(new Error(`espeak-ng failed (${signal ?? `exit ${code}`}): ${stderr.trim()}`));
    });
    child.stdin.on('error', () => undefined);
    child.stdin.end(text, 'utf8');
  });
}

/**
 * The text spoken by the system voice into a WAV file in the speech folder, named by its key text;
 * an existing file is reused. Written to a temporary file first, renamed when whole.
 */
export async function textToAudio(text: string): Promise<string> {
  const file = path.join(directories.ttsDirectory, exportFileName(text));
  try {
    if ((await fs.stat(file)).size > 0) return file;
  } catch {
    // not there yet
  }
  await writeThroughTemporary(file, async (tmp) => {
    await synthesise(text, tmp);
    const head = Buffer.alloc(4);
    const handle = await fs.open(tmp, 'r');
    try {
      await handle.read(head, 0, 4, 0);
    } finally {
      await handle.close();
    }
    if (head.toString('latin1') !== 'RIFF') throw new Error('espeak-ng wrote no WAV file');
  });
  return file;
}
