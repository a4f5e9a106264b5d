import { randomBytes } from 'node:crypto';
import { existsSync, promises as fs } from 'node:fs';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { Readable } from 'node:stream';
import { Hono, type Context } from 'hono';
import { serve, type ServerType } from '@hono/node-server';
import { getConnInfo } from '@hono/node-server/conninfo';
import { DocumentConfig } from '../../../shared/models/document-config';
import { WIFIData } from '../../../shared/models/device-info';
import { TranslateSource } from '../../../shared/models/translate-source';
import { asObject, isJsonObject } from '../../../shared/models/json-read';
import { encodeJson } from '../../../shared/models/json-writer';
import { configPathFor, isDocumentName, readDocument, withDocument } from '../../documents/store';
import { announceArrivals, documentsOfEntries } from '../../documents/arrivals';
import { writeFileAtomic } from '../../platform/atomic';
import { createDirectory, directories, fileIn } from '../../platform/paths';
import { createLogger, errorMessage } from '../../platform/log';
import { getDevice } from './device';
import { extractMultipartBoundary, formFieldName, FormatError, streamParts, type PartSink } from './multipart';
import { askUserOutcome, peerText, showToast, type AskOutcome } from './questions';

/** The port of the app's own transfer protocol; a setting, so tests take any free one. */
export const DEFAULT_TRANSFER_PORT = 8080;
export const TRANSFER_PORT_KEY = 'transferPort';

/** Largest bodies, by kind; a larger one is refused before anything is asked. */
export const BODY_LIMITS = {
  string: 64 * 1024 * 1024,
  backup: 256 * 1024 * 1024,
  device: 64 * 1024,
} as const;

const transferLog = createLogger('Transfer');

/**
 * "device" requests are checked and answered, and nothing of them is kept: nothing in the app reads
 * them, and a peer could otherwise grow a record without bound.
 */

/** An article is being received, asked about or written: one at a time. */
let busy = false;
/** Backups received, asked about or restored at this moment; more are refused before they are read. */
let backupsUnderWay = 0;
export const MAX_BACKUPS_AT_ONCE = 2;

/** What the sender is told: what became of what it sent, in words its user can read. */
export interface TransferAnswer {
  status: 200 | 400 | 403 | 409 | 500 | 503;
  text: string;
}

export const RECEIVED: TransferAnswer = { status: 200, text: 'File received' };
export const ANSWERS = {
  busyArticle: { status: 503, text: '对方正在确认另一篇文章，请稍后再发送' },
  busyBackup: { status: 503, text: '对方正在导入其它数据，请稍后再发送' },
  declined: { status: 403, text: '对方拒绝了接收' },
  noPage: { status: 403, text: '对方没有打开岚页，无法确认接收' },
  timedOut: { status: 403, text: '对方没有及时确认接收' },
  ownDevice: { status: 409, text: '不能发送给本设备' },
  notArticle: { status: 400, text: '对方不接收这类内容' },
  damaged: { status: 400, text: '对方无法读取收到的文章（数据异常）' },
  writeFailed: { status: 500, text: '对方未能保存收到的文章' },
  noFile: { status: 400, text: '备份数据中没有文件' },
  unknownType: { status: 400, text: '对方不认识这种请求' },
} as const satisfies Record<string, TransferAnswer>;

const refusalOf = (outcome: Exclude<AskOutcome, 'accepted'>): TransferAnswer => ANSWERS[outcome];

/** The TCP peer of a request, as a plain IPv4 address: what a question shows beside the name it claims. */
function remoteAddress(c: Context): string {
  let address = '';
  try {
    address = getConnInfo(c).remote.address ?? '';
  } catch {
    // not under the node server (a test calling the app directly)
  }
  return address.startsWith('::ffff:') ? address.slice('::ffff:'.length) : address;
}

const fromText = (address: string) => (address ? `（${address}）` : '');

class TooLarge extends Error {}

/** A body refused with 400; `message` is for the sender's user. */
class BadBody extends Error {}

/** The body, read up to `limit` bytes; a declared or streamed larger one throws `TooLarge` unread. */
async function readLimited(c: Context, limit: number): Promise<Buffer> {
  const declared = Number(c.req.header('content-length'));
  if (Number.isFinite(declared) && declared > limit) throw new TooLarge();
  const body = c.req.raw.body;
  if (!body) return Buffer.alloc(0);
  const chunks: Uint8Array[] = [];
  let size = 0;
  const reader = body.getReader();
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.length;
    if (size > limit) {
      await reader.cancel();
      throw new TooLarge();
    }
    chunks.push(value);
  }
  return Buffer.concat(chunks, size);
}

/** The received document, decoded whole before anything is written. */
function readArticle(envelope: WIFIData): { name: string; configJson: string; text: string } {
  const { fileName, config, text } = envelope.data;
  if (!isDocumentName(fileName)) throw new Error(`Not a document name: ${JSON.stringify(fileName)}`);
  if (typeof text !== 'string') throw new Error('The article has no sentence text');
  const decoded = DocumentConfig.fromMap(asObject(config, 'config'));
  if (decoded.fileName !== fileName) throw new Error('The config names another file');
  const sentences = JSON.parse(text) as unknown;
  if (!Array.isArray(sentences)) throw new Error('The sentence text is not a list');
  for (const sentence of sentences) TranslateSource.fromMap(asObject(sentence, 'sentence'));
  return { name: fileName, configJson: encodeJson(decoded.toMap()), text };
}

/** The title of the document stored under `name`, '' when it has none or cannot be read; null when there is none. */
async function existingTitle(name: string): Promise<string | null> {
  if (!existsSync(configPathFor(name)) && !existsSync(fileIn(directories.documentDirectory, name))) return null;
  try {
    return (await readDocument(name))?.title ?? '';
  } catch {
    return '';
  }
}

/**
 * One article envelope: checked whole, then asked (naming the document it would replace and the
 * address it came from), then stored under the sender's file name. One dialog at a time: an article
 * that comes while another is under way is refused, and the sender is told so.
 */
export async function checkMessage(body: string, from = ''): Promise<TransferAnswer> {
  if (busy) return ANSWERS.busyArticle;
  busy = true;
  try {
    return await takeArticle(body, from);
  } finally {
    busy = false;
  }
}

/** The article intake itself, under the busy mark. */
async function takeArticle(body: string, from: string): Promise<TransferAnswer> {
  let article: ReturnType<typeof readArticle>;
  let message: string;
  try {
    const envelope = WIFIData.fromMap(JSON.parse(body));
    const self = await getDevice();
    if (envelope.deviceInfo.id === self.id) return ANSWERS.ownDevice;
    if (envelope.type !== 'article') return ANSWERS.notArticle;
    // Nothing is asked about an article that could not be stored.
    article = readArticle(envelope);
    const config = isJsonObject(envelope.data.config) ? envelope.data.config : {};
    const title = peerText(typeof config.title === 'string' ? config.title : '', 200);
    const existing = await existingTitle(article.name);
    const replaces = existing === null ? '' : existing === '' ? '，将替换已有的同名文章' : `，将替换已有的文章《${existing}》`;
    message = `收到来自${peerText(envelope.deviceInfo.name, 64)}${fromText(from)}设备的文章《${title}》${replaces}`;
  } catch (error) {
    transferLog.warn(`An article could not be taken up: ${errorMessage(error)}`);
    showToast('数据异常');
    return ANSWERS.damaged;
  }
  const outcome = await askUserOutcome(message);
  if (outcome !== 'accepted') return refusalOf(outcome);
  try {
    await withDocument(article.name, async () => {
      await writeFileAtomic(configPathFor(article.name), article.configJson);
      await writeFileAtomic(fileIn(directories.documentDirectory, article.name), article.text);
    });
  } catch (error) {
    transferLog.warn(`An article could not be stored: ${errorMessage(error)}`);
    showToast('数据异常');
    return ANSWERS.writeFailed;
  }
  await announceArrivals([article.name]);
  return RECEIVED;
}

/** Where received archives are streamed to: the uploads folder, which the start-up sweeps. */
async function receivedFile(): Promise<string> {
  const folder = await createDirectory('uploads', { directory: directories.applicationDocumentsDirectory });
  return path.join(folder, `.received-${Date.now()}-${randomBytes(8).toString('hex')}.zip`);
}

/**
 * The body as it arrives. Under the node server, the request itself, read with its own
 * backpressure: the web stream over it copies every chunk once more.
 */
function requestBody(c: Context): AsyncIterable<Uint8Array> | null {
  const incoming = (c.env as { incoming?: unknown } | undefined)?.incoming;
  if (incoming instanceof Readable) return incoming;
  return c.req.raw.body as unknown as AsyncIterable<Uint8Array> | null;
}

/**
 * The "file" fields of a backup form, each streamed to a file of its own; the whole body counts
 * against the backup limit. Other fields are read past.
 */
async function receiveArchives(c: Context, boundary: string): Promise<string[]> {
  const declared = Number(c.req.header('content-length'));
  if (Number.isFinite(declared) && declared > BODY_LIMITS.backup) throw new TooLarge();
  const files: string[] = [];
  const handles = new Set<fs.FileHandle>();
  const body = requestBody(c);
  if (!body) throw new BadBody('不是有效的备份数据');
  let size = 0;
  async function* limited() {
    for await (const chunk of body!) {
      size += chunk.length;
      if (size > BODY_LIMITS.backup) throw new TooLarge();
      yield chunk;
    }
  }
  try {
    await streamParts(limited(), boundary, async (headers): Promise<PartSink> => {
      if (formFieldName(headers) !== 'file') return { write: () => undefined, end: () => undefined };
      const file = await receivedFile();
      files.push(file);
      const handle = await fs.open(file, 'wx', 0o600);
      handles.add(handle);
      return {
        write: async (chunk) => void (await handle.write(chunk)),
        end: async () => {
          handles.delete(handle);
          await handle.close();
        },
      };
    });
  } catch (error) {
    // A body cut inside a part leaves its file open.
    await Promise.all([...handles].map((handle) => handle.close().catch(() => undefined)));
    await Promise.all(files.map((file) => fs.rm(file, { force: true })));
    if (error instanceof FormatError) throw new BadBody('不是有效的备份数据');
    throw error;
  }
  return files;
}

/** Every "file" field of a backup form, each asked about and restored on its own; the answer covers them all. */
async function handleBackup(c: Context, from: string): Promise<TransferAnswer> {
  let boundary: string | null;
  try {
    boundary = extractMultipartBoundary(c.req.header('content-type'));
  } catch {
    boundary = null;
  }
  if (boundary === null) throw new BadBody('不是有效的备份数据');
  const files = await receiveArchives(c, boundary);
  if (files.length === 0) return ANSWERS.noFile;
  // The archive code (and fflate) loads with the first backup.
  const { ArchiveRefused, recoverBytesData, restoreMessage } = await import('./archive');
  const answers: TransferAnswer[] = [];
  try {
    for (const file of files) {
      // The archive is checked whole before the user is asked; only an accepted one replaces anything.
      try {
        let outcome: AskOutcome = 'declined';
        const report = await recoverBytesData(file, async () => {
          outcome = await askUserOutcome(`收到来自其它设备${fromText(from)}的数据，是否导入?`);
          return outcome === 'accepted';
        });
        if (report === null) {
          answers.push(refusalOf(outcome as Exclude<AskOutcome, 'accepted'>));
          continue;
        }
        if (report.restored.length > 0) await announceArrivals(documentsOfEntries(report.restored));
        const message = restoreMessage(report);
        showToast(message);
        if (report.restored.length > 0) answers.push(report.refused.length === 0 ? RECEIVED : { status: 200, text: `对方${message}` });
        else answers.push({ status: 400, text: report.refused.length > 0 ? `对方${message}` : '对方未能导入：备份中没有可导入的内容' });
      } catch (error) {
        if (!(error instanceof ArchiveRefused)) throw error;
        showToast(error.message);
        answers.push({ status: 400, text: `对方未能导入：${error.message}` });
      }
    }
  } finally {
    await Promise.all(files.map((file) => fs.rm(file, { force: true })));
  }
  return combinedAnswer(answers);
}

/** One answer for several archives: the gravest status, and every text that is not a plain receipt. */
function combinedAnswer(answers: readonly TransferAnswer[]): TransferAnswer {
  if (answers.every((answer) => answer === RECEIVED)) return RECEIVED;
  const status = Math.max(...answers.map((answer) => answer.status)) as TransferAnswer['status'];
  const texts = [...new Set(answers.filter((answer) => answer !== RECEIVED).map((answer) => answer.text))];
  return { status, text: texts.join('；') };
}

/** Reads a "device" body: a JSON object is received, and nothing of it is kept. */
async function handleDevice(c: Context): Promise<TransferAnswer> {
  let json: unknown;
  try {
    json = JSON.parse((await readLimited(c, BODY_LIMITS.device)).toString('utf8'));
  } catch (error) {
    if (error instanceof TooLarge) throw error;
    json = null;
  }
  if (!isJsonObject(json)) throw new BadBody('设备信息不是有效的 JSON 对象');
  return RECEIVED;
}

/** A refusal answered before the body is read: the connection closes, so nothing of it is taken in. */
function refuseUnread(c: Context, answer: TransferAnswer): Response {
  return c.text(answer.text, answer.status, { connection: 'close', 'retry-after': '5' });
}

/** The receiver of the transfer protocol: POST only, the kind in the header "type". */
export function createTransferApp(): Hono {
  const app = new Hono();
  app.onError((error, c) => {
    if (error instanceof TooLarge) return c.text('数据太大，对方不接收', 413, { connection: 'close' });
    if (error instanceof BadBody) {
      transferLog.warn(`A transfer request is refused: ${error.message}`);
      return c.text(error.message, 400);
    }
    transferLog.warn(`A transfer request failed: ${errorMessage(error)}`);
    return c.text('对方处理时出错', 500);
  });
  app.use('*', async (c, next) => {
    const started = Date.now();
    await next();
    transferLog.info(`${c.req.method} ${c.req.path} ${c.res.status} ${Date.now() - started}ms`);
  });
  app.all('*', async (c) => {
    if (c.req.method !== 'POST') return c.text('Method not allowed', 405);
    const type = c.req.header('type');
    transferLog.info(`type: ${type ?? 'null'}`);
    const from = remoteAddress(c);
    let answer: TransferAnswer;
    if (type === 'string') {
      // The busy mark is taken before the body is read: a second article is never held in memory.
      if (busy) return refuseUnread(c, ANSWERS.busyArticle);
      busy = true;
      try {
        answer = await takeArticle((await readLimited(c, BODY_LIMITS.string)).toString('utf8'), from);
      } finally {
        busy = false;
      }
    } else if (type === 'device') {
      answer = await handleDevice(c);
    } else if (type === 'backup') {
      if (backupsUnderWay >= MAX_BACKUPS_AT_ONCE) return refuseUnread(c, ANSWERS.busyBackup);
      backupsUnderWay++;
      try {
        answer = await handleBackup(c, from);
      } finally {
        backupsUnderWay--;
      }
    } else {
      answer = ANSWERS.unknownType;
    }
    return c.text(answer.text, answer.status);
  });
  return app;
}

let started = false;
let server: ServerType | null = null;

export interface ReceiverOptions {
  port?: number;
  /** Every IPv4 address unless a test binds loopback only. */
  hostname?: string;
}

/** Starts the receiver once per process; a failed start is logged and not tried again. */
export async function initLocalSend(options: ReceiverOptions = {}): Promise<number | null> {
  if (started) return null;
  started = true;
  const app = createTransferApp();
  try {
    server = await new Promise<ServerType>((resolve, reject) => {
      const s = serve({ fetch: app.fetch, hostname: options.hostname ?? '0.0.0.0', port: options.port ?? DEFAULT_TRANSFER_PORT });
      s.once('listening', () => resolve(s));
      s.once('error', reject);
    });
    const port = (server.address() as AddressInfo).port;
    transferLog.info(`Transfer server listening on port ${port}`);
    return port;
  } catch (error) {
    transferLog.warn(`The transfer server could not start: ${errorMessage(error)}`);
    return null;
  }
}

/** End of a test or of the process. */
export async function closeLocalSend(): Promise<void> {
  const running = server;
  server = null;
  started = false;
  busy = false;
  backupsUnderWay = 0;
  if (running) {
    await new Promise<void>((resolve) => {
      running.close(() => resolve());
      (running as unknown as { closeAllConnections?: () => void }).closeAllConnections?.();
    });
  }
}
