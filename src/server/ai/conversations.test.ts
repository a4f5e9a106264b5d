/*
 * Checks how the topic list and the per-conversation message files are stored and read back,
 * against real files in a folder that is set up before each test. Most cases push messages into
 * `recentMessages`, write them with `writeMessagesToLocal`, then look at the file on disk, the
 * stored list or a second `Conversation` that reads the same file. The stored path is the link
 * between them: a write may change `messagePath`, and the preferences must then hold the same
 * value.
 */
import { describe, it, expect, beforeEach } from 'vitest';
import { existsSync, mkdirSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { storesPerTest } from '../../../test/helpers/stores';
import { Conversation, Message, MessageTurbo } from '../../shared/models/conversation';
import { encodeJson } from '../../shared/models/json-writer';
import { getPreferences } from '../platform/prefs';
import { directories } from '../platform/paths';
import { conversations, messageFile, readMessageFromLocal, writeConversations, writeMessagesToLocal } from './conversations';

const stores = storesPerTest('morvane-conversations-');

beforeEach(async () => {
  await stores.start();
});

/**
 * Roles alternate from "user" at index 0, and both ids and texts follow the index, so a lost or
 * reordered message shows up: `messages(3)` gives m0 (user), m1 (assistant), m2 (user).
 */
const messages = (n: number) =>
  Array.from({ length: n }, (_, i) => {
    const message = new Message(new MessageTurbo(i % 2 === 0 ? 'user' : 'assistant', `m${i}`), { state: 'success' });
    message.id = String(1700000000000 + i);
    return message;
  });

/**
 * Parsed afresh from the preferences on each call, so it shows what was saved and not the
 * `conversations` array in memory.
 */
const storedList = () => JSON.parse(getPreferences().getString('conversations')!);

describe('the conversation list', () => {
  it('stores the eleven built-in topics exactly as other devices write them', async () => {
    await writeConversations();
    // Compared as raw text, so a change in key order or spacing fails too, not just a change in
    // values.
    const expected = readFileSync(path.join(import.meta.dirname, '../../../test/fixtures/ai/default-conversations.json'), 'utf8');
    expect(getPreferences().getString('conversations')).toBe(expected);
  });
});

describe('message files', () => {
  it('the first write names a file in the messages folder and saves the list that points at it first', async () => {
    const topic = conversations[1];
    topic.recentMessages.push(...messages(2));
    // A new file is named by the clock, or by the last name plus one if that is larger, so its
    // number can't be below this moment.
    const before = Date.now();
    await writeMessagesToLocal(topic);
    const name = path.basename(topic.messagePath!);
    expect(path.dirname(topic.messagePath!)).toBe(directories.messageDirectory);
    expect(Number(name)).toBeGreaterThanOrEqual(before);
    expect(storedList()[1].messagePath).toBe(topic.messagePath);
    expect(readFileSync(topic.messagePath!, 'utf8')).toBe(encodeJson(topic.allMessages().map((m) => m.toMap())));
    // Later writes replace the same file.
    topic.recentMessages.push(...messages(1));
    await writeMessagesToLocal(topic);
    expect(JSON.parse(readFileSync(topic.messagePath!, 'utf8'))).toHaveLength(3);
    // One entry proves that the second write reused the name and that nothing else was left in the
    // folder.
    expect(readdirSync(directories.messageDirectory)).toEqual([name]);
  });

  // The last ten messages become the recent part: 25 split into 15 older and 10 recent, while
  // exactly 10 leave the older part empty.
  it.each([
    [10, 0, 10],
    [11, 1, 10],
    [25, 15, 10],
  ])('a file of %i messages gives %i older and %i recent ones, and is read only once', async (n, older, recent) => {
    const writer = new Conversation();
    writer.recentMessages.push(...messages(n));
    await writeMessagesToLocal(writer);
    const reader = Conversation.from(JSON.parse(encodeJson(writer.toMap())));
    await readMessageFromLocal(reader);
    expect([reader.messages.length, reader.olderMessages.length, reader.recentMessages.length]).toEqual([n, older, recent]);
    expect(reader.allMessages().map((m) => m.original.content)).toEqual(messages(n).map((m) => m.original.content));
    // Emptying the file makes a second read visible: the reader still holds n messages because a
    // filled `messages` list returns before the disk is touched.
    writeFileSync(writer.messagePath!, '[]');
    await readMessageFromLocal(reader);
    expect(reader.messages).toHaveLength(n);
  });

  it('a missing file leaves the lists as they are', async () => {
    const topic = new Conversation();
    topic.messagePath = path.join(directories.messageDirectory, '1700000000000');
    topic.recentMessages.push(...messages(2));
    await readMessageFromLocal(topic);
    expect(topic.recentMessages).toHaveLength(2);
  });

  it('a failed write is made again under a new name', async () => {
    const topic = conversations[0];
    topic.messagePath = path.join(directories.messageDirectory, 'taken');
    // A folder under the file's name makes the first write fail, which forces the retry; "taken"
    // has no digits, so the pattern below can only match a new name.
    mkdirSync(topic.messagePath);
    topic.recentMessages.push(...messages(1));
    await writeMessagesToLocal(topic);
    expect(path.basename(topic.messagePath)).toMatch(/^\d+$/);
    expect(storedList()[0].messagePath).toBe(topic.messagePath);
    expect(JSON.parse(readFileSync(topic.messagePath, 'utf8'))).toHaveLength(1);
  });

  it.each([
    ['a path outside the folder', (dir: string) => path.join(dir, 'outside')],
    ['a climb out of the folder', () => '../../outside'],
    ['a path of another device', () => 'C:\\Users\\me\\messages\\outside'],
  ])('%s only names a file inside the messages folder', async (_name, stored) => {
    const outside = path.join(stores.dir, 'outside');
    // Three messages here against the one written later: a count still at three shows that the
    // write went elsewhere.
    writeFileSync(outside, encodeJson(messages(3).map((m) => m.toMap())));
    const topic = new Conversation();
    topic.messagePath = stored(stores.dir);
    expect(messageFile(topic.messagePath)).toBe(path.join(directories.messageDirectory, 'outside'));
    await readMessageFromLocal(topic);
    expect(topic.messages).toEqual([]);
    topic.recentMessages.push(...messages(1));
    await writeMessagesToLocal(topic);
    expect(JSON.parse(readFileSync(outside, 'utf8'))).toHaveLength(3);
    expect(existsSync(path.join(directories.messageDirectory, 'outside'))).toBe(true);
  });

  // Each value ends in an empty, "." or ".." segment; "/data/messages/" does so because nothing
  // follows its last slash.
  it.each(['', '..', '/data/messages/', '.'])('a stored path %j without a usable name gets a new file', async (stored) => {
    const topic = new Conversation();
    topic.messagePath = stored;
    expect(messageFile(stored)).toBeNull();
    await readMessageFromLocal(topic);
    topic.recentMessages.push(...messages(1));
    await writeMessagesToLocal(topic);
    expect(path.dirname(topic.messagePath!)).toBe(directories.messageDirectory);
    expect(path.basename(topic.messagePath!)).toMatch(/^\d+$/);
  });
});
