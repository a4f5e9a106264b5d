/*
 * Shows AI answers as whole pages: one sends a conversation's prompts with a text, the other asks
 * for an explanation of a text. Each page keeps a single `PageRun`, starts it in an effect and
 * passes it to `AnswerPage`, which renders by the run's status and sends taps back as `retry`,
 * `stop` or `continueAnswer`. The run owns the messages and raises its version on a change, which
 * makes the page render again. The openers push the pages as routes, and `naviToGPT` does so only
 * once `gptIsInit` has agreed.
 */
import { useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import { EllipsisVertical, Square, Volume2 } from 'lucide-react';
import { getFromGoogleCode, type Language } from '../../shared/language';
import type { TranslateSource } from '../../shared/models/translate-source';
import { streamAnswer } from '../api/ai';
import type { ChatConversation } from '../api/chat';
import { gptIsInit } from '../engines/ai-settings';
import { AppBar, KeloAnimateLoading, KeloCupertinoPageRoute, MoreMenu, push, type MoreMenuEntry, copyToClipboard } from '../kit';
import { playAudio } from '../tts/tts-manager';
import { FromTextStyle, useBrightness, useReadStyles } from '../styles/read-styles';
import { openSentenceNoteEditPage } from '../reader/sentence-note-edit-page';
import { TranslateTextSelectWidget } from '../selection/translate-text-select-widget';
import { PageRun, analyzePrompt, copyMarkdownText, type SendAnswer } from './answer-runs';
import { markdownToHtml, markdownToPlainText, MarkdownView } from './markdown-view';
import styles from './answer-pages.module.css';

/**
 * Copies the Markdown of a page, or (`html`) that Markdown as HTML in both the HTML and the text part.
 * Only a refusal is said.
 */
async function copyPage(markdown: string, html: boolean): Promise<void> {
  // With `html` set, the markup goes into the text part as well, so pasting into a plain editor
  // gives the tags and not the Markdown.
  const converted = html ? markdownToHtml(markdown) : null;
  await copyToClipboard(converted === null ? markdown : { text: converted, html: converted }, { done: null });
}

/**
 * The hook only triggers the render; the caller then reads `status`, `answer` and `error` from the
 * run itself. With the run object as the snapshot, changes made in place would go unseen.
 */
function useRunState(run: PageRun): void {
  useSyncExternalStore(run.subscribe, () => run.version);
}

/** The frame of both AI pages: the title, a menu, the answer by status, and "停止" / "继续". */
function AnswerPage({ title, run, entries, content, testId }: {
  title: string;
  run: PageRun;
  entries: () => MoreMenuEntry[];
  /** What statuses 2, 3 and 4 show. */
  content: (answer: ReactNode) => ReactNode;
  testId: string;
}) {
  useRunState(run);
  const { status } = run;
  let body: ReactNode;
  if (status === 0) body = <div className={styles.centre}><KeloAnimateLoading /></div>;
  else if (status === 1) {
    // What failed, and a tap asks again.
    body = (
      <div className={styles.centre}>
        <button type="button" className={styles.failure} onClick={() => run.retry()} data-testid="ai-page-failure">
          <span className={styles.failed}>网络出错!</span>
          {run.error && <span className={styles.failureReason}>{run.error}</span>}
          <span className={styles.failureRetry}>点击重试</span>
        </button>
      </div>
    );
  } else {
    // Statuses 2, 3 and 4 share this branch, so earlier answers stay on screen while a further one
    // is awaited. An error at status 3 goes below the text, because a request that breaks off
    // leaves the answer so far in place.
    body = (
      <div className={status === 2 ? styles.arriving : styles.selectable}>
        {content(<MarkdownView text={run.answer} testId="ai-page-answer" />)}
        {status === 3 && run.error && (
          <p className={styles.endFailure} role="alert" data-testid="ai-page-end-failure">
            {run.error}
          </p>
        )}
      </div>
    );
  }
  // The bottom bar offers a stop at status 2, a continuation at 3 and nothing at 0, 1 and 4,
  // matching the states in which `stop()` and `continueAnswer()` act.
  return (
    <div className={styles.page} data-testid={testId} data-status={status}>
      <AppBar
        title={title}
        actions={<MoreMenu icon={<EllipsisVertical size={20} />} triggerClassName={styles.menuButton} title="更多" entries={entries()} testId="ai-page-menu" />}
      />
      <div className={styles.body}>{body}</div>
      <div className={styles.bottomBar}>
        {status === 2 && (
          <button type="button" className={styles.barButton} onClick={() => run.stop()}>
            <Square size={14} color="#e53935" fill="#e53935" aria-hidden />
            停止
          </button>
        )}
        {status === 3 && (
          <button type="button" className={styles.barButton} onClick={() => run.continueAnswer()}>
            继续
          </button>
        )}
      </div>
    </div>
  );
}

/**
 * `run.answer` is read inside `onSelect`, so a copy holds the text at the moment of the tap, which
 * is partial while the answer is still arriving.
 */
const copyEntries = (text: string, run: PageRun): MoreMenuEntry[] => [
  { key: 'markdown', label: '复制Markdown', onSelect: () => void copyPage(copyMarkdownText(text, run.answer), false) },
  { key: 'html', label: '复制HTML', onSelect: () => void copyPage(copyMarkdownText(text, run.answer), true) },
];

/** A conversation's prompts, then the text whole, in one run; leaving the page ends the request. */
export function GPTGlobalPage({ conversation, text, send = streamAnswer }: { conversation: ChatConversation; text: string; send?: SendAnswer }) {
  // The state initialiser keeps one run, with its messages, across renders. A conversation with
  // two prompts gives three messages, the text last. Constructing the run sends nothing; the
  // request waits for the effect.
  const [run] = useState(() => new PageRun([...conversation.prompts.map((p) => ({ role: p.role, content: p.content })), { role: 'user', content: text }], 0.7, send));
  useEffect(() => {
    run.start();
    // Cancelling aborts the request and makes its late callbacks count as stale. The status stays
    // as it is, so if the effect runs again before text has arrived, `start()` sends a fresh
    // request.
    return () => run.cancel();
  }, [run]);
  return <AnswerPage title={conversation.name} run={run} testId="gpt-global-page" entries={() => copyEntries(text, run)} content={(answer) => answer} />;
}

export function openGPTGlobalPage(conversation: ChatConversation, text: string): Promise<void> {
  return push(new KeloCupertinoPageRoute<void>(() => <GPTGlobalPage conversation={conversation} text={text} />, { name: 'gpt-global' })).then(() => undefined);
}

export interface AnalyzeArgs {
  from: Language;
  target: Language;
  text: string;
  /** The sentence; with it the page offers "添加到笔记". */
  source?: TranslateSource;
  collectChange?: (changed: boolean) => void;
}

/** Opens the explanation's answer as a note of the sentence; a saved note is told to `collectChange`. */
async function addToNote({ from, target, source, collectChange }: AnalyzeArgs, answer: string): Promise<void> {
  if (!source) return;
  // The note is a JSON list with one insert operation: the plain text `Hi` becomes
  // `[{"insert":"Hi"}]`. Quotes and line breaks in the answer are escaped by `JSON.stringify`.
  const note = JSON.stringify([{ insert: markdownToPlainText(answer) }]);
  // `collectChange` hears of the note only when the edit page returns a truthy result; otherwise
  // nothing is reported.
  if ((await openSentenceNoteEditPage(source, from, target, note)) && collectChange) collectChange(true);
}

/** The explanation of one text; leaving the page lets its request run out unseen. */
export function GPTAnalyzePage(props: AnalyzeArgs & { send?: SendAnswer }) {
  const { from, target, text, source, send = streamAnswer } = props;
  const brightness = useBrightness();
  const readStyles = useReadStyles((state) => state.styles);
  const [run] = useState(() => {
    // A language without a display name gives an empty string, so the prompt simply lacks the name
    // instead of containing `undefined`.
    const languageName = getFromGoogleCode(from.googleCode).displayName ?? '';
    return new PageRun([{ role: 'user', content: analyzePrompt(languageName, text) }], 0.9, send);
  });
  // `void` discards the run that `start()` returns, since an effect may return only a cleanup
  // function or nothing. With no cleanup, the request goes on after the page has gone and its
  // callbacks just update the run.
  useEffect(() => void run.start(), [run]);
  const style = new FromTextStyle(from, brightness, readStyles);
  return (
    <AnswerPage
      title="AI解读"
      run={run}
      testId="gpt-analyze-page"
      entries={() => [
        ...(source && run.status === 3 ? [{ key: 'note', label: '添加到笔记', onSelect: () => void addToNote(props, run.answer) }] : []),
        ...copyEntries(text, run),
      ]}
      content={(answer) => (
        <>
          <h2 className={styles.heading}>原文</h2>
          <TranslateTextSelectWidget from={from} target={target} tag="gpt_analyze_page">
            <p style={style.getStyle()} className={styles.source} data-testid="gpt-analyze-text">
              {text}
            </p>
          </TranslateTextSelectWidget>
          <div className={styles.speaker}>
            <button type="button" className={styles.iconButton} aria-label="朗读" title="朗读" onClick={() => void playAudio(text, from)}>
              <Volume2 size={20} />
            </button>
          </div>
          <div className={styles.rule} />
          {answer}
        </>
      )}
    />
  );
}

/** A sentence's explanation, once the AI has its key (else the AI settings page shows instead). */
export async function naviToGPT(from: Language, target: Language, text: string, options: { collectChange?: (changed: boolean) => void; source?: TranslateSource } = {}): Promise<void> {
  if (!(await gptIsInit())) return;
  // The push is not awaited, so this function completes once the page has been opened, not when it
  // closes.
  openGPTAnalyzePage({ from, target, text, ...options });
}

export function openGPTAnalyzePage(args: AnalyzeArgs): void {
  void push(new KeloCupertinoPageRoute<void>(() => <GPTAnalyzePage {...args} />, { name: 'gpt-analyze' }));
}
