import type { LanStateJson } from '../../shared/lan/lan-state';
import { api, unwrap } from './client';
import { onServerEvent } from './events';

export type ArchiveKind = 'backup' | 'classification';

/** A question of the LAN transfer, as the server event "lanQuestion" brings it. */
export interface LanQuestion {
  id: string;
  title: string;
  message: string;
}

export async function getLanState(): Promise<LanStateJson> {
  return (await unwrap(api.lan.state.$get())) as LanStateJson;
}

export function onLanState(listener: (state: LanStateJson) => void): () => void {
  return onServerEvent('lanState', (data) => listener(JSON.parse(data) as LanStateJson));
}

export function onLanQuestion(listener: (question: LanQuestion) => void): () => void {
  return onServerEvent('lanQuestion', (data) => listener(JSON.parse(data) as LanQuestion));
}

/** The id of a question that was answered elsewhere or timed out. */
export function onLanQuestionSettled(listener: (id: string) => void): () => void {
  return onServerEvent('lanQuestionSettled', listener);
}

export function onServerToast(listener: (text: string) => void): () => void {
  return onServerEvent('toast', listener);
}

/** False when the question was settled already (answered elsewhere, or timed out). */
export async function answerLanQuestion(id: string, accepted: boolean): Promise<boolean> {
  return (await unwrap(api.lan.questions[':id'].$post({ param: { id }, json: { accepted } }))).settled;
}

export async function startSmartScan(forceSubnetScan: boolean): Promise<void> {
  await unwrap(api.lan.scan.$post({ json: { forceSubnetScan } }));
}

export async function startLegacySubnetScan(ip: string): Promise<void> {
  await unwrap(api.lan['scan-subnet'].$post({ json: { ip } }));
}

export async function sendDocument(name: string, ip: string): Promise<void> {
  await unwrap(api.lan['send-document'].$post({ json: { name, ip } }));
}

/** Writes the archive of `kind` on the server. */
export async function writeArchive(kind: ArchiveKind): Promise<void> {
  await unwrap(api.lan.archives[':kind'].$post({ param: { kind } }));
}

/**
 * Sends the archive written last; resolves when the peer has taken it, with what it said beyond a
 * plain receipt (null when nothing). A refusal throws with the peer's words.
 */
export async function sendArchive(kind: ArchiveKind, ip: string): Promise<string | null> {
  return (await unwrap(api.lan['send-archive'].$post({ json: { kind, ip } }))).note;
}

/** The data backup as a file. */
export async function downloadBackup(): Promise<File> {
  const reply = await api.lan.backup.$post();
  if (!reply.ok) throw new Error('备份失败');
  return new File([await reply.blob()], '岚页数据备份.zip', { type: 'application/zip' });
}

/** Restores a picked archive: whether something came in, and the line that says what. */
export async function restoreUpload(upload: string): Promise<{ restored: boolean; complete: boolean; message: string }> {
  return await unwrap(api.lan.restore.$post({ json: { upload } }));
}
