/*
 * Carries out the actions on a document's sentences: speaking, marking, editing, splitting,
 * merging, deleting and exporting them as audio. Changes to the list wait for wholeList, hand a
 * new array to replaceSources and end with saving.collection. Changes inside one sentence redraw
 * its row first, then wait and save in the same way. The dialogs give their answer as a promise,
 * and a cancelled one leaves the document as it was.
 */
import { useState } from 'react';
import type { TranslateSource } from '../../shared/models/translate-source';
import { KeloDialog, downloadFile, loadingDialog, showActionSheet, showConfirm, showDialog, showToast } from '../kit';
import { api } from '../api/client';
import { DetailItemPage } from '../dictionary/detail-item-page';
import { playAudio } from '../tts/tts-manager';
import { useSettings } from '../state/settings-store';
import { getCurrentUser } from '../state/seams';
import type { TranslateDetailModel } from './page-model';
import { FromTextStyle, useBrightness, useReadStyles } from '../styles/read-styles';
import { openSentenceNoteEditPage } from './sentence-note-edit-page';
import { audioText, mayExportAudio, mergeSentences, selectedOf, splitSentence, type AudioMode } from './sentence-actions';
import styles from './row-actions.module.css';
import { aiSeams, type ReaderAIContext } from '../state/ai-seams';

/** What the AI actions need of the page. */
export function readerAIContext(model: TranslateDetailModel): ReaderAIContext {
  return {
    from: model.from,
    to: model.to,
    // The list is read after the wait, not when the context is built, so rows added in the
    // meantime, or a list swapped in by replaceSources, are seen.
    sentences: async () => {
      await model.opening.wholeList();
      return model.sourceList;
    },
    visibleText: () => model.state.visibleText,
    collection: async () => void (await model.saving.collection()),
  };
}

// ----- Row buttons (edit mode 2) -----

/** Speaks the original or the translation, as "speakTextType" says. */
export function speakSentence(model: TranslateDetailModel, sentence: TranslateSource): void {
  // Until the settings have loaded the original is spoken. A value other than the two tested below
  // speaks nothing. Each text goes with its own language: the original with `from`, the
  // translation with `to`.
  const type = useSettings.getState().snapshot?.speakTextType ?? 'original';
  if (type === 'original') void playAudio(sentence.original ?? '', model.from, { isTap: true });
  else if (type === 'translate') void playAudio(sentence.translateText ?? '', model.to, { isTap: true });
}

/** The favourite mark becomes the opposite of what the row showed; the document is saved. */
export async function toggleFavorite(model: TranslateDetailModel, sentence: TranslateSource, shown: boolean): Promise<void> {
  sentence.favorite = !shown;
  // The redraw comes before the two waits, so the mark changes on screen at once and not only
  // after the save.
  model.rows.notifyRow(sentence);
  model.markChanged();
  await model.opening.wholeList();
  await model.saving.collection();
}

export type OperationResult = 'edit' | 'gpt' | 'split' | 'more' | 'delete';

/**
 * The value of the pressed entry is what rowOperations switches on, so a new entry needs a case
 * there as well, or pressing it does nothing.
 */
const OPERATIONS: Array<{ label: string; value: OperationResult; enabled: boolean }> = [
  { label: '编辑', value: 'edit', enabled: true },
  { label: 'AI语法', value: 'gpt', enabled: true },
  { label: '拆分', value: 'split', enabled: true },
  { label: '更多翻译', value: 'more', enabled: true },
  { label: '删除', value: 'delete', enabled: true },
];

function showOperationDialog(): Promise<OperationResult | null> {
  return showDialog<OperationResult>({
    builder: (close) => (
      <KeloDialog label="操作" maxWidth={400}>
        <h2 className={styles.title}>操作</h2>
        {OPERATIONS.map((entry) => (
          <button key={entry.value} type="button" className={styles.entry} disabled={!entry.enabled} onClick={() => close(entry.value)}>
            {entry.label}
          </button>
        ))}
      </KeloDialog>
    ),
  });
}

/** Opens the sentence editor; after a confirmed change the row shows it and the document is saved. */
async function editSentence(model: TranslateDetailModel, sentence: TranslateSource): Promise<void> {
  // Taken before the editor opens, because sentenceChanged needs the translation from before the
  // edit. If it was "你好" and is now blank, the row is fetched again; if it is now "您好", the row
  // shows that text.
  const previous = sentence.translateText;
  if (!(await openSentenceNoteEditPage(sentence, model.from, model.to))) return;
  model.rows.sentenceChanged(sentence, previous);
  // sentenceChanged does nothing when the translation stayed the same, so this redraw is what
  // shows an edit that touched only other parts of the sentence.
  model.rows.notifyRow(sentence);
  model.markChanged();
  await model.opening.wholeList();
  await model.saving.collection();
}

/** The original translated by every configured engine. */
async function moreTranslations(model: TranslateDetailModel, sentence: TranslateSource): Promise<void> {
  await showDialog<void>({
    builder: () => (
      <KeloDialog label="更多翻译">
        <DetailItemPage text={sentence.original ?? ''} from={model.from} to={model.to} />
      </KeloDialog>
    ),
  });
}

/**
 * Removes one row after a confirmation. The filter compares objects, not texts, so another
 * sentence with the same wording stays in the list.
 */
async function deleteSentence(model: TranslateDetailModel, sentence: TranslateSource): Promise<void> {
  if (!(await showConfirm({ message: '确认删除该句' }))) return;
  await model.opening.wholeList();
  model.replaceSources(model.sourceList.filter((s) => s !== sentence));
  await model.saving.collection();
}

/** The row's "操作" dialog and what its choice does. */
export async function rowOperations(model: TranslateDetailModel, sentence: TranslateSource, index: number): Promise<void> {
  // A dialog closed without a choice gives null, which falls to the default case and changes
  // nothing.
  switch (await showOperationDialog()) {
    case 'edit':
      return editSentence(model, sentence);
    case 'gpt':
      return aiSeams.analyzeSentence(readerAIContext(model), sentence);
    case 'split':
      return splitSentences(model, sentence, index);
    case 'more':
      return moreTranslations(model, sentence);
    case 'delete':
      return deleteSentence(model, sentence);
    default:
      return;
  }
}

// ----- Splitting -----

function SplitBody({ sentence, from, close }: { sentence: TranslateSource; from: TranslateDetailModel['from']; close: (text: string | null) => void }) {
  // Typing changes this local copy only. The sentence keeps its original until splitSentences
  // receives the confirmed text, so cancelling needs no undo.
  const [text, setText] = useState(sentence.original ?? '');
  const brightness = useBrightness();
  const readStyles = useReadStyles((s) => s.styles);
  const style = new FromTextStyle(from, brightness, readStyles).getStyle();
  return (
    <div className={styles.split}>
      <h2 className={styles.title}>拆分</h2>
      <textarea className={styles.splitField} style={style} value={text} aria-label="拆分" autoFocus onChange={(event) => setText(event.target.value)} />
      <p className={styles.hint}>(请将光标移至拆分处并按下回车)</p>
      <div className={styles.actions}>
        <button type="button" className={`${styles.action} ${styles.grey}`} onClick={() => close(null)}>
          取消
        </button>
        <button type="button" className={styles.action} onClick={() => close(text)}>
          确认
        </button>
      </div>
    </div>
  );
}

/** The split dialog: the original in a field; gives the edited text, or null when cancelled. */
export function splitDialog(sentence: TranslateSource, from: TranslateDetailModel['from']): Promise<string | null> {
  return showDialog<string>({
    builder: (close) => (
      <KeloDialog label="拆分">
        <SplitBody sentence={sentence} from={from} close={close} />
      </KeloDialog>
    ),
  });
}

/** Splits a sentence at the line feeds typed in the dialog; also saves an unchanged text. */
export async function splitSentences(model: TranslateDetailModel, sentence: TranslateSource, index: number): Promise<void> {
  const text = await splitDialog(sentence, model.from);
  // Only null means cancelled. A confirmed text goes on even when it is empty or unchanged, which
  // is why this is not a plain truthiness test.
  if (text === null) return;
  await model.opening.wholeList();
  // Read before splitSentence runs, so that sentenceChanged below can compare the translation
  // before the split with the one the sentence holds after it.
  const previous = sentence.translateText;
  const added = splitSentence(sentence, text, model.from, model.to);
  // The position is looked up again because the list can have changed while the dialog was open or
  // during the wait; the caller's index serves only when the sentence is no longer found. In [A,
  // B, C], splitting B into two gives at = 1, so the added part goes in at 2: [A, B, B2, C].
  const at = model.sourceList.indexOf(sentence);
  const list = [...model.sourceList];
  list.splice((at < 0 ? index : at) + 1, 0, ...added);
  model.replaceSources(list);
  model.rows.sentenceChanged(sentence, previous);
  model.rows.notifyRow(sentence);
  // This save is started but not awaited, so callers get control back before the document is
  // stored.
  void model.saving.collection();
}

// ----- The long-press sheet (edit mode 4) -----

/** The batch-mode row sheet: "拆分" splits the row, "笔记" opens its editor. */
export async function showLongPressDialog(model: TranslateDetailModel, sentence: TranslateSource, index: number): Promise<void> {
  const choice = await showActionSheet<0 | 1>({
    entries: [
      { label: '拆分', value: 0 },
      { label: '笔记', value: 1 },
    ],
    height: 120,
    label: '句子操作',
    testId: 'long-press-sheet',
  });
  // The choices are compared with their numbers because 0 is a real choice and would fail a
  // truthiness test. A sheet closed without a choice matches neither branch.
  if (choice === 0) await splitSentences(model, sentence, index);
  else if (choice === 1) await editSentence(model, sentence);
}

// ----- Batch tools (edit mode 4) -----

export async function mergeSelected(model: TranslateDetailModel): Promise<void> {
  // Merges the selected sentences into one. The selection is counted only after this wait, so
  // selected rows are looked for in the list as it stands then.
  await model.opening.wholeList();
  const { selected, positions } = selectedOf(model.sourceList);
  if (selected.length < 2) {
    void showToast('请选中两项及以上才能合并');
    return;
  }
  if (!(await showConfirm({ title: `确认合并${positions}项?` }))) return;
  // Kept before mergeSentences runs, for the same comparison in sentenceChanged: a translation
  // that was there before and is blank after the merge makes the row load again.
  const previous = selected[0].translateText;
  const { list, merged } = mergeSentences(model.sourceList);
  model.replaceSources(list);
  if (merged) {
    model.rows.sentenceChanged(merged, previous);
    model.rows.notifyRow(merged);
  }
  // The success message depends on what the save returns. When it gives a falsy result the merged
  // list stays on the page, but nothing is announced.
  if (await model.saving.collection()) void showToast('已合并');
}

export async function deleteSelected(model: TranslateDetailModel): Promise<void> {
  await model.opening.wholeList();
  const { selected } = selectedOf(model.sourceList);
  if (selected.length === 0) {
    void showToast('当前未有选中，无法删除');
    return;
  }
  if (!(await showConfirm({ title: '确认删除选中?' }))) return;
  // A set keeps the filter to one lookup per row, and it holds the sentence objects themselves, so
  // unselected rows with equal text are kept.
  const gone = new Set(selected);
  model.replaceSources(model.sourceList.filter((s) => !gone.has(s)));
  if (await model.saving.collection()) void showToast('已删除');
}

/** The audio export is offered to the accounts named by the setting only. */
export function useAudioExportOffered(): boolean {
  // Read through the hook, so the component using it renders again when the account list in the
  // settings changes. The current user is read afresh on each render but does not trigger one.
  const accounts = useSettings((s) => s.snapshot?.audioExportAccounts ?? '');
  return mayExportAudio(getCurrentUser()?.email, accounts);
}

function chooseAudioMode(): Promise<AudioMode | null> {
  const modes: Array<[string, AudioMode]> = [
    ['原文', 0],
    ['译文', 1],
  ];
  return showDialog<AudioMode>({
    builder: (close) => (
      <KeloDialog label="音频模式" maxWidth={400}>
        <h2 className={styles.title}>音频模式</h2>
        {modes.map(([label, value]) => (
          <button key={value} type="button" className={styles.entry} onClick={() => close(value)}>
            {label}
          </button>
        ))}
      </KeloDialog>
    ),
  });
}

/** Speaks the selected sentences into one audio file with the system voice and downloads it. */
export async function exportAudio(model: TranslateDetailModel): Promise<void> {
  const mode = await chooseAudioMode();
  // Mode 0 is the original text, so only null may count as cancelled.
  if (mode === null) return;
  await model.opening.wholeList();
  // Opened after the mode is chosen and the list is ready: a failure in either of those steps
  // comes before the try block and would otherwise leave the dialog on screen.
  const loading = loadingDialog({ text: '正在合成' });
  try {
    const { selected } = selectedOf(model.sourceList);
    const { text } = audioText(selected, mode, model.from, model.to);
    const reply = await api.speech.export.$post({ json: { text } });
    // A reply with an error status does not throw; it simply downloads nothing. The file is named
    // by the current time in milliseconds.
    if (reply.ok) downloadFile(await reply.blob(), `${Date.now()}.wav`);
  } catch {
    // Nothing is said about a failed export.
  } finally {
    // Runs after a download, an error reply and a thrown error alike, so the loading dialog closes
    // in each case.
    loading.close();
  }
}
