import { Languages } from 'lucide-react';
import { SheetChoice, SheetTitle, appBarStyles, rootNavigator, showBottomSheet, type Navigator } from '../kit';
import { showTranslate, type ShowMode } from './paragraph-item';
import styles from './reader.module.css';

const modes: ReadonlyArray<{ mode: ShowMode; label: string }> = [
  { mode: 0, label: '显示双语' },
  { mode: 1, label: '只显示原文' },
  { mode: 2, label: '只显示译文' },
];

/** Sets the mode (the same mode again notifies nobody) and then always tells the caller. */
export function chooseShowMode(mode: ShowMode, onChanged: () => void): void {
  showTranslate.getState().set(mode);
  onChanged();
}

function ShowModeSheet({ onChanged }: { onChanged: () => void }) {
  const current = showTranslate((s) => s.value);
  return (
    <div className={styles.showModeSheet}>
      <SheetTitle>双语显示</SheetTitle>
      {modes.map(({ mode, label }) => (
        <SheetChoice key={mode} label={label} current={mode === current} onTap={() => chooseShowMode(mode, onChanged)} testId={`show-mode-${mode}`} />
      ))}
    </div>
  );
}

/**
 * The show-mode sheet of the paragraph readers: three choices; a tap applies at once and the sheet
 * stays open until the backdrop or a swipe down closes it.
 */
export async function translateShowModeDialog(onChanged: () => void, navigator: Navigator = rootNavigator): Promise<void> {
  await showBottomSheet<never>(
    {
      snapPoints: [260, 0.5],
      label: '双语显示',
      testId: 'show-mode-sheet',
      builder: () => <ShowModeSheet onChanged={onChanged} />,
    },
    navigator,
  );
}

/** The app-bar button of the paragraph readers that opens the show-mode sheet. */
export function TranslateShowSettingIconButton({ onChanged }: { onChanged: () => void }) {
  return (
    <button type="button" className={appBarStyles.icon} aria-label="双语显示" title="双语显示" onClick={() => void translateShowModeDialog(onChanged)}>
      <Languages size={15} aria-hidden />
    </button>
  );
}
