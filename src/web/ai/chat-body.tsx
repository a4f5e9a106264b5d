/*
 * Draws the chat of one conversation: its messages in a virtual list, a prompt panel over it, and
 * an input that can carry quoted messages. Sending, deleting, clearing and stopping each answer
 * with new message lists, which replace those in state, and the rows are rebuilt from them at each
 * render. Answers are not requested here: BubbleItemLeft runs the request of a loading message,
 * reports its streaming by message id and hands back the final lists. Prompt edits take another
 * way: they change this screen's conversation object in place and are then saved in a queue.
 */
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { Virtuoso, type VirtuosoHandle } from 'react-virtuoso';
import { EllipsisVertical, ListTree, Send, Square, Trash2, Users, X } from 'lucide-react';
import { Prompt, type Conversation } from '../../shared/models/conversation';
import { OPENAI_ROOT_URL } from '../../shared/models/settings';
import { chatApi, type ChatConversation, type MessageLists, type MessageView, type TurboView } from '../api/chat';
import {
  ActivityIndicator,
  AppBar,
  KeloCupertinoPageRoute,
  MoreMenu,
  push,
  showActionSheet,
  showConfirm,
  toastOnFailure,
  useLongPress,
  usePopGuard,
  copyToClipboard,
} from '../kit';
import { shareText } from '../selection/share-sheet';
import { useSettings } from '../state/settings-store';
import { openGptSettingPage } from '../engines/ai-settings';
import { BubbleItemLeft } from './bubble-item-left';
import { RoleMenu, conversationOf, editedFields, setConversationConfig, showAlert } from './conversation-editor';
import { MarkdownView } from './markdown-view';
import styles from './chat.module.css';

type MenuKey = 'copy' | 'copy_freely' | 'share' | 'quote' | 'delete';

const MENU: ReadonlyArray<{ label: string; value: MenuKey }> = [
  { label: '全部复制', value: 'copy' },
  { label: '自由复制', value: 'copy_freely' },
  { label: '分享', value: 'share' },
  { label: '引用', value: 'quote' },
  { label: '删除', value: 'delete' },
];

/**
 * Any role other than 'user' counts as an answer, both for the text a message offers and for how
 * its row is drawn.
 */
const isQuestion = (m: MessageView) => m.original.role === 'user';

/** The text a message offers: the question, or the answer. */
const textOf = (m: MessageView) => (isQuestion(m) ? m.original.content : (m.answerText ?? ''));

/**
 * Joins the two optional quote fields into one list, the single quote first: quoteMessage A with
 * quoteList [B, C] gives [A, B, C], and a message with neither gives an empty list.
 */
const quotesOf = (m: MessageView): TurboView[] => [...(m.quoteMessage ? [m.quoteMessage] : []), ...(m.quoteList ?? [])];

/** Free selection of a text on a page of its own. */
export function showTextSelect(text: string): Promise<unknown> {
  return push(
    new KeloCupertinoPageRoute<void>(
      () => (
        <div className={styles.selectPage} data-testid="text-select-page">
          <AppBar title="" />
          <div className={styles.selectBody}>
            <p className={styles.selectText}>{text}</p>
          </div>
          <div className={styles.selectHint}>长按自由复制</div>
        </div>
      ),
      { name: 'text-select' },
    ),
  );
}

/** A bubble with its menu: a long press (or the context menu) opens it, a double tap copies freely. */
function MenuItem({ children, onOperation }: { children: ReactNode; onOperation: (key: MenuKey) => void }) {
  // Shared by the long press and the context menu. A sheet closed without a choice gives no key,
  // and then nothing is run.
  const open = async () => {
    // The height is the fixed sum 5 * 48 + 40 = 280, not computed from MENU, so a sixth entry
    // needs a change here as well.
    const key = await showActionSheet<MenuKey>({ entries: MENU, label: '消息操作', testId: 'message-menu', height: 5 * 48 + 40 });
    if (key) onOperation(key);
  };
  const press = useLongPress(() => void open());
  return (
    <div
      className={styles.menuItem}
      {...press.handlers}
      onContextMenu={(event) => {
        // Keeps the browser's own context menu from opening over the sheet.
        event.preventDefault();
        void open();
      }}
      onDoubleClick={() => onOperation('copy_freely')}
    >
      {children}
    </div>
  );
}

/**
 * Shows the quote with its line breaks turned into spaces; a tap opens the unchanged text, breaks
 * included, on the selection page.
 */
function QuoteBox({ quote, maxWidth }: { quote: TurboView; maxWidth: number }) {
  return (
    <button type="button" className={styles.quote} style={{ maxWidth }} onClick={() => void showTextSelect(quote.content)} data-testid="quote-box">
      {quote.content.replace(/\n/g, ' ')}
    </button>
  );
}

/** The prompt panel over the top of the chat: the topic's prompts, edited and stored at once. */
function PromptPanel({ conversation, save }: { conversation: Conversation; save: () => void }) {
  // The prompts are changed in place, which React does not notice, so each change bumps this
  // counter to draw the panel again.
  const [, refresh] = useState(0);
  const redraw = () => refresh((n) => n + 1);
  return (
    <div className={styles.promptPanel} data-testid="prompt-panel">
      <div className={styles.panelHeader}>
        <span>提示词(Prompt)列表</span>
        <button
          type="button"
          className={styles.iconButton}
          aria-label="添加提示词"
          onClick={() => {
            // Adding does not call `save`: the blank prompt is stored along with the next edit or
            // removal in this panel.
            conversation.prompts.push(new Prompt('user', ''));
            redraw();
          }}
        >
          +
        </button>
      </div>
      {conversation.prompts.map((prompt, index) => (
        <div key={index} className={styles.panelRow}>
          <RoleMenu
            role={prompt.role}
            onChange={(role) => {
              // A new Prompt takes the old one's place in the array, with the content carried
              // over. The array itself stays the one held by ChatBody's conversation, which is
              // what lets `save` see the change.
              conversation.prompts[index] = new Prompt(role, prompt.content);
              redraw();
              save();
            }}
          />
          <textarea
            className={styles.panelText}
            value={prompt.content}
            aria-label="提示词"
            onChange={(e) => {
              conversation.prompts[index] = new Prompt(prompt.role, e.target.value);
              redraw();
              save();
            }}
          />
          <button
            type="button"
            className={styles.removeIcon}
            aria-label="删除提示词"
            onClick={async () => {
              // The question is awaited before the splice, so a refusal leaves both the prompts
              // and the stored topic as they were.
              if (!(await showConfirm({ title: '提醒', message: '是否删除' }))) return;
              conversation.prompts.splice(index, 1);
              redraw();
              save();
            }}
          >
            <Trash2 size={16} />
          </button>
        </div>
      ))}
    </div>
  );
}

type Row = { message: MessageView; older: boolean };

/** The chat of one conversation. */
type End = 'top' | 'bottom';

/** The strip a pull past an end of the list shows for a second; nothing more is loaded. */
function OverscrollStrip({ end }: { end: End }) {
  return (
    <div className={styles.overscrollStrip} data-testid="overscroll-strip" data-end={end}>
      <ActivityIndicator className={styles.overscrollSpinner} />
    </div>
  );
}

/**
 * Header and footer get the strip's state through the list's `context`, not through a closure.
 * That lets `listComponents` be one constant object: components created anew at each render would
 * be new types to React and be mounted again every time.
 */
const ListHeader = ({ context }: { context?: { overscroll: End | null } }) => (context?.overscroll === 'top' ? <OverscrollStrip end="top" /> : null);
const ListFooter = ({ context }: { context?: { overscroll: End | null } }) => (context?.overscroll === 'bottom' ? <OverscrollStrip end="bottom" /> : null);
const listComponents = { Header: ListHeader, Footer: ListFooter };

/**
 * Shows the strip when a wheel or a finger pushes past either end of `scroller`, for one second;
 * a push while it shows does not lengthen it.
 */
function useOverscroll() {
  const [overscroll, setOverscroll] = useState<End | null>(null);
  // Mirrors the state for the event handlers. Several wheel events can arrive before the next
  // render, and the ref tells them at once that a strip is showing, where the state in their
  // closure would still be null.
  const shown = useRef<End | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const scroller = useRef<HTMLElement | null>(null);
  const touchY = useRef<number | null>(null);
  // Clears a running timer on unmount, so that it does not set state on a list that is gone.
  useEffect(() => () => clearTimeout(timer.current), []);
  const show = (end: End) => {
    if (shown.current !== null) return;
    shown.current = end;
    setOverscroll(end);
    timer.current = setTimeout(() => {
      shown.current = null;
      setOverscroll(null);
    }, 1000);
  };
  // Takes the scroll direction: negative towards the top, positive towards the bottom. With
  // scrollHeight 2000 and clientHeight 600, a scrollTop of 1399.5 gives 1999.5 >= 1999 and counts
  // as the bottom. In a list too short to scroll both ends are reached, and the sign alone picks
  // the strip. Inside this hook the name hides the imported `push` that opens pages.
  const push = (delta: number) => {
    const el = scroller.current;
    if (!el || delta === 0) return;
    // (A pixel of slack: scroll positions can be fractional.)
    if (delta < 0 && el.scrollTop <= 1) show('top');
    else if (delta > 0 && el.scrollTop + el.clientHeight >= el.scrollHeight - 1) show('bottom');
  };
  const handlers = {
    onWheel: (event: React.WheelEvent) => push(event.deltaY),
    onTouchStart: (event: React.TouchEvent) => {
      touchY.current = event.touches[0]?.clientY ?? null;
    },
    onTouchMove: (event: React.TouchEvent) => {
      const y = event.touches[0]?.clientY;
      // Without a remembered start there is no distance to measure, so the move is ignored.
      if (y === undefined || touchY.current === null) return;
      // A finger moving down pulls the list's top down.
      push(touchY.current - y);
      // Remembering each position makes the next distance run from the last event, not from the
      // start of the touch. A finger going from 200 to 230 gives 200 - 230 = -30, a push at the
      // top.
      touchY.current = y;
    },
  };
  return { overscroll, scroller, handlers };
}

/**
 * Tells whether an address leads to the public service. Blank counts as yes. Otherwise only the
 * origins are compared, so a different path on the same host still matches. Text that does not
 * parse as a URL, such as a host without a scheme, gives false.
 */
function isPublicRoot(address: string): boolean {
  if (address.trim() === '') return true;
  try {
    return new URL(address.trim()).origin === new URL(OPENAI_ROOT_URL).origin;
  } catch {
    return false;
  }
}

export function ChatBody({ view, onConversations, onChooseConversation }: {
  view: ChatConversation;
  /** The topic list after a change made here. */
  onConversations: (list: ChatConversation[]) => void;
  onChooseConversation: () => void;
}) {
  const index = view.index;
  const [conversation, setConversation] = useState(() => conversationOf(view));
  // A new `view` replaces the working copy whole, and with it whatever the panel changed in the
  // old one. The panel's own edits do not pass through `setConversation`; they alter the current
  // object.
  useEffect(() => setConversation(conversationOf(view)), [view]);
  // Null until the first read ends. The list is mounted only after that, because
  // `initialTopMostItemIndex` is meant for the first mount and has to see the loaded rows to open
  // at the last one.
  const [lists, setLists] = useState<MessageLists | null>(null);
  const [input, setInput] = useState('');
  const [focused, setFocused] = useState(false);
  const [quotes, setQuotes] = useState<TurboView[]>([]);
  const [panel, setPanel] = useState(false);
  // The id of the message whose answer is arriving, or null. It shows the stop button and tells
  // `stop` which run to end.
  const [streaming, setStreaming] = useState<string | null>(null);
  const [width, setWidth] = useState(360);
  const field = useRef<HTMLTextAreaElement>(null);
  const list = useRef<VirtuosoHandle>(null);
  const box = useRef<HTMLDivElement>(null);
  const over = useOverscroll();

  useEffect(() => {
    // Turns false when the index changes or the screen goes, so that a slow read of the previous
    // conversation cannot overwrite the lists of the current one.
    let live = true;
    chatApi.messages(index).then(
      (loaded) => live && setLists(loaded),
      (error: Error) => {
        console.warn('ai: the chat could not be read', error.message);
        // A failed read leaves an empty chat, not a null one, so the list still mounts.
        if (live) setLists({ older: [], recent: [] });
      },
    );
    return () => {
      live = false;
    };
  }, [index]);

  useEffect(() => {
    const element = box.current;
    if (!element) return;
    // Bubble widths follow the measured box. Before the first measurement the assumed 360 gives a
    // maximum of 0.9 * (360 - 70) = 261.
    const observer = new ResizeObserver(() => setWidth(element.clientWidth));
    observer.observe(element);
    return () => observer.disconnect();
  }, []);

  const rows: Row[] = lists ? [...lists.older.map((message) => ({ message, older: true })), ...lists.recent.map((message) => ({ message, older: false }))] : [];
  const maxWidth = 0.9 * (width - 70);

  // Waits 50 ms so that rows just put into state can be drawn before the list is asked for its
  // last one. The empty dependency list keeps the function the same between renders, so the
  // viewport effect below does not resubscribe each time.
  const scrollToMax = useCallback(() => {
    setTimeout(() => list.current?.scrollToIndex({ index: 'LAST', align: 'end', behavior: 'smooth' }), 50);
  }, []);

  // The keyboard: on a phone the visual viewport shrinks while the input is in use.
  useEffect(() => {
    const viewport = window.visualViewport;
    if (!viewport || !focused) return;
    const follow = () => scrollToMax();
    viewport.addEventListener('resize', follow);
    return () => viewport.removeEventListener('resize', follow);
  }, [focused, scrollToMax]);

  // Back while typing only ends the typing.
  usePopGuard(
    focused
      ? () => {
          // The guard exists only while the input has focus, so once this has run the next back
          // press finds none and leaves the page as usual.
          field.current?.blur();
          setFocused(false);
          return false;
        }
      : null,
  );

  // The panel's edits stay in this screen's copy; the stored list follows them, one save after another.
  const saving = useRef<Promise<unknown>>(Promise.resolve());
  const saveConversation = () => {
    // `editedFields` runs when the save's turn comes, not when it is queued, so it reads the
    // conversation as it is by then, later keystrokes included. The chain counts on toastOnFailure
    // not rejecting: a rejected link would skip the saves queued after it.
    saving.current = saving.current.then(() => toastOnFailure(chatApi.update(index, editedFields(conversation))));
  };

  // Checks the settings, then sends the trimmed text with the quotes. With a key present both
  // checks are passed over. Without one, the public address asks for a key, and another address
  // goes through only if `isProxy` is set. Opening the settings page ends this attempt, so the
  // user has to press send again.
  const send = async () => {
    // The snapshot is null until the settings have been loaded, so a send before that waits for
    // the load.
    const settings = useSettings.getState().snapshot ?? (await useSettings.getState().load());
    const noKey = !settings.apiKey.present;
    // A blank address is held as the public service's, which never answers without a key.
    if (noKey && isPublicRoot(settings.proxyUrl)) {
      if (await showConfirm({ message: '请先设置 API key' })) await openGptSettingPage();
      return;
    }
    if (noKey && !settings.isProxy) {
      if (await showConfirm({ message: '请先设置 API 域名' })) await openGptSettingPage();
      return;
    }
    const text = input.trim();
    if (text === '') return;
    setInput(text);
    const sent = await toastOnFailure(chatApi.send(index, text, quotes));
    // After a failed send the input and the quotes stay, ready for another try. They are cleared
    // only below, once the new lists are there.
    if (!sent) return;
    setQuotes([]);
    setLists(sent);
    setTimeout(() => setInput(''), 50);
    scrollToMax();
  };

  // Deletion comes before the blank-text check, so a message without text can still be removed;
  // the other operations need text. For an answer that is the row's `answerText`, not the partial
  // text its bubble holds in its own state while streaming.
  const operate = async (key: MenuKey, row: Row) => {
    const { message } = row;
    const text = textOf(message);
    if (key === 'delete') {
      if (!(await showConfirm({ message: '是否删除' }))) return;
      const next = await toastOnFailure(chatApi.deleteMessage(index, message.id));
      if (next) setLists(next);
      return;
    }
    if (text.trim() === '') return void showAlert('当前没有文字内容', { button: '好' });
    if (key === 'copy') await copyToClipboard(text, { done: null });
    else if (key === 'copy_freely') {
      // Quotes follow the question after blank lines: question Q with quotes A and B opens as Q,
      // A, B. An answer is shown alone.
      const extra = isQuestion(message) ? quotesOf(message).map((q) => `\n\n${q.content}`).join('') : '';
      await showTextSelect(text + extra);
    } else if (key === 'share') await shareText(text);
    else if (key === 'quote') setQuotes((now) => [...now, ...(isQuestion(message) ? quotesOf(message) : []), { role: message.original.role, content: text }]);
  };

  const stop = async () => {
    if (!streaming) return;
    const id = streaming;
    // Cleared before the request, so the button goes at once and a second tap returns early. The
    // id is kept in a local for the call.
    setStreaming(null);
    const next = await toastOnFailure(chatApi.stop(index, id));
    if (next) setLists(next);
  };

  // An end report clears the state only if it names the answer now streaming. If "a" ends after
  // "b" has begun, `now` is "b" and the stop button stays.
  const onStreaming = useCallback((id: string, on: boolean) => setStreaming((now) => (on ? id : now === id ? null : now)), []);

  const item = (_: number, row: Row) => {
    const { message } = row;
    const operation = (key: MenuKey) => void operate(key, row);
    if (isQuestion(message)) {
      return (
        <div className={styles.questionRow} data-testid="chat-question">
          <div className={styles.questionColumn}>
            <MenuItem onOperation={operation}>
              <div className={styles.questionBubble} style={{ maxWidth }}>
                <MarkdownView text={message.original.content} testId="question-text" textColor="#fff" />
              </div>
            </MenuItem>
            {quotesOf(message).map((quote, i) => (
              <QuoteBox key={i} quote={quote} maxWidth={maxWidth} />
            ))}
          </div>
          <span className={styles.greenDot} aria-hidden />
        </div>
      );
    }
    return (
      <div className={styles.answerRow} data-testid="chat-answer">
        <span className={styles.amberDot} aria-hidden />
        <MenuItem onOperation={operation}>
          <BubbleItemLeft message={message} conversationIndex={index} maxWidth={maxWidth} onLists={setLists} onStreaming={onStreaming} />
        </MenuItem>
      </div>
    );
  };

  return (
    <div className={styles.chat} data-testid="chat-body" data-index={index}>
      <AppBar
        title={conversation.name}
        actions={
          <>
            <button type="button" className={styles.iconButton} aria-label="选择魔法师" title="选择魔法师" onClick={onChooseConversation}>
              <Users size={18} />
            </button>
            <button type="button" className={styles.iconButton} aria-label="提示词" title="提示词" aria-pressed={panel} onClick={() => setPanel(!panel)}>
              <ListTree size={18} />
            </button>
            <MoreMenu
              icon={<EllipsisVertical size={20} />}
              triggerClassName={styles.iconButton}
              title="更多"
              testId="chat-menu"
              entries={[
                {
                  key: 'clear',
                  label: '清空历史消息',
                  onSelect: async () => {
                    if (!(await showConfirm({ message: '确认清空消息' }))) return;
                    const next = await toastOnFailure(chatApi.clear(index));
                    if (next) setLists(next);
                  },
                },
                {
                  key: 'prompt',
                  label: '修改prompt',
                  onSelect: async () => {
                    field.current?.blur();
                    // Works on a copy, so cancelling leaves this screen's conversation alone.
                    // After "确定" the new values reach the screen through the parent, which gets
                    // the stored list and passes down a new `view`.
                    const copy = await setConversationConfig(conversation, { onlyPrompt: true });
                    if (!copy) return;
                    const list = await toastOnFailure(chatApi.update(index, editedFields(copy)));
                    if (list) onConversations(list);
                  },
                },
              ]}
            />
          </>
        }
      />
      <div className={styles.chatBody} ref={box}>
        {panel && <PromptPanel conversation={conversation} save={saveConversation} />}
        {lists && (
          <Virtuoso
            ref={list}
            className={styles.list}
            data={rows}
            initialTopMostItemIndex={Math.max(0, rows.length - 1)}
            computeItemKey={(_, row) => row.message.id}
            followOutput="smooth"
            itemContent={item}
            components={listComponents}
            context={{ overscroll: over.overscroll }}
            scrollerRef={(el) => {
              // The list may hand over a window or null here; only an element is kept, and
              // `useOverscroll` ignores pushes while there is none.
              over.scroller.current = el instanceof HTMLElement ? el : null;
            }}
            {...over.handlers}
            onPointerMove={(event) => {
              // A finger moving on the list closes the keyboard.
              if (event.pointerType === 'touch') field.current?.blur();
            }}
            data-testid="chat-list"
          />
        )}
      </div>
      <div className={styles.bottom}>
        {quotes.length > 0 && (
          <div className={styles.quotes} data-testid="quote-strip">
            {quotes.map((quote, i) => (
              <div key={i} className={styles.quoteRow}>
                <span className={styles.quoteText}>{quote.content.replace(/\n/g, ' ')}</span>
                <button type="button" className={styles.removeIcon} aria-label="移除引用" onClick={() => setQuotes(quotes.filter((_, j) => j !== i))}>
                  <X size={16} />
                </button>
              </div>
            ))}
          </div>
        )}
        {streaming && (
          <button type="button" className={styles.stop} onClick={() => void stop()}>
            停止生成
            <Square size={15} aria-hidden />
          </button>
        )}
        <div className={styles.inputBox}>
          <textarea
            ref={field}
            className={styles.input}
            value={input}
            placeholder="请输入内容"
            aria-label="请输入内容"
            onChange={(e) => setInput(e.target.value)}
            onFocus={() => {
              setFocused(true);
              // Together with the 50 ms inside `scrollToMax` the scroll starts about 150 ms after
              // the focus, leaving the keyboard time to begin opening.
              setTimeout(scrollToMax, 100);
            }}
            onBlur={() => setFocused(false)}
          />
          <button type="button" className={styles.send} aria-label="发送" onClick={() => void send()}>
            <Send size={18} />
          </button>
        </div>
      </div>
    </div>
  );
}
