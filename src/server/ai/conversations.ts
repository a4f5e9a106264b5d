import { existsSync, promises as fs } from 'node:fs';
import path from 'node:path';
import { Config, Conversation, Message, Prompt } from '../../shared/models/conversation';
import { encodeJson } from '../../shared/models/json-writer';
import { decodeJson } from '../../shared/models/json-read';
import { getPreferences } from '../platform/prefs';
import { directories } from '../platform/paths';
import { writeFileAtomic } from '../platform/atomic';
import {
  readAISettings, settings, writeApiKey, writeIsProxy, writeProxyUrl,
} from '../settings/settings';
import { log, errorMessage } from '../platform/log';

/** The AI conversation topics, in display order; stored as one JSON array under "conversations". */
export const conversations: Conversation[] = [];

const KEY = 'conversations';

function topic(name: string, type: number, prompts: string[]): Conversation {
  return new Conversation(new Config(), [], name, prompts.map((content) => new Prompt('user', content)), { type });
}

const SUMMARY = '你是资深语言专家教师，请用中文概括以下内容，要求简洁明了，中文输出:';
const EXPLAIN = '你是资深语言专家教师，请用中文讲解以下内容，要求口语化表达，通俗易懂，中文输出:';
const WORDS = '你是资深语言专家教师，请列出以下内容四六级考试重点词汇，要求包含词汇、音标、中文意思:';

/** The eleven built-in topics the list holds until a stored list replaces them. */
export function defaultConversations(): Conversation[] {
  return [
    topic('对照翻译', 0, [
      '你是一个翻译助理，若收到的是中文，就翻译成英文。若收到的是英文就翻译成中文。注意要将收到的文本逐句翻译成双语对照，就是上面显示一句原文，下面显示一句译文的形式。',
    ]),
    topic('成语接龙', 1, [
      '成语接龙,每个人都说成语，成语的首字要和前一个成语的尾字相同,相同可以是相同的字也可以是相同的读音。',
      '如果我说开始，那么你出说第一个成语;如果我说了一个成语，那么你接成语，如此循环接成语。',
    ]),
    topic('全文概要', 2, ['你是资深语言专家教师，请概括以下内容，要求中文输出，简洁明了:']),
    topic('全文讲解', 2, ['你是资深语言专家教师，请讲解以下内容，要求口语化表达，通俗易懂，中文输出:']),
    topic('全文重点词汇', 2, [WORDS]),
    topic('可视范围内容概要', 3, [SUMMARY]),
    topic('可视范围内容讲解', 3, [EXPLAIN]),
    topic('可视范围重点词汇', 3, [WORDS]),
    topic('选中内容概要', 4, [SUMMARY]),
    topic('选中内容讲解', 4, [EXPLAIN]),
    topic('选中内容重点词汇', 4, [WORDS]),
  ];
}

/** Back to the built-in topics (process start). */
export function resetConversations(): void {
  conversations.splice(0, conversations.length, ...defaultConversations());
}
resetConversations();

/**
 * Replaces the list with the stored one. Absent: the list stays. A stored text that is not a list
 * of topics throws before the list is touched, so the caller's start goes on with what it had.
 */
export async function readConversations(): Promise<void> {
  const stored = getPreferences().getString(KEY);
  if (stored === undefined) return;
  const parsed: unknown = JSON.parse(stored);
  if (!Array.isArray(parsed)) throw new Error('"conversations" is not a JSON array');
  const list = parsed.map((element) => Conversation.from(element));
  conversations.splice(0, conversations.length, ...list);
}

export function writeConversations(): Promise<boolean> {
  return getPreferences().setString(KEY, encodeJson(conversations.map((c) => c.toMap())));
}

/**
 * The file a stored message path stands for. The stored value is a full path (other devices write
 * their own folders into it), so only its last segment counts, always inside the messages folder; a
 * value without a usable name gives null.
 */
export function messageFile(stored: string | null): string | null {
  if (stored === null) return null;
  const name = stored.split(/[\\/]/).pop() ?? '';
  if (name === '' || name === '.' || name === '..' || name.includes('\0')) return null;
  return path.join(directories.messageDirectory, name);
}

let lastFileMs = 0;

/** Names a new message file by the current milliseconds and saves the list that now points at it. */
async function newMessageFile(conversation: Conversation): Promise<string> {
  lastFileMs = Math.max(Date.now(), lastFileMs + 1);
  const file = path.join(directories.messageDirectory, String(lastFileMs));
  conversation.messagePath = file;
  await writeConversations();
  return file;
}

/**
 * Loads a conversation's messages once, when its chat opens: the last ten become the recent part. A
 * missing file changes nothing (the next call tries again), so messages added while the first write
 * is still on its way are kept.
 */
export async function readMessageFromLocal(conversation: Conversation): Promise<void> {
  if (conversation.messages.length > 0) return;
  const file = messageFile(conversation.messagePath);
  if (file === null || !existsSync(file)) return;
  const parsed = decodeJson(await fs.readFile(file, 'utf8'), 'the message file');
  if (!Array.isArray(parsed)) throw new Error('the message file is not a JSON list');
  conversation.messages = parsed.map((entry) => Message.from(entry));
  conversation.splitMessages();
}

/**
 * Saves all messages (older, then recent) to the conversation's file, replacing it whole. The first
 * write names the file and waits until the stored list knows it; a failed write is tried once more
 * under a new name, and a second failure reaches the caller.
 */
export async function writeMessagesToLocal(conversation: Conversation): Promise<void> {
  const text = encodeJson(conversation.allMessages().map((m) => m.toMap()));
  const file = messageFile(conversation.messagePath) ?? (await newMessageFile(conversation));
  try {
    await writeFileAtomic(file, text);
  } catch (error) {
    log.warn(`ai: a message file could not be written (${errorMessage(error)}); trying a new one`);
    await writeFileAtomic(await newMessageFile(conversation), text);
  }
}

/** Scheme, host and a port that is not the scheme's default; null for anything but http(s) with a host. */
function originOf(url: URL): string | null {
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.hostname === '') return null;
  return `${url.protocol}//${url.host}`;
}

/**
 * A base address that still carries the key as its "request_key" query parameter: the key moves to
 * "apiKey", the address keeps only its origin, and "isProxy" is cleared so later starts skip this.
 */
export async function migrateProxyKey(): Promise<void> {
  const base = settings.proxyUrl;
  if (!settings.isProxy || base.trim() === '' || !base.toLowerCase().startsWith('http')) return;
  let url: URL;
  try {
    url = new URL(base);
  } catch {
    return;
  }
  const origin = originOf(url);
  if (origin === null) return;
  const key = url.searchParams.get('request_key');
  if (key === null || key === '') return;
  settings.apiKey = key;
  settings.proxyUrl = origin;
  settings.isProxy = false;
  await writeProxyUrl();
  await writeApiKey();
  await writeIsProxy();
}

/**
 * The start-up loader of the AI settings: the eight AI readers, the key migration, then the
 * conversation topics. A stored topic list that does not decode is logged and the built-in topics stay.
 */
export async function initReadGPTData(): Promise<void> {
  await readAISettings();
  await migrateProxyKey();
  try {
    await readConversations();
  } catch (error) {
    log.warn(`ai: the stored conversations are ignored (${errorMessage(error)}); the topics in memory stay`);
  }
}
