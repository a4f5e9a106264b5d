/*
 * Shows the AI chats as a strip of full-width pages and shifts it so that one is in view, with a
 * topic list pushed on top to switch, create, edit or delete topics. The chosen index lives both
 * in a module variable, which outlasts the page, and in React state, which draws it; jump writes
 * both, so a choice made in the list reaches the pager behind it. The list page works on its own
 * copy of the topics, replaced by what each create, update or remove call gives back.
 */
import { useCallback, useEffect, useState } from 'react';
import { Plus } from 'lucide-react';
import { Conversation } from '../../shared/models/conversation';
import { chatApi, type ChatConversation } from '../api/chat';
import { onPageUpdateControl } from '../api/events';
import { AppBar, KeloCupertinoPageRoute, MoreMenu, pop, push, showConfirm, toastOnFailure } from '../kit';
import { ChatBody } from './chat-body';
import { editedFields, setConversationConfig } from './conversation-editor';
import styles from './chat.module.css';

/** The conversation shown; it stays for the next visit while the app runs. */
export let currentConversationIndex = 0;

/** The topic list: choose one, create one, edit or delete one. */
function ConversationPage({ initial, onSelect }: { initial: ChatConversation[]; onSelect: (index: number) => void }) {
  const [list, setList] = useState(initial);
  const choose = (index: number) => {
    currentConversationIndex = index;
    onSelect(index);
    void pop();
  };
  const create = async () => {
    const copy = await setConversationConfig(new Conversation(), { isEdit: false });
    if (!copy) return;
    const next = await toastOnFailure(chatApi.create(editedFields(copy)));
    if (next) setList(next);
  };
  const edit = async (view: ChatConversation) => {
    const copy = await setConversationConfig(Conversation.from(view), { isEdit: true, onlyPrompt: false });
    if (!copy) return;
    const next = await toastOnFailure(chatApi.update(view.index, editedFields(copy)));
    if (next) setList(next);
  };
  const remove = async (view: ChatConversation) => {
    if (!(await showConfirm({ message: '确认删除当前魔法师?' }))) return;
    const next = await toastOnFailure(chatApi.remove(view.index));
    if (!next) return;
    setList(next);
    // Deleting any topic, not just the current one, moves the selection to index 0 in the module
    // variable and in the pager. The page stays open, as pop is called for a choice only.
    currentConversationIndex = 0;
    onSelect(0);
  };
  const row = (view: ChatConversation) => (
    <div key={view.index} className={styles.topicRow} data-current={view.index === currentConversationIndex} data-testid="topic-row">
      <button type="button" className={styles.topicName} onClick={() => choose(view.index)}>
        {view.name}
      </button>
      <MoreMenu
        icon={<span aria-hidden>⋯</span>}
        triggerClassName={styles.iconButton}
        title="更多"
        entries={[
          { key: 'edit', label: '编辑', onSelect: () => void edit(view) },
          { key: 'delete', label: '删除', onSelect: () => void remove(view) },
        ]}
      />
    </div>
  );
  return (
    <div className={styles.topicPage} data-testid="conversation-page">
      <AppBar title="选择魔法师" />
      <div className={styles.topicList}>
        {list.length > 0 && row(list[0])}
        <button type="button" className={styles.topicHeader} onClick={() => void create()} data-testid="create-topic">
          <span>魔法师</span>
          <Plus size={18} aria-hidden />
        </button>
        {list.slice(1).map(row)}
      </div>
    </div>
  );
}

/** The AI chat: one chat per topic side by side; only the buttons move between them, never a drag. */
export function GPTPage() {
  const [list, setList] = useState<ChatConversation[] | null>(null);
  const [current, setCurrent] = useState(currentConversationIndex);
  // Indexes whose chat has been opened. A ChatBody mounts on the first visit and then stays
  // mounted off screen, so its state survives moving to another topic, and unvisited chats cost
  // nothing at the start.
  const [visited, setVisited] = useState(() => new Set([currentConversationIndex]));

  const reload = useCallback(() => {
    // A failed load leaves the list as it was; on the first load that is null, and no chat page is
    // drawn.
    void toastOnFailure(chatApi.conversations()).then((next) => next && setList(next));
  }, []);
  useEffect(() => {
    reload();
    return onPageUpdateControl((key) => {
      if (key === 'home_mobile') reload();
    });
  }, [reload]);

  const jump = useCallback((index: number) => {
    currentConversationIndex = index;
    setCurrent(index);
    setVisited((now) => new Set(now).add(index));
  }, []);

  // Clamped because the remembered index may outlive a longer list: index 5 with 3 topics gives
  // min(5, 2) = 2 and a shift of -200%, and an empty list gives 0. The shift counts positions
  // while inert and aria-hidden compare view.index, so both must agree for the page in view to be
  // usable.
  const shown = list ? Math.min(current, Math.max(0, list.length - 1)) : 0;
  const choose = () => {
    if (!list) return;
    void push(new KeloCupertinoPageRoute(() => <ConversationPage initial={list} onSelect={jump} />, { name: 'conversation-page' }));
  };
  return (
    <div className={styles.pager} data-testid="gpt-page" data-current={shown}>
      <div className={styles.pages} style={{ transform: `translateX(${-shown * 100}%)` }}>
        {list?.map((view) => (
          <div key={`${view.index}:${view.name}`} className={styles.pageSlot} aria-hidden={view.index !== shown} inert={view.index !== shown}>
            {(visited.has(view.index) || view.index === shown) && <ChatBody view={view} onConversations={setList} onChooseConversation={choose} />}
          </div>
        ))}
      </div>
    </div>
  );
}

export function openGPTPage(): Promise<unknown> {
  return push(new KeloCupertinoPageRoute(() => <GPTPage />, { name: 'gpt' }));
}
