import {
  KeloCupertinoPageRoute,
  SheetBottomInset,
  SheetSwitchRow,
  SheetTitle,
  rootNavigator,
  showBottomSheet,
  toastOnFailure,
  type Navigator,
} from '../kit';
import { useT } from '../state/i18n';
import { wordBookSelectPage } from '../state/seams';
import { useSettings } from '../state/settings-store';
import { loadWordMarks, useWordMarks } from '../state/word-marks';
import styles from './appearance-sheet.module.css';

/**
 * Opens the exam-word book choice and gives whether the user confirmed one. On a choice, exam words
 * are turned on, `callback` runs, the setting is stored, and the words of the new books come fresh.
 */
export async function toWordBook(callback: () => void, navigator: Navigator = rootNavigator): Promise<boolean> {
  const page = wordBookSelectPage;
  if (!page) return false;
  const result = await navigator.push(new KeloCupertinoPageRoute<boolean>(page, { name: 'word-book-select' }));
  if (result !== true) return false;
  const saved = toastOnFailure(useSettings.getState().update({ showTestPoint: true }));
  callback();
  await saved;
  await toastOnFailure(loadWordMarks(true));
  return true;
}

function AppearanceSheet({ refresh, navigator }: { refresh: () => void; navigator: Navigator }) {
  const t = useT();
  const showTestPoint = useSettings((s) => s.snapshot?.showTestPoint ?? false);
  const showBottomMeaning = useSettings((s) => s.snapshot?.showBottomMeaning ?? true);

  const setTestPoint = async (input: 'flip' | boolean) => {
    if (!showTestPoint && useWordMarks.getState().testPointName.size === 0) {
      await toWordBook(refresh, navigator);
      return;
    }
    const value = input === 'flip' ? !showTestPoint : input;
    // The sheet follows the settings; the reader behind it is told through `refresh`.
    const saved = toastOnFailure(useSettings.getState().update({ showTestPoint: value }));
    refresh();
    await saved;
    if (value) refresh();
  };

  const setMeaning = async (input: 'flip' | boolean) => {
    const saved = toastOnFailure(useSettings.getState().update({ showBottomMeaning: input === 'flip' ? !showBottomMeaning : input }));
    refresh();
    await saved;
  };

  return (
    <>
      <SheetTitle>{t.detailPage.vocabulary_tagging}</SheetTitle>
      <SheetSwitchRow
        title={t.detailPage.test_points}
        hint={`(${t.detailPage.long_press_settings})`}
        checked={showTestPoint}
        onTap={() => void setTestPoint('flip')}
        onCheckedChange={(value) => void setTestPoint(value)}
        onLongPress={() => void toWordBook(refresh, navigator)}
      />
      <SheetSwitchRow title="词义标注" checked={showBottomMeaning} onTap={() => void setMeaning('flip')} onCheckedChange={(value) => void setMeaning(value)} />
      <SheetBottomInset />
    </>
  );
}

/** The reading views' vocabulary aids: exam-point words and word meanings. Resolves when the sheet closes. */
export async function showAppearanceSetting(refresh: () => void, navigator: Navigator = rootNavigator): Promise<void> {
  const height = window.innerHeight;
  await showBottomSheet<never>(
    {
      snapPoints: [200 / Math.max(height, 1), 0.5],
      sidePadding: 10,
      label: '词汇标注',
      testId: 'appearance-sheet',
      builder: () => <AppearanceSheet refresh={refresh} navigator={navigator} />,
    },
    navigator,
  );
}
