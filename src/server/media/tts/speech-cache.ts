import { promises as fs } from 'node:fs';
import path from 'node:path';
import { writeThroughTemporary } from '../../platform/atomic';
import { directories } from '../../platform/paths';
import { md5Hex } from '../../platform/hash';
import { DioHttpUtils } from '../../platform/http';
import { log, errorMessage } from '../../platform/log';
import { sogouConfig, sogouEncrypt, sogouHost } from '../../engines/sogou';
import { baiduHost } from '../../engines/baidu-host';
import { formatReal } from '../../../shared/models/tts-controller';
import { ttsController } from './tts-controller-store';

/** Served speech files: 32 lower-case hex digits and ".mp3", nothing else. */
export const SPEECH_FILE_NAME = /^[0-9a-f]{32}\.mp3$/;

/** Attempts of a Sogou download in all, one right after the other. */
export const SOGOU_ATTEMPTS = 3;

export function speechFileName(keyText: string): string {
  return `${md5Hex(keyText)}.mp3`;
}

/** The cache path of a served name, or null for any name that is not one. */
export function speechFilePath(name: string): string | null {
  if (!SPEECH_FILE_NAME.test(name)) return null;
  return path.join(directories.ttsDirectory, name);
}

async function exists(file: string): Promise<boolean> {
  try {
    return (await fs.stat(file)).isFile();
  } catch {
    return false;
  }
}

/** An audio container's first bytes: ID3, an MPEG frame sync, RIFF or Ogg. */
export function looksLikeAudio(head: Uint8Array): boolean {
  if (head.length < 4) return false;
  const text = String.fromCharCode(head[0], head[1], head[2], head[3]);
  if (text.startsWith('ID3') || text === 'RIFF' || text === 'OggS') return true;
  return head[0] === 0xff && (head[1] & 0xe0) === 0xe0;
}

async function readHead(file: string): Promise<Uint8Array> {
  const handle = await fs.open(file, 'r');
  try {
    const buffer = Buffer.alloc(16);
    const { bytesRead } = await handle.read(buffer, 0, 16, 0);
    return buffer.subarray(0, bytesRead);
  } finally {
    await handle.close();
  }
}

export class NoAudioError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'NoAudioError';
  }
}

/**
 * Downloads into a temporary file of the speech folder and renames it to its cache name only when the
 * whole reply came and it is audio: a failed, partial or non-audio download never stays in the cache.
 */
async function downloadInto(url: string, target: string): Promise<void> {
  await writeThroughTemporary(target, async (tmp) => {
    await DioHttpUtils.getInstance().download(url, tmp);
    // A service that reports a missing file with a success status sends no audio: that is no file.
    if (!looksLikeAudio(await readHead(tmp))) throw new NoAudioError('the service answered without audio');
  });
}

/** Two requests for one file share one download. */
const inFlight = new Map<string, Promise<string | null>>();

function once(name: string, job: () => Promise<string | null>): Promise<string | null> {
  let running = inFlight.get(name);
  if (!running) {
    running = job().finally(() => inFlight.delete(name));
    inFlight.set(name, running);
  }
  return running;
}

export interface SpeechFile {
  name: string;
  path: string;
}

/**
 * The Sogou audio of a text: from the cache, or downloaded with a bounded number of attempts. Gives the
 * file, or null when every attempt failed (nothing is left in the cache then).
 */
export async function audioSogouDownload(text: string, language: string): Promise<SpeechFile | null> {
  const lang = language === 'zh-CHS' ? 'en' : language;
  const rate = formatReal((await ttsController()).sougou);
  const name = speechFileName(`${text}${lang}${rate}v1`);
  const file = path.join(directories.ttsDirectory, name);
  const found = await once(name, async () => {
    if (await exists(file)) return file;
    for (let attempt = 1; attempt <= SOGOU_ATTEMPTS; attempt++) {
      // The text goes in as a JSON string (quotes turned to blanks first), never as raw markup.
      const param =
        `{"curTime":${Date.now()},"text":${JSON.stringify(text.replaceAll('"', ' '))},` +
        `"spokenDialect":${JSON.stringify(lang)},"rate":${JSON.stringify(rate)}}`;
      const url =
        `${sogouHost()}/openapi/external/getWebTTS?S-AppId=${encodeURIComponent(sogouConfig('sogou.speechAppId'))}` +
        `&S-Param=${encodeURIComponent(sogouEncrypt(param))}`;
      try {
        await downloadInto(url, file);
        return file;
      } catch (error) {
        log.warn(`speech: Sogou audio attempt ${attempt} of ${SOGOU_ATTEMPTS} failed (${errorMessage(error)})`);
      }
    }
    return null;
  });
  return found ? { name, path: found } : null;
}

/** The Baidu audio of a text: from the cache, or downloaded once; a failed download is an error. */
export async function audioBaiduDownload(text: string, lang: string): Promise<SpeechFile> {
  const speed = (await ttsController()).baidu;
  const name = speechFileName(`${text}${lang}${speed}`);
  const file = path.join(directories.ttsDirectory, name);
  const found = await once(name, async () => {
    if (await exists(file)) return file;
    const url = `${baiduHost()}/gettts?lan=${encodeURIComponent(lang)}&text=${encodeURIComponent(text)}&spd=${speed}&source=wise`;
    await downloadInto(url, file);
    return file;
  });
  return { name, path: found! };
}

/** Removes a cached file the player could not open, so that the next request downloads it again. */
export async function deleteSpeechFile(name: string): Promise<boolean> {
  const file = speechFilePath(name);
  if (!file || !(await exists(file))) return false;
  await fs.rm(file, { force: true });
  return true;
}
