/*
 * Serves the AI chat: a list of conversations addressed by position, the messages in each, and
 * answers streamed as server-sent events. The state is the shared in-memory `conversations` array;
 * handlers look an entry up, change it in memory, then save it and reply with the whole list or
 * both message lists. Posting a question only stores it with a placeholder answer. The later run
 * call joins or starts the answer for that placeholder, and the stop call ends it.
 */
import { Hono } from 'hono';
import { streamSSE } from 'hono/streaming';
import * as z from 'zod';
import { Conversation, Message, MessageTurbo, turboRoles } from '../../shared/models/conversation';
import { conversations, writeConversations } from '../ai/conversations';
import { failureOf, joinRun, loadMessages, nextMessageId, saveMessages, stopRun } from '../ai/chat';
import { pageUpdateControl } from '../platform/events';
import { validate } from './validate';

const MAX_TEXT = 200_000;

const turbo = z.object({ role: z.enum(turboRoles), content: z.string().max(MAX_TEXT) }).strict();

/** A conversation as the editor sends it: the stored map's fields (validated again by `Conversation.from`). */
const conversationSchema = z
  .object({
    name: z.string().max(500),
    prompts: z.array(turbo).max(200),
    config: z.record(z.string(), z.unknown()),
  })
  .strict();

/**
 * Path parameters arrive as text, so "3" is coerced to 3, while "-1" and "1.5" are refused before
 * a handler runs.
 */
const indexParam = z.object({ index: z.coerce.number().int().min(0) });
/**
 * The id stays a string: 20 digits exceed what a JavaScript number holds exactly, and `find`
 * compares ids with strict equality.
 */
const messageParam = indexParam.extend({ id: z.string().regex(/^\d{1,20}$/) });

export interface MessageView {
  id: string;
  original: { role: string; content: string };
  quoteMessage: { role: string; content: string } | null;
  quoteList: Array<{ role: string; content: string }> | null;
  answerText: string | null;
  state: string | null;
  isSummarize: boolean;
  /** What failed, for a failed answer that knows; null otherwise. */
  failure: string | null;
}

const messageView = (m: Message): MessageView => ({
  id: m.id,
  original: m.original.toMap(),
  quoteMessage: m.quoteMessage?.toMap() ?? null,
  quoteList: m.quoteList?.map((q) => q.toMap()) ?? null,
  answerText: m.answerText,
  state: m.state,
  isSummarize: m.isSummarize === true,
  failure: failureOf(m),
});

const listsOf = (c: Conversation) => ({ older: c.olderMessages.map(messageView), recent: c.recentMessages.map(messageView) });

/**
 * `index` is the current position in the array, not a lasting id. After entry 1 is deleted, the
 * former entry 2 answers to index 1, so a page must take its indexes from the newest list.
 */
const conversationView = (c: Conversation, index: number) => ({ index, ...(c.toMap() as Record<string, unknown>) });

const listView = () => ({ conversations: conversations.map(conversationView) });

/** Tells an open chat page to build its chats again from the list. */
const updateHomeMobile = () => pageUpdateControl.add('home_mobile');

/**
 * An index past the end reads as undefined and becomes null, which the handlers turn into a 404.
 * With three conversations, index 3 is the first to miss.
 */
function conversationAt(index: number): Conversation | null {
  return conversations[index] ?? null;
}

function find(conversation: Conversation, id: string): Message | null {
  return conversation.allMessages().find((m) => m.id === id) ?? null;
}

/** A conversation from the editor's fields, keeping what the editor does not edit. */
function edited(body: z.infer<typeof conversationSchema>, base: Conversation | null): Conversation {
  // Later keys win in the spread: the body replaces name, prompts and config, and every other
  // field of the base map passes through unchanged.
  const copy = Conversation.from({ ...(base?.toMap() ?? {}), name: body.name, prompts: body.prompts, config: body.config });
  // Set for a new conversation only; an edited one keeps the type that came with its base map.
  if (!base) copy.type = 1;
  return copy;
}

const notFound = { error: '没有这个魔法师' };

/** The AI chat: its conversations, their messages and the answer runs. */
export const chatRoutes = new Hono()
  .get('/conversations', (c) => c.json(listView(), 200))
  .post('/conversations', validate('json', conversationSchema), async (c) => {
    const body = c.req.valid('json');
    if (body.name.trim() === '') return c.json({ error: '魔法师名字不能为空' }, 400);
    conversations.push(edited(body, null));
    await writeConversations();
    updateHomeMobile();
    return c.json(listView(), 200);
  })
  .put('/conversations/:index', validate('param', indexParam), validate('json', conversationSchema), async (c) => {
    const conversation = conversationAt(c.req.valid('param').index);
    if (!conversation) return c.json(notFound, 404);
    const body = c.req.valid('json');
    if (body.name.trim() === '') return c.json({ error: '魔法师名字不能为空' }, 400);
    // The listed object is updated instead of being swapped for the copy, so code already holding
    // this conversation, such as a running answer, keeps the same object as the list.
    conversation.setValue(edited(body, conversation));
    await writeConversations();
    return c.json(listView(), 200);
  })
  /** Removes a topic from the list; its message file stays on disk. */
  .delete('/conversations/:index', validate('param', indexParam), async (c) => {
    const { index } = c.req.valid('param');
    if (!conversationAt(index)) return c.json(notFound, 404);
    conversations.splice(index, 1);
    await writeConversations();
    updateHomeMobile();
    return c.json(listView(), 200);
  })
  .get('/conversations/:index/messages', validate('param', indexParam), async (c) => {
    const conversation = conversationAt(c.req.valid('param').index);
    if (!conversation) return c.json(notFound, 404);
    await loadMessages(conversation);
    return c.json(listsOf(conversation), 200);
  })
  /** A question and its answer placeholder, both "loading"; the answer runs when its bubble asks. */
  .post(
    '/conversations/:index/messages',
    validate('param', indexParam),
    validate('json', z.object({ text: z.string().max(MAX_TEXT), quotes: z.array(turbo).max(100) }).strict()),
    async (c) => {
      const conversation = conversationAt(c.req.valid('param').index);
      if (!conversation) return c.json(notFound, 404);
      const { text, quotes } = c.req.valid('json');
      const question = text.trim();
      if (question === '') return c.json({ error: '请输入内容' }, 400);
      await loadMessages(conversation);
      // A function, so the question and the answer each get their own `MessageTurbo` objects and a
      // change to one list can't show up in the other.
      const quoteList = () => quotes.map((q) => new MessageTurbo(q.role, q.content));
      const user = new Message(new MessageTurbo('user', question), { quoteList: quoteList() });
      user.id = nextMessageId();
      // The placeholder also carries the question as its `original`, under the assistant role;
      // reply text is exposed separately as `answerText`.
      const answer = new Message(new MessageTurbo('assistant', question), { quoteList: quoteList() });
      answer.id = nextMessageId();
      // Question first, then its answer, pushed together so that the pair stays adjacent and in
      // the order their ids were taken.
      conversation.recentMessages.push(user, answer);
      await saveMessages(conversation);
      return c.json(listsOf(conversation), 200);
    },
  )
  .delete('/conversations/:index/messages', validate('param', indexParam), async (c) => {
    const conversation = conversationAt(c.req.valid('param').index);
    if (!conversation) return c.json(notFound, 404);
    await loadMessages(conversation);
    // All three lists are cleared before saving, so no message survives in one of them and comes
    // back through another.
    conversation.messages = [];
    conversation.olderMessages = [];
    conversation.recentMessages = [];
    await saveMessages(conversation);
    return c.json(listsOf(conversation), 200);
  })
  .delete('/conversations/:index/messages/:id', validate('param', messageParam), async (c) => {
    const { index, id } = c.req.valid('param');
    const conversation = conversationAt(index);
    if (!conversation) return c.json(notFound, 404);
    // The id may sit in either list, so both are searched.
    for (const list of [conversation.olderMessages, conversation.recentMessages]) {
      const at = list.findIndex((m) => m.id === id);
      // `findIndex` gives -1 for a missing id, and `splice(-1, 1)` would remove the last message
      // of that list. With the guard, an unknown id removes nothing and the call still returns the
      // lists.
      if (at >= 0) list.splice(at, 1);
    }
    await saveMessages(conversation);
    return c.json(listsOf(conversation), 200);
  })
  .post('/conversations/:index/messages/:id/stop', validate('param', messageParam), async (c) => {
    const { index, id } = c.req.valid('param');
    const conversation = conversationAt(index);
    // The `&&` keeps `find` from being called with a null conversation; an unknown index and an
    // unknown id end in the same 404.
    const message = conversation && find(conversation, id);
    if (!conversation || !message) return c.json(notFound, 404);
    await stopRun(conversation, message);
    return c.json(listsOf(conversation), 200);
  })
  /**
   * Streams the answer of a message: "value" events with the whole text so far, then "done" with
   * both lists. A "loading" message runs (a second call joins that run); `retry` runs a failed one
   * again. Closing the last stream of a run closes its upstream request.
   */
  .post(
    '/conversations/:index/messages/:id/run',
    validate('param', messageParam),
    validate('json', z.object({ retry: z.boolean().optional() }).strict()),
    (c) => {
      const { index, id } = c.req.valid('param');
      const conversation = conversationAt(index);
      const message = conversation && find(conversation, id);
      if (!conversation || !message) return c.json(notFound, 404);
      // Only a message in state 'err' is reset, and this must come before `joinRun`, which takes
      // the message as it stands. On any other state `retry` changes nothing.
      if (c.req.valid('json').retry && message.state === 'err') message.state = 'loading';
      return streamSSE(c, async (stream) => {
        // Tail of a chain of writes: each event starts after the one before has settled, so two
        // quick "value" events can't overtake each other. The catch in `send` keeps the chain
        // going after a failed write.
        let written: Promise<unknown> = Promise.resolve();
        const send = (event: string, data: object) => {
          written = written.then(() => stream.writeSSE({ event, data: JSON.stringify(data) })).catch(() => undefined);
          return written;
        };
        // The callback doesn't wait for its write, so a slow page doesn't hold up the run; the
        // events queue on `written` instead.
        const { done, leave } = joinRun(conversation, message, (text) => void send('value', { text }));
        // `leave` is hooked to both the stream's and the request's abort and is called again once
        // the run is done, so it has to tolerate repeated calls.
        stream.onAbort(leave);
        c.req.raw.signal.addEventListener('abort', leave);
        await done;
        leave();
        // The lists are built only now, so they show the message as the run left it. The await
        // matters because the stream closes when this callback returns; queued "value" events go
        // out before "done".
        await send('done', listsOf(conversation));
      });
    },
  );
