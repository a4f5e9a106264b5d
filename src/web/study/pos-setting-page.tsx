/*
 * Shows two switches for the phrase kinds and writes each change straight to the shared settings
 * store. Rendering reads the store's snapshot and falls back to the default values until one is
 * loaded; mounting starts that load if needed. A toggle updates the store, and the new snapshot
 * redraws the switch, so the page holds no state of its own.
 */
import { useEffect } from 'react';
import styles from './study.module.css';
import { AppBar, KeloCupertinoPageRoute, SheetSwitchRow, push, toastOnFailure } from '../kit';
import { useSettings } from '../state/settings-store';
import { defaultSettingValues } from '../../shared/models/settings';

type PosKey = 'showVerbsPos' | 'showNounsPos';

/** "词汇标注": which phrase kinds the reading view colours when part-of-speech marks are on. */
export function PosSettingPage() {
  const snapshot = useSettings((s) => s.snapshot);
  useEffect(() => {
    // A failed load is swallowed, and the switches then go on showing the defaults.
    if (!useSettings.getState().snapshot) void useSettings.getState().load().catch(() => undefined);
  }, []);
  const defaults = defaultSettingValues();
  // `??` keeps a stored false; only a missing value takes the default.
  const value = (key: PosKey) => snapshot?.[key] ?? defaults[key];
  const set = (key: PosKey, on: boolean) => void toastOnFailure(useSettings.getState().update({ [key]: on }));
  return (
    <div className={styles.page} data-testid="pos-setting-page">
      <AppBar title="词汇标注" />
      <div className={styles.posRows}>
        {(
          [
            ['动词词组', 'showVerbsPos'],
            ['名词词组', 'showNounsPos'],
          ] as const
        ).map(([label, key]) => (
          <SheetSwitchRow key={key} title={label} checked={value(key)} onTap={() => set(key, !value(key))} onCheckedChange={(on) => set(key, on)} testId={key} />
        ))}
      </div>
    </div>
  );
}

export function openPosSettingPage(): Promise<unknown> {
  return push(new KeloCupertinoPageRoute(() => <PosSettingPage />, { name: 'pos-setting' }));
}
