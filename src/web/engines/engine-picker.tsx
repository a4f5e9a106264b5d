import { useRef, useState } from 'react';
import { Settings } from 'lucide-react';
import styles from './engine-picker.module.css';
import { t } from '../../shared/i18n';
import { enginesApi } from '../api/engines';
import { useT } from '../state/i18n';
import { useSettings } from '../state/settings-store';
import { KeloDialog, showConfirm, showDialog, showToast, toastOnFailure, type DialogClose } from '../kit';
import { gptIsInit, openGptSettingPage } from './ai-settings';
import { routesSettled } from './engine-page';
import { pickerRows, type PickerRow } from './engine-rows';
import { openKeyPage } from './key-pages';

/** Translation on the device has no counterpart in a browser: choosing it is said to give nothing. */
const OFFLINE_ENGINE = 'mlkit';
export const OFFLINE_UNAVAILABLE = '设备上的离线翻译在此不可用，选择它不会得到译文';

function PickerBody({ initial, close }: { initial: string; close: DialogClose<string> }) {
  const texts = useT();
  const [selection, setSelection] = useState(initial);
  // The latest selection, for the AI settings page's callback and for closing after an await.
  const current = useRef(initial);
  const busy = useRef(false);

  const choose = (key: string) => {
    current.current = key;
    setSelection(key);
    close(key);
  };
  const changeSelection = (key: string) => {
    current.current = key;
    setSelection(key);
  };

  /** One tap at a time: a check or a question in progress ignores further taps. */
  const guarded = (task: () => Promise<void>) => async () => {
    if (busy.current) return;
    busy.current = true;
    try {
      await toastOnFailure(task());
    } finally {
      busy.current = false;
    }
  };

  const tap = (row: PickerRow) =>
    guarded(async () => {
      const action = row.tap;
      if (action.kind === 'select') {
        if (row.key === OFFLINE_ENGINE) void showToast(OFFLINE_UNAVAILABLE);
        return choose(row.key);
      }
      if (action.kind === 'ai') {
        if (await gptIsInit()) choose(row.key);
        return;
      }
      // The key check looks at the key alone: present, also as the empty text, lets the engine through.
      const record = await enginesApi.credential(action.record);
      if (record.clientKey.present) return choose(row.key);
      if (await showConfirm({ message: action.message })) {
        await routesSettled();
        void openKeyPage(action.record);
      }
    });

  const openSettings = (row: PickerRow) =>
    guarded(async () => {
      if (row.settings === 'ai') {
        await openGptSettingPage({ onEngineChanged: changeSelection, engine: current.current });
      } else if (row.settings) {
        void openKeyPage(row.settings);
      }
    });

  return (
    <div className={styles.body} data-testid="engine-picker">
      <div className={styles.top} />
      <h2 className={styles.title}>{texts.home.engine}</h2>
      {pickerRows.map((row) => {
        const isCurrent = row.key === selection;
        return (
          <div
            key={row.key}
            className={`${styles.row} ${isCurrent ? styles.current : ''}`}
            data-testid={`engine-row-${row.key}`}
            data-current={isCurrent ? '' : undefined}
          >
            <button type="button" className={styles.choose} onClick={tap(row)} aria-current={isCurrent ? 'true' : undefined}>
              <span className={styles.rowTitle}>{row.title}</span>
              {row.subtitle && <span className={styles.subtitle}>{row.subtitle}</span>}
            </button>
            {row.settings && (
              <button
                type="button"
                className={styles.settings}
                onClick={openSettings(row)}
                aria-label={`${row.title} 设置`}
                data-testid={`engine-settings-${row.key}`}
              >
                <Settings size={16} aria-hidden />
              </button>
            )}
          </div>
        );
      })}
      <div className={styles.divider} />
      <div className={styles.confirmRow}>
        <button type="button" className={styles.confirm} onClick={() => close(current.current)} data-testid="engine-confirm">
          确认
        </button>
      </div>
      <div className={styles.bottom} />
    </div>
  );
}

async function currentEngine(): Promise<string> {
  try {
    return (await enginesApi.list()).current;
  } catch {
    return useSettings.getState().snapshot?.translationEngine ?? 'bing';
  }
}

/**
 * The engine picker: the thirteen engines with the current selection marked. Gives the chosen engine
 * key, or null when it is dismissed. It stores nothing; the caller decides what the key is for.
 * `translateService` is the starting selection, the setting "translationEngine" when absent.
 */
export async function getTranslateService(options: { translateService?: string } = {}): Promise<string | null> {
  const initial = options.translateService ?? (await currentEngine());
  return showDialog<string>({
    builder: (close) => (
      <KeloDialog padding={{ left: 10, right: 10 }} label={t.home.engine}>
        <PickerBody initial={initial} close={close} />
      </KeloDialog>
    ),
  });
}

/**
 * What the screens do with the picker: open it on the setting "translationEngine" and store a choice
 * that differs. Gives the picker's answer (null when it was dismissed), once a new key is stored.
 */
export async function chooseTranslationEngine(): Promise<string | null> {
  const before = await currentEngine();
  const chosen = await getTranslateService({ translateService: before });
  if (chosen === null || chosen === before) return chosen;
  if (!(await toastOnFailure(useSettings.getState().update({ translationEngine: chosen })))) return null;
  return chosen;
}
