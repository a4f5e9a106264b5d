import { randomUUID } from 'node:crypto';
import { Broadcast } from '../../platform/events';

/**
 * Questions the LAN transfer asks the user, and its toasts. The server has no window of its own: a
 * question goes to every open page as the event "lanQuestion" (and to pages opened while it waits),
 * the first answer wins, and with no page open, or none answering in time, it counts as declined.
 */

export interface LanQuestion {
  id: string;
  title: string;
  message: string;
}

export const QUESTION_TIMEOUT_MS = 2 * 60 * 1000;

export const lanQuestions = new Broadcast<LanQuestion>();
/** The id of a question that is settled: pages close its dialog. */
export const lanQuestionsSettled = new Broadcast<string>();
export const lanToasts = new Broadcast<string>();

const pending = new Map<string, { question: LanQuestion; settle: (outcome: AskOutcome) => void }>();
let openPages = 0;

/** The events stream counts the pages that listen; returns the page's leaving. */
export function pageOpened(): () => void {
  openPages++;
  let left = false;
  return () => {
    if (left) return;
    left = true;
    openPages--;
  };
}

/** The questions still waiting for an answer, for a page that opens now. */
export function pendingQuestions(): LanQuestion[] {
  return [...pending.values()].map((entry) => entry.question);
}

export interface AskOptions {
  title?: string;
  timeoutMs?: number;
}

/** How a question ended: answered yes or no, asked of no page, or left unanswered until its time-out. */
export type AskOutcome = 'accepted' | 'declined' | 'noPage' | 'timedOut';

/** Asks every open page; true when one accepted. */
export async function askUser(message: string, options: AskOptions = {}): Promise<boolean> {
  return (await askUserOutcome(message, options)) === 'accepted';
}

/** Asks every open page; the outcome says why nothing was accepted, for an answer to the sender. */
export function askUserOutcome(message: string, options: AskOptions = {}): Promise<AskOutcome> {
  if (openPages === 0) return Promise.resolve('noPage');
  const question: LanQuestion = { id: randomUUID(), title: options.title ?? '提醒', message };
  return new Promise<AskOutcome>((resolve) => {
    const timer = setTimeout(() => settle('timedOut'), options.timeoutMs ?? QUESTION_TIMEOUT_MS);
    timer.unref?.();
    const settle = (outcome: AskOutcome) => {
      if (!pending.delete(question.id)) return;
      clearTimeout(timer);
      lanQuestionsSettled.add(question.id);
      resolve(outcome);
    };
    pending.set(question.id, { question, settle });
    lanQuestions.add(question);
  });
}

/** The first answer to a question settles it; false when it was settled already or is unknown. */
export function answerQuestion(id: string, accepted: boolean): boolean {
  const entry = pending.get(id);
  if (!entry) return false;
  entry.settle(accepted ? 'accepted' : 'declined');
  return true;
}

export function showToast(text: string): void {
  lanToasts.add(text);
}

/** A name or title a peer chose, as a question shows it: one line, no direction marks, bounded. */
export function peerText(text: unknown, max: number): string {
  const raw = String(text ?? '');
  // Cut before anything else: a peer's title may be megabytes long.
  const line = raw
    .slice(0, 4 * max)
    .replace(/[\u0000-\u001f\u007f-\u009f\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/g, ' ')
    .trim();
  const chars = [...line];
  if (chars.length <= max && raw.length <= 4 * max) return line;
  return `${chars.slice(0, max).join('').trimEnd()}…`;
}
