/*
 * Takes the open document out of the reader as a file, as shared text or as copied text.
 * `exportDocument` waits for the dialog's type and mode and branches on the type: html and pdf
 * build a page with `pageOf`, have a file made through `exportApi` and fetch it by name, while
 * image and docx hand over to `exports.tsx`. The share and copy sheets are one `textSheet` with
 * different rows and tap handlers. Styles, favorites and mark settings are read from their stores
 * when a page is built.
 */
import { useState } from 'react';
import { useStore } from 'zustand';
import {
  docText,
  documentText,
  getReadHTML,
  modesFor,
  type ExportMode,
  type ExportSentence,
  type ExportType,
  type ReadHtmlContext,
  type TextForm,
} from '../../shared/export/read-html';
import { _setC } from '../../shared/text';
import { readTypeOf } from '../../shared/models/read-type';
import type { TranslateSource } from '../../shared/models/translate-source';
import { exportApi } from '../api/exports';
import {
  KeloDialog,
  KeloTextButton,
  SheetTile,
  rootNavigator,
  shareFile,
  showBottomSheet,
  showDialog,
  showKeloToast,
  showToast,
  type Navigator,
  copyToClipboard,
  COPIED,
} from '../kit';
import { docGeneration, shareWidgetImage, withTimeLimit } from './exports';
import { shareText } from '../selection/share-sheet';
import { useSettings } from '../state/settings-store';
import { favoriteSources } from '../state/word-marks';
import type { TranslateDetailModel } from './page-model';
import { NotesWidgetList, WordShowControl } from './note-word-window';
import { useReadStyles } from '../styles/read-styles';
import { SentenceRow } from './sentence-row';
import styles from './reader-sheets.module.css';

const typeRows: Array<[ExportType, string]> = [
  ['html', ' html'],
  ['pdf', ' pdf'],
  ['image', ' image'],
  ['docx', ' docx'],
];

/**
 * Order here is the order on screen. `ShareFileDialog` drops the rows that `modesFor` does not
 * list for the chosen type.
 */
const modeRows: Array<[ExportMode, string]> = [
  ['show', ' 默认显示双语'],
  ['click', ' 点击显示译文'],
  ['o', ' 只显示原文'],
  ['t', ' 只显示译文'],
];

function Bullet({ label, chosen, onTap }: { label: string; chosen: boolean; onTap: () => void }) {
  return (
    <button type="button" className={styles.bulletRow} aria-pressed={chosen} onClick={onTap}>
      <span className={styles.bullet} style={{ color: chosen ? '#448aff' : undefined }} aria-hidden>
        ●
      </span>
      <span>{label}</span>
    </button>
  );
}

/**
 * Both choices stay local until a button closes the dialog: 确定 passes the pair, 取消 passes an empty
 * list.
 */
function ShareFileDialog({ close }: { close: (value: [ExportType, ExportMode] | []) => void }) {
  const [type, setType] = useState<ExportType>('html');
  // `show` is also what `chooseType` falls back to without checking, so each type has to offer it.
  const [mode, setMode] = useState<ExportMode>('show');
  const offered = modesFor(type);
  const chooseType = (next: ExportType) => {
    // Both updates land in one render, so the new type is not drawn with a mode it lacks. `mode`
    // below is still the value from before the tap.
    setType(next);
    // A mode the new type does not offer would give hidden translations in a PDF or an empty Word file.
    if (!modesFor(next).includes(mode)) setMode('show');
  };
  return (
    <div className={styles.exportDialog} data-testid="export-dialog">
      <h3 className={styles.exportHeading}>文件类型</h3>
      {typeRows.map(([value, label]) => (
        <Bullet key={value} label={label} chosen={type === value} onTap={() => chooseType(value)} />
      ))}
      <h3 className={styles.exportHeading}>文件显示模式</h3>
      {modeRows
        .filter(([value]) => offered.includes(value))
        .map(([value, label]) => (
          <Bullet key={value} label={label} chosen={mode === value} onTap={() => setMode(value)} />
        ))}
      <div className={styles.exportButtons}>
        <KeloTextButton text="取消" highlight={false} onTap={() => close([])} />
        <KeloTextButton text="确定" highlight onTap={() => close([type, mode])} />
      </div>
    </div>
  );
}

/** The export dialog: the file type and display mode, or an empty list when it was cancelled. */
export async function showShareFileDialog(navigator: Navigator = rootNavigator): Promise<[ExportType, ExportMode] | []> {
  const result = await showDialog<[ExportType, ExportMode] | []>(
    {
      builder: (close) => (
        <KeloDialog label="导出">
          <ShareFileDialog close={close} />
        </KeloDialog>
      ),
    },
    navigator,
  );
  // A dialog that closes without a value counts as cancelled, so callers only have to test the
  // length.
  return result ?? [];
}

/** What the page of a document takes from the reader: styles, word-book words, the mark settings. */
export function readHtmlContext(model: TranslateDetailModel): ReadHtmlContext {
  // Read once with `getState`, as this runs outside rendering and must not subscribe. Without a
  // snapshot, verb marks are on and the other three off.
  const snapshot = useSettings.getState().snapshot;
  const styles = useReadStyles.getState().styles;
  return {
    from: model.from,
    styles: {
      enFromStyle: styles.enFromStyle.toPlain(),
      chFromStyle: styles.chFromStyle.toPlain(),
      enTargetStyle: styles.enTargetStyle.toPlain(),
      chTargetStyle: styles.chTargetStyle.toPlain(),
    },
    favorites: _setC(favoriteSources(), model.documentConfig),
    marks: {
      showPosTag: snapshot?.showPosTag ?? false,
      showVerbsPos: snapshot?.showVerbsPos ?? true,
      showNounsPos: snapshot?.showNounsPos ?? false,
      showTestPoint: snapshot?.showTestPoint ?? false,
    },
  };
}

function pageOf(model: TranslateDetailModel, mode: ExportMode): string {
  const sentences: ExportSentence[] = model.sourceList;
  // The two fallbacks differ: with `noSpace` unset on both sides the call gets 0 for the source
  // and 1 for the target. An explicit 0 on the target is kept, since `??` replaces only null and
  // undefined.
  return getReadHTML(sentences, model.from.noSpace ?? 0, mode, model.to.noSpace ?? 1, readHtmlContext(model));
}

/** The reading view's rows as an image shows them: without their buttons. */
function ImageRow({ model, index }: { model: TranslateDetailModel; index: number }) {
  const snapshot = useSettings((s) => s.snapshot);
  // `index` must be the position in the whole `sourceList`, not in the group being drawn.
  const sentence = model.sourceList[index];
  return (
    <SentenceRow
      model={model}
      sentence={sentence}
      index={index}
      from={model.from}
      to={model.to}
      editMode={snapshot?.detailPageEditMode ?? 2}
      readType={readTypeOf(snapshot?.detailPageReadType)}
      upTranslate={snapshot?.upTranslate ?? false}
      hearMode={false}
      current={false}
      showIcon={false}
    />
  );
}

function ImageSide({ model, sentences }: { model: TranslateDetailModel; sentences: readonly TranslateSource[] }) {
  // Rebuilt when the note windows change (another word kind).
  useStore(model.store, (s) => s.noteRefresh);
  // `sentences` is the group on show, so with several images each side panel gets only its own
  // group's sentences.
  return (
    <>
      <WordShowControl model={model} />
      <NotesWidgetList sentences={sentences} config={model.documentConfig} pointWords={model.words.pointWords} from={model.from} to={model.to} />
    </>
  );
}

async function exportFailed(error: unknown): Promise<void> {
  void showToast(`导出失败: ${(error as Error).message}`);
}

/** Menu code 5: the file the dialog asks for, shared once it is whole. */
export async function exportDocument(model: TranslateDetailModel, navigator: Navigator = rootNavigator): Promise<void> {
  const choice = await showShareFileDialog(navigator);
  if (choice.length === 0) return;
  const [type, mode] = choice;
  try {
    switch (type) {
      case 'html': {
        // One limit of 90 seconds covers making the file and fetching it. Sharing stays outside
        // it, so time spent in the share sheet cannot cause a timeout.
        const file = await withTimeLimit(
          exportApi.html(pageOf(model, mode)).then((name) => exportApi.file(name)),
          '离线网页',
        );
        await shareFile(file, '导出离线网页');
        return;
      }
      case 'pdf': {
        // The label ends up in the timeout message: 导出超时：PDF在90秒内没有完成.
        const file = await withTimeLimit(
          exportApi.pdf(pageOf(model, mode)).then((name) => exportApi.file(name)),
          'PDF',
        );
        await shareFile(file, '导出pdf');
        return;
      }
      case 'image': {
        // The preview numbers rows within the group it shows. With five sentences split into three
        // and two, the fourth arrives with index 0, and this lookup by object identity gives back
        // 3.
        const indexOf = new Map(model.sourceList.map((sentence, i) => [sentence, i]));
        // What the image shows follows the reader's settings through `ImageRow`, not `mode`.
        await shareWidgetImage(
          (sentence, index) => <ImageRow model={model} index={indexOf.get(sentence) ?? index} />,
          (sentences) => <ImageSide model={model} sentences={sentences} />,
          model.sourceList,
        );
        return;
      }
      case 'docx':
        // `docGeneration` has its own time limit and catches its own errors, so a failed Word file
        // does not reach the catch below.
        await docGeneration(docText(model.sourceList, mode));
        return;
    }
  } catch (error) {
    // Reached by html and pdf failures, timeouts and a rejected share included. Capture errors are
    // reported inside the preview, so they do not toast twice.
    await exportFailed(error);
  }
}

/**
 * The labels serve as React keys in `textSheet`, so they must stay unique within a list.
 */
const shareRows: Array<[string, TextForm]> = [
  ['分享原文', 'original'],
  ['分享译文', 'translation'],
  ['分享译文+原文', 'translationOriginal'],
  ['分享原文+译文', 'originalTranslation'],
];

const copyRows: Array<[string, TextForm]> = [
  ['复制原文', 'original'],
  ['复制译文', 'translation'],
  ['复制译文+原文', 'translationOriginal'],
  ['复制原文+译文', 'originalTranslation'],
];

/**
 * A tap does not close the sheet by itself; `onTap` receives `close` and decides. Rows return no
 * value, hence `never`.
 */
function textSheet(label: string, testId: string, rows: Array<[string, TextForm]>, onTap: (form: TextForm, close: () => void) => void, navigator: Navigator) {
  return showBottomSheet<never>(
    {
      snapPoints: [250],
      label,
      testId,
      builder: (close) => (
        <>
          {rows.map(([text, form]) => (
            <SheetTile key={text} label={text} onTap={() => onTap(form, () => close(null))} />
          ))}
        </>
      ),
    },
    navigator,
  );
}

/** Menu code 12: the document as one text to the share sheet; the sheet stays open behind. */
export async function showShareDialog(sentences: readonly ExportSentence[], navigator: Navigator = rootNavigator): Promise<void> {
  // The handler ignores `close`, and the text is built only when a row is tapped.
  await textSheet('分享', 'share-sheet', shareRows, (form) => void shareText(documentText(sentences, form)), navigator);
}

/** Menu code 6: the document as one text on the clipboard; the sheet closes after the toast. */
export async function showCopyDialog(sentences: readonly ExportSentence[], navigator: Navigator = rootNavigator): Promise<void> {
  await textSheet(
    '复制',
    'copy-sheet',
    copyRows,
    (form, close) => {
      void (async () => {
        // A copy that did not succeed stops here: no `COPIED` toast, and the sheet stays open for
        // another try.
        if (!(await copyToClipboard(documentText(sentences, form), { done: null }))) return;
        await showKeloToast(COPIED);
        close();
      })();
    },
    navigator,
  );
}
