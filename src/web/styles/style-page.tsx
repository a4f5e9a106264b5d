import { CircleCheck } from 'lucide-react';
import { AppBar, KeloCupertinoPageRoute, SheetSwitchRow, push, rootNavigator, showBottomSheet, toastOnFailure, type Navigator } from '../kit';
import { CardItem } from './card';
import { useThemeMode, type ThemeMode } from '../state/theme-mode';
import styles from './style-page.module.css';

function setMode(mode: ThemeMode): void {
  void toastOnFailure(useThemeMode.getState().setMode(mode));
}

function ModeRow({ label, current, onTap }: { label: string; current: boolean; onTap: () => void }) {
  return (
    <button type="button" className={styles.modeRow} aria-pressed={current} onClick={onTap}>
      <span>{label}</span>
      {current && <CircleCheck size={22} className={styles.check} fill="#448aff" color="#ffffff" aria-label="已选择" role="img" />}
    </button>
  );
}

/** The theme mode: follow the system, day or dark. Built from the manager each time, never a copy. */
export function StylePage({ inSheet }: { inSheet: boolean }) {
  const mode = useThemeMode((s) => s.mode);
  const brightness = useThemeMode((s) => s.brightness);
  // Leaving the system's mode keeps the look it gave.
  const setSystem = (on: boolean) => setMode(on ? 'system' : brightness);
  const card = (
    <CardItem testId="style-card">
      <SheetSwitchRow title="跟随系统" checked={mode === 'system'} onTap={() => setSystem(mode !== 'system')} onCheckedChange={setSystem} />
      {mode !== 'system' && (
        <>
          <ModeRow label="日间模式" current={mode === 'light'} onTap={() => setMode('light')} />
          <ModeRow label="深色模式" current={mode === 'dark'} onTap={() => setMode('dark')} />
        </>
      )}
    </CardItem>
  );
  if (inSheet) return <div className={styles.column}>{card}</div>;
  return (
    <div className={styles.page} data-testid="style-page">
      <AppBar title="深色模式" />
      <div className={styles.stylePageBody}>{card}</div>
    </div>
  );
}

/** The theme page of its own (the drawer's theme row). */
export function openStylePage(): Promise<unknown> {
  return push(new KeloCupertinoPageRoute(() => <StylePage inSheet={false} />, { name: 'style-page' }));
}

/** The reading screens' theme sheet; resolves when it closes. */
export async function settingAdaptiveTheme(navigator: Navigator = rootNavigator): Promise<void> {
  await showBottomSheet<never>(
    { snapPoints: [200, 0.4], sidePadding: 10, label: '深色模式', testId: 'theme-sheet', builder: () => <StylePage inSheet /> },
    navigator,
  );
}
