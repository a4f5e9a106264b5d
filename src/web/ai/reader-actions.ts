/*
 * Gathers reader text for an AI topic and opens the answer page with it, or explains one sentence.
 * The two topic actions fetch the sentences first, then share one path: list conversations, let
 * the user pick one of the allowed types, build its text, open the page. The answer pages are
 * imported only when needed.
 */
import type { Language } from '../../shared/language';
import type { TranslateSource } from '../../shared/models/translate-source';
import { chatApi, type ChatConversation } from '../api/chat';
import { showSelectConversationDialog, showToast, toastOnFailure } from '../kit';
import type { ReaderAIContext } from '../state/ai-seams';

export type { ReaderAIContext };


const originals = (sentences: readonly TranslateSource[]) => sentences.map((s) => s.original ?? '');
/**
 * Each selected sentence ends with a newline, the last included: "a" and "b" give "a\nb\n".
 */
const selectedText = (sentences: readonly TranslateSource[]) => originals(sentences.filter((s) => s.selected)).map((t) => `${t}\n`).join('');

/**
 * `textOf` runs only after a choice, so a failed list or a dismissed dialog builds no text and
 * opens nothing.
 */
async function pickAndOpen(types: readonly number[], textOf: (conversation: ChatConversation) => Promise<string>): Promise<void> {
  const all = await toastOnFailure(chatApi.conversations());
  if (!all) return;
  const chosen = await showSelectConversationDialog(all.filter((c) => c.type !== null && types.includes(c.type)));
  if (!chosen) return;
  const text = await textOf(chosen);
  const { openGPTGlobalPage } = await import('./answer-pages');
  await openGPTGlobalPage(chosen, text);
}

/** The floating AI button: a whole-text, visible-range or (in batch mode with a selection) selection topic. */
export async function globalAI(context: ReaderAIContext, batchMode: boolean): Promise<void> {
  const sentences = await context.sentences();
  const withSelection = batchMode && sentences.some((s) => s.selected);
  // Type 4 is offered only with a selection, so the final return below never serves an empty one.
  await pickAndOpen(withSelection ? [2, 3, 4] : [2, 3], async (conversation) => {
    if (conversation.type === 2) return originals(sentences).join('');
    if (conversation.type === 3) return context.visibleText();
    return selectedText(sentences);
  });
}

/** The batch tool's AI: a selection topic over the selected sentences. */
export async function batchAI(context: ReaderAIContext): Promise<void> {
  const sentences = await context.sentences();
  if (!sentences.some((s) => s.selected)) return void showToast('当前未有选中，无法分析');
  await pickAndOpen([4], async () => selectedText(sentences));
}

/** "AI语法": the sentence explained; a note saved from there saves the document. */
export async function analyzeSentence(context: ReaderAIContext, sentence: TranslateSource): Promise<void> {
  const { naviToGPT } = await import('./answer-pages');
  await naviToGPT(context.from, context.to, sentence.original ?? '', {
    source: sentence,
    // Not awaited: the callback returns before the collection finishes.
    collectChange: (changed) => {
      if (changed) void context.collection();
    },
  });
}
