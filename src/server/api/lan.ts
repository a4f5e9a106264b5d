import { createReadStream, existsSync, promises as fs } from 'node:fs';
import path from 'node:path';
import { Readable } from 'node:stream';
import { Hono } from 'hono';
import * as z from 'zod';
import { announceArrivals, documentsOfEntries } from '../documents/arrivals';
import { isDocumentName } from '../documents/store';
import { readyLanScope } from '../lan/localsend/scope';
import { BACKUP_ARCHIVE_NAME, CLASSIFICATION_ARCHIVE_NAME } from '../lan/transfer/archive-names';
import { directories } from '../platform/paths';
import { answerQuestion } from '../lan/transfer/questions';
import { sendDocument, sendLocalBackup } from '../lan/transfer/senders';
import { removeUpload, resolveUpload } from '../platform/uploads';
import { validate } from './validate';

const ipv4 = z.ipv4();
const archiveKind = z.enum(['backup', 'classification']);

/** The archive code, with fflate, loads on first use. */
const archives = () => import('../lan/transfer/archive');

/** Which archive a kind names, written now. */
async function writeArchiveOf(kind: z.infer<typeof archiveKind>): Promise<string> {
  const { zipBackup, zipClassification } = await archives();
  return kind === 'backup' ? zipBackup() : zipClassification();
}

function archivePathOf(kind: z.infer<typeof archiveKind>): string {
  return path.join(directories.webDirectory, kind === 'backup' ? BACKUP_ARCHIVE_NAME : CLASSIFICATION_ARCHIVE_NAME);
}

/** RFC 6266: an ASCII fallback and the UTF-8 name. */
function attachment(name: string): string {
  return `attachment; filename="backup.zip"; filename*=UTF-8''${encodeURIComponent(name)}`;
}

/**
 * The LAN module as the pages show it (this device's name and addresses, the devices nearby), its
 * scans, and the transfers: documents and archives to a nearby device, the backup and its restore.
 */
export const lanRoutes = new Hono()
  .get('/state', async (c) => c.json((await readyLanScope()).stateJson()))
  // Scans report through "lanState" (running addresses, devices found); the call returns at once.
  .post('/scan', validate('json', z.object({ forceSubnetScan: z.boolean() })), async (c) => {
    void (await readyLanScope()).scan.startSmartScan(c.req.valid('json'));
    return c.json({ ok: true });
  })
  .post('/scan-subnet', validate('json', z.object({ ip: ipv4 })), async (c) => {
    void (await readyLanScope()).scan.startLegacySubnetScan([c.req.valid('json').ip]);
    return c.json({ ok: true });
  })
  // Returns at once: the send goes out 2000 ms after the last tap.
  .post('/send-document', validate('json', z.object({ name: z.string().refine(isDocumentName, 'not a document name'), ip: ipv4 })), (c) => {
    const { name, ip } = c.req.valid('json');
    sendDocument(name, ip);
    return c.json({ ok: true });
  })
  .post('/archives/:kind', validate('param', z.object({ kind: archiveKind })), async (c) => {
    await writeArchiveOf(c.req.valid('param').kind);
    return c.json({ ok: true });
  })
  // Sends the archive written last; answers when the peer has answered, with its refusal as the error.
  .post('/send-archive', validate('json', z.object({ kind: archiveKind, ip: ipv4 })), async (c) => {
    const { kind, ip } = c.req.valid('json');
    const archive = archivePathOf(kind);
    if (!existsSync(archive)) return c.json({ error: 'The archive has not been written' }, 400);
    const outcome = await sendLocalBackup(ip, archive);
    // The peer's refusal is the user's to read, as the page that sent it shows it.
    if (!outcome.delivered) return c.json({ error: `未能送达：${outcome.text}` }, 502);
    return c.json({ ok: true, note: outcome.text });
  })
  // Writes the data backup anew and sends it: a POST, since it makes the file.
  .post('/backup', async (c) => {
    const file = await writeArchiveOf('backup');
    const stat = await fs.stat(file);
    return new Response(Readable.toWeb(createReadStream(file)) as ReadableStream, {
      headers: { 'content-type': 'application/zip', 'content-length': String(stat.size), 'content-disposition': attachment(path.basename(file)) },
    });
  })
  // The picked file is used once: it goes whatever the restore's outcome.
  .post('/restore', validate('json', z.object({ upload: z.string() })), async (c) => {
    const file = resolveUpload(c.req.valid('json').upload);
    if (!file) return c.json({ error: '选择的文件已不在' }, 400);
    const { ArchiveRefused, recoverData, restoreMessage } = await archives();
    try {
      const report = await recoverData(file);
      if (report.restored.length > 0) await announceArrivals(documentsOfEntries(report.restored));
      return c.json({ restored: report.restored.length > 0, complete: report.refused.length === 0, refused: report.refused, message: restoreMessage(report) });
    } catch (error) {
      if (error instanceof ArchiveRefused) return c.json({ error: error.message }, 400);
      throw error;
    } finally {
      await removeUpload(file);
    }
  })
  .post('/questions/:id', validate('json', z.object({ accepted: z.boolean() })), (c) => {
    return c.json({ settled: answerQuestion(c.req.param('id'), c.req.valid('json').accepted) });
  });
