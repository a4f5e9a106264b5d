/*
 * Builds the bottom sheet on which a reader picks the edit mode, the bilingual display, the word
 * marks and the side the translation stands on. showEditMode opens it, LayoutSheet draws it from
 * the settings snapshot, and a tap sends its change back through store, so the sheet redraws from
 * the settings and keeps no copy of its own. Choice rows close the sheet, while switch rows leave
 * it open. The exam-word switch goes through setTestPoint instead, because it may need a word book
 * first and has the model work on its words afterwards.
 */
import { readTypeOf, type ReadType } from '../../shared/models/read-type';
import {
  KeloCupertinoPageRoute,
  SheetBottomInset,
  SheetChoice,
  SheetHeading,
  SheetSwitchRow,
  SheetTitle,
  rootNavigator,
  showBottomSheet,
  toastOnFailure,
  type DialogClose,
  type Navigator,
} from '../kit';
import { useT } from '../state/i18n';
import { readerSeams } from '../state/reader-seams';
import { useSettings, type SettingsChange } from '../state/settings-store';
import { useWordMarks } from '../state/word-marks';
import type { TranslateDetailModel } from './page-model';
import { toWordBook } from './word-book';

/** The edit modes in the order the sheet lists them. */
export const EDIT_MODE_ORDER = [0, 3, 2, 4] as const;

/**
 * The first part of each pair is the value stored as detailPageReadType, so it must stay a valid
 * ReadType. The labels are fixed text, unlike those of the edit modes, which come from the
 * translations.
 */
export const READ_TYPE_ROWS: ReadonlyArray<[ReadType, string]> = [
  ['show', '默认显示双语'],
  ['click', '点击显示译文'],
  ['hidden', '只显示原文'],
  ['onlyTran', '只显示译文'],
];

/** Shows a change at once (the page and the sheet follow the settings) and stores it. */
function store(change: SettingsChange): Promise<unknown> {
  // The update is started before this returns, so a caller can redraw at once and await the
  // promise later.
  return toastOnFailure(useSettings.getState().update(change));
}

/** A row's tap flips the value; its switch sets it. */
type SwitchInput = 'flip' | boolean;

/**
 * With a current value of true, 'flip' gives false but an explicit true stays true, so a switch
 * that reports the value it already has does not undo it.
 */
const next = (value: boolean, input: SwitchInput) => (input === 'flip' ? !value : input);

/** The exam-word switch of the layout sheet. */
export async function setTestPoint(model: TranslateDetailModel, input: SwitchInput, navigator: Navigator = rootNavigator): Promise<void> {
  // Read from the store at the moment of the tap, not from the last render; a missing snapshot
  // counts as off.
  const on = useSettings.getState().snapshot?.showTestPoint ?? false;
  if (!on && useWordMarks.getState().testPointName.size === 0) {
    // Nothing to mark before a word book is chosen: the choice turns it on itself. The sheet
    // follows the settings, so it needs no refresh of its own.
    await toWordBook(model, () => undefined, navigator);
    return;
  }
  const value = next(on, input);
  // Not awaited yet: the rebuild on the next line draws the page while the write is still under
  // way.
  const saved = store({ showTestPoint: value });
  model.rebuild();
  await saved;
  // Switching off needs no more than the rebuild above. Switching on also calls setPhraseSetD,
  // after the write has been waited for, and then rebuilds once more.
  if (value) {
    model.words.setPhraseSetD();
    model.rebuild();
  }
}

function LayoutSheet({ model, close, navigator }: { model: TranslateDetailModel; close: DialogClose<never>; navigator: Navigator }) {
  const t = useT();
  const snapshot = useSettings((s) => s.snapshot);
  // The fallbacks here and below hold while there is no snapshot. `??` matters: edit mode 0 is a
  // real choice, and `||` would turn it into 2.
  const editMode = snapshot?.detailPageEditMode ?? 2;
  const readType = readTypeOf(snapshot?.detailPageReadType);
  const showPosTag = snapshot?.showPosTag ?? false;
  const showTestPoint = snapshot?.showTestPoint ?? false;
  const showBottomMeaning = snapshot?.showBottomMeaning ?? true;
  const upTranslate = snapshot?.upTranslate ?? false;
  const hint = `(${t.detailPage.long_press_settings})`;

  // Keyed by the modes of EDIT_MODE_ORDER, so a mode added there without a label here does not
  // type-check.
  const modeLabels: Record<(typeof EDIT_MODE_ORDER)[number], string> = {
    0: t.detailPage.browsing_mode,
    3: t.detailPage.minimalist_mode,
    2: t.detailPage.display_button,
    4: t.detailPage.batch_operations,
  };

  // The sheet stays open until the store call has resolved.
  const chooseAndClose = async (change: SettingsChange) => {
    await store(change);
    close(null);
  };

  // A flip starts from the value drawn in this render, whereas setTestPoint reads the store again.
  const setPosTag = (input: SwitchInput) => void store({ showPosTag: next(showPosTag, input) });
  const setMeaning = (input: SwitchInput) => void store({ showBottomMeaning: next(showBottomMeaning, input) });

  // The settings page is optional: with no page in the seam, openPosSettings is undefined and the
  // row gets no long-press action.
  const posSettings = readerSeams.posSettingPage;
  const openPosSettings = posSettings
    ? async () => {
        // The push is awaited so that the page is rebuilt after the reader comes back, with
        // whatever was changed there.
        await navigator.push(new KeloCupertinoPageRoute(posSettings, { name: 'pos-setting' }));
        model.rebuild();
      }
    : undefined;

  return (
    <>
      <SheetTitle>排版设置</SheetTitle>
      {EDIT_MODE_ORDER.map((mode) => (
        <SheetChoice key={mode} label={modeLabels[mode]} current={editMode === mode} onTap={() => void chooseAndClose({ detailPageEditMode: mode })} />
      ))}
      <SheetHeading>双语显示</SheetHeading>
      {READ_TYPE_ROWS.map(([type, label]) => (
        <SheetChoice key={type} label={label} current={readType === type} onTap={() => void chooseAndClose({ detailPageReadType: type })} />
      ))}
      <SheetHeading>{t.detailPage.vocabulary_tagging}</SheetHeading>
      <SheetSwitchRow
        title={t.detailPage.pos_tagging}
        hint={hint}
        checked={showPosTag}
        onTap={() => setPosTag('flip')}
        onCheckedChange={(value) => setPosTag(value)}
        onLongPress={openPosSettings}
      />
      <SheetSwitchRow
        title={t.detailPage.test_points}
        hint={hint}
        checked={showTestPoint}
        onTap={() => void setTestPoint(model, 'flip', navigator)}
        onCheckedChange={(value) => void setTestPoint(model, value, navigator)}
        onLongPress={() => void toWordBook(model, () => undefined, navigator)}
      />
      <SheetSwitchRow title="词义标注" checked={showBottomMeaning} onTap={() => setMeaning('flip')} onCheckedChange={(value) => setMeaning(value)} />
      <SheetHeading>译文位置</SheetHeading>
      {/* Stored without waiting: the sheet closes at once, even on the choice already made. */}
      {([true, false] as const).map((up) => (
        <SheetChoice
          key={String(up)}
          label={up ? '原文上方' : '原文下方'}
          current={upTranslate === up}
          onTap={() => {
            void store({ upTranslate: up });
            close(null);
          }}
        />
      ))}
      <SheetBottomInset />
    </>
  );
}

/** The reading view's layout sheet: edit mode, bilingual display, word marks and where the translation stands. */
export async function showEditMode(model: TranslateDetailModel, navigator: Navigator = rootNavigator): Promise<void> {
  // The result type is never because the sheet hands back no value; a choice reaches the page
  // through the settings alone.
  await showBottomSheet<never>(
    {
      snapPoints: [0.75, 0.8],
      label: '排版设置',
      testId: 'layout-sheet',
      builder: (close) => <LayoutSheet model={model} close={close} navigator={navigator} />,
    },
    navigator,
  );
}
