/*
 * Opens the bottom sheet that asks the chosen AI to explain a text, and draws the answer as it
 * arrives. `showGPTDialog` reads the settings, creates and starts an `InterpretRun`, then opens
 * the sheet around `AIBody`; the views follow the run through `useRun` and keep no answer state of
 * their own. The finished answer takes another path, from the run to the `wrapped` callback, so
 * speaking it and telling the caller do not depend on a mounted sheet. `liveRuns` is shared by the
 * module and lists a run until it reaches an end status.
 */
import { useSyncExternalStore, type ReactNode } from 'react';
import { ChevronRight, Copy, Ellipsis, Settings, Share2, Volume2 } from 'lucide-react';
import type { Language } from '../../shared/language';
import { streamAnswer, type AIProvider } from '../api/ai';
import { openGptSettingPage } from '../engines/ai-settings';
import { KeloAnimateLoading, KeloDialog, SheetSwitchRow, openBottomSheet, showConfirm, showDialog, showToast, useViewportSize, copyToClipboard } from '../kit';
import { shareText } from '../selection/share-sheet';
import { ttsSpeak, ttsSpeakCh } from '../tts/tts-manager';
import { TranslateTextSelectWidget2 } from '../selection/translate-text-select-widget2';
import { useSettings } from '../state/settings-store';
import { InterpretRun, promote, type AnswerStatus } from './answer-runs';
import { MarkdownView } from './markdown-view';
import styles from './ai-sheet.module.css';

/**
 * The provider in the settings is checked against this list before it is cast to `AIProvider`. A
 * name outside the list gives no run and an empty sheet.
 */
const providers: readonly string[] = ['OpenAI', 'Gemini', 'Xinghuo'];

/** Runs whose sheet may be gone but whose answer is still coming. */
const liveRuns = new Set<InterpretRun>();

function settingsNow() {
  return useSettings.getState().snapshot;
}

const centred = { alignment: 'center' } as const;

/**
 * The run is mutated in place, so its identity cannot signal a change. The version number serves
 * as the snapshot instead: `changed()` raises it, React sees a different number and renders again,
 * and the fields are then read straight from the run.
 */
function useRun(run: InterpretRun): { status: AnswerStatus; answer: string; result: string | null } {
  useSyncExternalStore(run.subscribe, () => run.version);
  return { status: run.status, answer: run.answer, result: run.result };
}

/** The "more" dialog of the sheet: the AI settings and "自动播放解读". */
function MoreDialogBody() {
  // Until the settings have loaded the switch reads as on, the same fallback that decides whether
  // a finished answer is spoken.
  const autoPlay = useSettings((state) => state.snapshot?.autoPlayAI ?? true);
  const set = (value: boolean) => void useSettings.getState().update({ autoPlayAI: value }).catch((error: Error) => void showToast(error.message));
  return (
    <div className={styles.moreBody} data-testid="ai-more-dialog">
      <button type="button" className={styles.moreRow} onClick={() => void openGptSettingPage()}>
        <Settings size={20} aria-hidden />
        <span className={styles.moreTitle}>AI设置</span>
        <ChevronRight size={18} aria-hidden />
      </button>
      <SheetSwitchRow title="自动播放解读" checked={autoPlay} onTap={() => set(!autoPlay)} onCheckedChange={set} testId="auto-play-ai" />
    </div>
  );
}

function IconAction({ label, onTap, children }: { label: string; onTap: () => void; children: ReactNode }) {
  return (
    <button type="button" className={styles.iconAction} aria-label={label} title={label} onClick={onTap}>
      {children}
    </button>
  );
}

/** The answer item of the sheet: loading, failure, or the text, the rule, the answer and the actions. */
function InterpretItem({ run, from, target, text }: { run: InterpretRun; from: Language; target: Language; text: string }) {
  const { status, answer, result } = useRun(run);
  const { height } = useViewportSize();
  if (status === 0 || status === 1) {
    // The box fills the sheet at its lowest snap point, less 30 pixels: in a viewport 800 high
    // that is 800 * 0.55 - 30 = 410.
    return (
      <div className={styles.statusBox} style={{ height: height * 0.55 - 30 }} data-testid="ai-item-status">
        {status === 0 ? (
          <KeloAnimateLoading />
        ) : (
          <span className={styles.failed}>
            网络出错!
            {run.error && <span className={styles.failedReason}>{run.error}</span>}
          </span>
        )}
      </div>
    );
  }
  const prompt = run.prompt;
  // The lower row acts only on a finished answer that is not blank.
  const finished = (act: (answer: string) => void) => () => {
    // `answer` fills up while text arrives, but `result` stays null until the run hands an answer
    // on, and a Gemini or Xinghuo run can hand on an empty string. Both cases end in the toast
    // instead of the action.
    if (result === null || result.trim() === '') void showToast('正在加载，请稍后...', centred);
    else act(result);
  };
  return (
    <div className={status === 2 ? styles.arriving : styles.finished} data-testid="ai-item" data-status={status}>
      <TranslateTextSelectWidget2 text={text} from={from} target={target} tag="AIButton" testId="ai-sheet-text" />
      <div className={styles.actionRow}>
        <IconAction label="更多" onTap={() => void showDialog<void>({ builder: () => <KeloDialog label="AI设置"><MoreDialogBody /></KeloDialog> })}>
          <Ellipsis size={20} />
        </IconAction>
        <button
          type="button"
          className={styles.textAction}
          onClick={async () => {
            await copyToClipboard(prompt, { done: '已复制指令', ...centred });
          }}
        >
          复制指令
        </button>
        <button type="button" className={styles.textAction} onClick={() => void shareText(prompt)}>
          外部AI
        </button>
        <IconAction label="朗读原文" onTap={() => void ttsSpeak(text)}>
          <Volume2 size={20} />
        </IconAction>
      </div>
      <div className={styles.rule} />
      <MarkdownView text={answer} testId="ai-answer" />
      <div className={styles.actionRow}>
        <IconAction
          label="复制解读"
          onTap={finished(async (value) => {
            await copyToClipboard(value, centred);
          })}
        >
          <Copy size={20} />
        </IconAction>
        <IconAction label="分享解读" onTap={finished((value) => void shareText(value))}>
          <Share2 size={20} />
        </IconAction>
        <IconAction label="朗读解读" onTap={finished((value) => void ttsSpeakCh(value))}>
          <Volume2 size={20} />
        </IconAction>
      </div>
    </div>
  );
}

/** The answer item for the AI chosen for interpretation; nothing for a value that names none. */
export function AIBody({ run, from, target, text }: { run: InterpretRun | null; from: Language; target: Language; text: string }) {
  if (run === null) return <div data-testid="ai-item-empty" />;
  return <InterpretItem run={run} from={from} target={target} text={text} />;
}

/**
 * The interpretation sheet (55, 75 and 95 % of the screen, at most 600 wide). Its run starts with
 * it and hands the finished answer to `onResult` even after the sheet closed; a Spark run ends
 * with the sheet.
 */
export async function showGPTDialog(from: Language, onResult: ((answer: string) => void) | undefined, target: Language, text: string): Promise<void> {
  // The settings may not have loaded yet, so the load is awaited. Provider and prompt are then
  // fixed for this run; a later change affects the next sheet.
  const snapshot = settingsNow() ?? (await useSettings.getState().load());
  const provider = snapshot.wordAIModel;
  const wrapped = (answer: string) => {
    // Read when the answer finishes, not when the sheet opens, so turning the switch off while
    // text is still arriving keeps that answer unspoken.
    if (settingsNow()?.autoPlayAI ?? true) void ttsSpeakCh(answer);
    onResult?.(answer);
  };
  const run = providers.includes(provider)
    ? new InterpretRun(provider as AIProvider, promote(snapshot.interpretPromote, text), {
        send: streamAnswer,
        confirm: (message) => void showConfirm({ message }),
        onResult: wrapped,
      })
    : null;
  if (run) {
    liveRuns.add(run);
    // Subscribing before `start()` means that no change of the run is missed. Statuses 1 and 3 are
    // its two ends, after which it need not be listed.
    run.subscribe(() => {
      if (run.status === 1 || run.status === 3) liveRuns.delete(run);
    });
    run.start();
  }
  const { result } = openBottomSheet<void>({
    builder: () => (
      <div className={styles.sheet}>
        <AIBody run={run} from={from} target={target} text={text} />
      </div>
    ),
    snapPoints: [0.55, 0.75, 0.95],
    initialSnap: 0,
    maxWidth: 600,
    label: 'AI解读',
    testId: 'ai-sheet',
  });
  await result;
  if (run?.provider === 'Xinghuo') {
    // Cancelling a Xinghuo run that is still going hands on the text so far through `wrapped`; one
    // that has finished or failed hands on nothing more. OpenAI and Gemini runs are left alone and
    // may still call `wrapped` later.
    run.cancel();
    liveRuns.delete(run);
  }
}
