import { useEffect, useRef, useState } from 'react';
import { CircleAlert } from 'lucide-react';
import { runAnswer, type MessageLists, type MessageView } from '../api/chat';
import { ActivityIndicator } from '../kit';
import { MarkdownView } from './markdown-view';
import styles from './chat.module.css';

/**
 * An answer: a "loading" message runs its request when the bubble first shows (or joins the run
 * under way); leaving the screen leaves the run, which keeps what arrived. A failed answer says what
 * failed ("网络错误" when nothing more is known), and a tap on that runs it again.
 */
export function BubbleItemLeft({ message, conversationIndex, maxWidth, onLists, onStreaming }: {
  message: MessageView;
  conversationIndex: number;
  maxWidth: number;
  /** The conversation's lists once the answer has ended (a summary may have come before it). */
  onLists: (lists: MessageLists) => void;
  /** True while the answer arrives, false once it is whole. */
  onStreaming: (id: string, streaming: boolean) => void;
}) {
  const [shown, setShown] = useState(message.answerText ?? '');
  const [retry, setRetry] = useState(0);
  // A tapped "网络错误" asks again: "loading" here until the new answer comes back.
  const [retrying, setRetrying] = useState(false);
  const latest = useRef({ onLists, onStreaming });
  latest.current = { onLists, onStreaming };
  const loading = message.state === 'loading' || retrying;

  useEffect(() => {
    if (!loading) return;
    const abort = new AbortController();
    runAnswer(conversationIndex, message.id, {
      retry: retry > 0,
      signal: abort.signal,
      onValue: (text) => {
        setShown(text);
        latest.current.onStreaming(message.id, true);
      },
    }).then(
      (lists) => {
        latest.current.onStreaming(message.id, false);
        setRetrying(false);
        latest.current.onLists(lists);
      },
      () => {
        latest.current.onStreaming(message.id, false);
        setRetrying(false);
      },
    );
    return () => abort.abort();
    // One run per showing; a retry starts another.
  }, [loading, retry, conversationIndex, message.id]);

  useEffect(() => {
    if (!loading) setShown(message.answerText ?? '');
  }, [loading, message.answerText]);

  const retryButton = (label: string, testId: string) => (
    <button
      type="button"
      className={styles.errorRow}
      onClick={() => {
        setShown('');
        setRetrying(true);
        setRetry((n) => n + 1);
      }}
      data-testid={testId}
    >
      {label}
      <CircleAlert size={18} color="#e53935" aria-hidden />
    </button>
  );
  let content;
  if (message.state === 'err' && !retrying && (message.answerText ?? '').trim() !== '') {
    // An answer cut off on the way: what came stays readable, marked as incomplete.
    content = (
      <>
        <MarkdownView text={message.answerText ?? ''} testId="bubble-answer" textColor="inherit" />
        {retryButton('回答不完整', 'bubble-cut')}
      </>
    );
  } else if (message.state === 'err' && !retrying) {
    content = retryButton(message.failure ?? '网络错误', 'bubble-error');
  } else if (shown.trim() === '' && loading) {
    content = (
      <span className={styles.answering} data-testid="bubble-answering">
        回答中
        <ActivityIndicator className={styles.smallSpinner} />
      </span>
    );
  } else {
    // The bubble's own text colour, which reads on its white or dark grey.
    content = <MarkdownView text={shown} testId="bubble-answer" textColor="inherit" />;
  }
  return (
    <div className={styles.answerBubble} style={{ maxWidth }} data-testid="answer-bubble" data-state={message.state ?? ''}>
      {content}
    </div>
  );
}
