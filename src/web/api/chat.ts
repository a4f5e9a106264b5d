import type { TurboRole } from '../../shared/models/conversation';
import type { JsonMap } from '../../shared/models/json-writer';
import { api, unwrap } from './client';
import { postForEvents } from './sse';

export interface TurboView {
  role: TurboRole;
  content: string;
}

export interface MessageView {
  id: string;
  original: TurboView;
  quoteMessage: TurboView | null;
  quoteList: TurboView[] | null;
  answerText: string | null;
  state: 'loading' | 'success' | 'err' | null;
  isSummarize: boolean;
  /** What failed, for a failed answer whose failure the server knows; "网络错误" is shown otherwise. */
  failure?: string | null;
}

export interface MessageLists {
  older: MessageView[];
  recent: MessageView[];
}

/** A conversation's stored map, with its place in the list. */
export interface ChatConversation {
  index: number;
  name: string;
  type: number | null;
  prompts: TurboView[];
  config: JsonMap;
  messagePath: string | null;
  id: string | null;
}

type EditedConversation = { name: string; prompts: TurboView[]; config: JsonMap };

// Looked up per call, so a module that only imports this file needs no client yet.
const chatRoutes = () => api.ai.chat;
const param = (index: number) => ({ param: { index: String(index) } });
const messageParam = (index: number, id: string) => ({ param: { index: String(index), id } });

export const chatApi = {
  async conversations(): Promise<ChatConversation[]> {
    return ((await unwrap(chatRoutes().conversations.$get())) as unknown as { conversations: ChatConversation[] }).conversations;
  },
  async create(conversation: EditedConversation): Promise<ChatConversation[]> {
    return ((await unwrap(chatRoutes().conversations.$post({ json: conversation as never }))) as unknown as { conversations: ChatConversation[] }).conversations;
  },
  async update(index: number, conversation: EditedConversation): Promise<ChatConversation[]> {
    return ((await unwrap(chatRoutes().conversations[':index'].$put({ ...param(index), json: conversation as never }))) as unknown as { conversations: ChatConversation[] })
      .conversations;
  },
  async remove(index: number): Promise<ChatConversation[]> {
    return ((await unwrap(chatRoutes().conversations[':index'].$delete(param(index)))) as unknown as { conversations: ChatConversation[] }).conversations;
  },
  async messages(index: number): Promise<MessageLists> {
    return (await unwrap(chatRoutes().conversations[':index'].messages.$get(param(index)))) as MessageLists;
  },
  async send(index: number, text: string, quotes: TurboView[]): Promise<MessageLists> {
    return (await unwrap(chatRoutes().conversations[':index'].messages.$post({ ...param(index), json: { text, quotes } }))) as MessageLists;
  },
  async clear(index: number): Promise<MessageLists> {
    return (await unwrap(chatRoutes().conversations[':index'].messages.$delete(param(index)))) as MessageLists;
  },
  async deleteMessage(index: number, id: string): Promise<MessageLists> {
    return (await unwrap(chatRoutes().conversations[':index'].messages[':id'].$delete(messageParam(index, id)))) as MessageLists;
  },
  async stop(index: number, id: string): Promise<MessageLists> {
    return (await unwrap(chatRoutes().conversations[':index'].messages[':id'].stop.$post(messageParam(index, id)))) as MessageLists;
  },
};

/**
 * Runs (or joins) the answer of a message: `onValue` gets the whole answer so far; resolves with both
 * lists once the answer has ended. Aborting the signal leaves the run (the last one to leave ends it).
 */
export async function runAnswer(index: number, id: string, options: { retry?: boolean; signal?: AbortSignal; onValue: (text: string) => void }): Promise<MessageLists> {
  const url = `/api/ai/chat/conversations/${index}/messages/${encodeURIComponent(id)}/run`;
  for await (const { event, data } of postForEvents(url, options.retry ? { retry: true } : {}, options.signal)) {
    const payload = data as { text?: string } & MessageLists;
    if (event === 'value') options.onValue(payload.text ?? '');
    else if (event === 'done') return { older: payload.older, recent: payload.recent };
  }
  throw new Error('The answer ended early');
}
