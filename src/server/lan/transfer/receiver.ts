import type { AddressInfo } from 'node:net';
import { Hono, type Context } from 'hono';
import { serve, type ServerType } from '@hono/node-server';
import { DocumentConfig } from '../../../shared/models/document-config';
import { WIFIData } from '../../../shared/models/device-info';
import { TranslateSource } from '../../../shared/models/translate-source';
import { asObject, isJsonObject } from '../../../shared/models/json-read';
import { encodeJson } from '../../../shared/models/json-writer';
import { configPathFor, isDocumentName, withDocument } from '../../documents/store';
import { updateDocumentConfigs } from '../../events';
import { writeFileAtomic } from '../../platform/atomic';
import { directories, fileIn } from '../../platform/paths';
import { createLogger, errorMessage } from '../../platform/log';
import { getDevice } from './device';
import { extractMultipartBoundary, multipartFormData } from './multipart';
import { askUser, showToast } from './questions';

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

/** Entries of "device" requests; kept in memory only and read by nothing else. */
export const connectDevice: Record<string, unknown> = {};

let busy = false;

class TooLarge extends Error {}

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

/** One article envelope: asked, then stored under the sender's file name. One dialog at a time. */
export async function checkMessage(body: string): Promise<void> {
  if (busy) return;
  busy = true;
  try {
    const envelope = WIFIData.fromMap(JSON.parse(body));
    const self = await getDevice();
    if (envelope.deviceInfo.id === self.id) return;
    if (envelope.type !== 'article') return;
    const config = isJsonObject(envelope.data.config) ? envelope.data.config : {};
    const title = typeof config.title === 'string' ? config.title : '';
    const accepted = await askUser(`收到来自${envelope.deviceInfo.name ?? ''}设备的文章《${title}》`);
    if (!accepted) return;
    const article = readArticle(envelope);
    await withDocument(article.name, async () => {
      await writeFileAtomic(configPathFor(article.name), article.configJson);
      await writeFileAtomic(fileIn(directories.documentDirectory, article.name), article.text);
    });
    updateDocumentConfigs();
  } catch (error) {
    transferLog.warn(`An article could not be taken up: ${errorMessage(error)}`);
    showToast('数据异常');
  } finally {
    busy = false;
  }
}

async function handleBackup(c: Context): Promise<void> {
  const boundary = extractMultipartBoundary(c.req.header('content-type'));
  if (boundary === null) throw new Error('Not a multipart request.');
  const body = await readLimited(c, BODY_LIMITS.backup);
  // The archive code (and fflate) loads with the first backup.
  const { checkArchive, recoverBytesData } = await import('./archive');
  for (const field of multipartFormData(body, boundary)) {
    if (field.name !== 'file') continue;
    const bytes = field.part.body;
    if (!checkArchive(bytes)) {
      showToast('数据异常');
      continue;
    }
    if (!(await askUser('收到来自其它设备的数据，是否导入?'))) continue;
    if (await recoverBytesData(bytes)) {
      updateDocumentConfigs();
      showToast('已导入');
    } else {
      showToast('数据异常');
    }
  }
}

/** The receiver of the transfer protocol: POST only, the kind in the header "type". */
export function createTransferApp(): Hono {
  const app = new Hono();
  app.onError((error, c) => {
    if (error instanceof TooLarge) return c.text('Request body too large', 413, { connection: 'close' });
    transferLog.warn(`A transfer request failed: ${errorMessage(error)}`);
    return c.text('Internal Server Error', 500);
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
    if (type === 'string') {
      await checkMessage((await readLimited(c, BODY_LIMITS.string)).toString('utf8'));
    } else if (type === 'device') {
      const json = JSON.parse((await readLimited(c, BODY_LIMITS.device)).toString('utf8')) as unknown;
      if (!isJsonObject(json)) throw new Error('A device body must be a JSON object');
      Object.assign(connectDevice, json);
    } else if (type === 'backup') {
      await handleBackup(c);
    }
    return c.text('File received', 200);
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
  if (running) {
    await new Promise<void>((resolve) => {
      running.close(() => resolve());
      (running as unknown as { closeAllConnections?: () => void }).closeAllConnections?.();
    });
  }
}
