/*
 * Builds the home screen's overflow menu, whose entries open pages, start the screen target or
 * change a setting in place. Rendering subscribes to the settings snapshot, so the check marks
 * follow the store, while the handlers read the stores afresh when an entry is chosen. Setting and
 * sorting changes, like the engine picker, run through `toastOnFailure`.
 */
import { EllipsisVertical, Square, SquareCheck } from 'lucide-react';
import styles from './home.module.css';
import barStyles from '../../kit/app-bar.module.css';
import { MoreMenu, toastOnFailure, type MoreMenuEntry } from '../../kit';
import { useT } from '../../state/i18n';
import { useSettings } from '../../state/settings-store';
import { HELP_URL, openExternal } from '../../kit/links';
import { useDocumentList } from '../../library/document-list-store';
import { startPage } from '../../state/start-page';

// What the entries open loads with its first choice.
const chooseTranslationEngine = async () => (await import('../../engines/engine-picker')).chooseTranslationEngine();
const openSettingHomePage = async () => (await import('../settings/setting-home-page')).openSettingHomePage();
const openBatchOperationPage = async () => (await import('../../library/batch-operation-page')).openBatchOperationPage();
const openBackupPage = async () => (await import('../../lan/backup-page')).openBackupPage();

function Check({ on }: { on: boolean }) {
  return on ? (
    <SquareCheck size={18} className={styles.checkOn} aria-label="已开启" role="img" />
  ) : (
    <Square size={18} className={styles.checkOff} aria-label="已关闭" role="img" />
  );
}

/**
 * Flips one boolean setting, reading the store at the time of the tap rather than the value last
 * drawn. The update carries that key alone: with `showGroupPage` false it sends `{ showGroupPage:
 * true }`.
 */
async function toggle(key: 'showGroupPage' | 'fullScreenReadingEnabled'): Promise<void> {
  const snapshot = useSettings.getState().snapshot;
  // Without a snapshot there is no value to invert, so the tap does nothing; the menu draws both
  // checks as off meanwhile.
  if (!snapshot) return;
  await toastOnFailure(useSettings.getState().update({ [key]: !snapshot[key] }));
}

/**
 * The current method is handed to the dialog, and a null answer leaves the order as it was.
 */
async function chooseSortingMethod(): Promise<void> {
  const list = useDocumentList.getState();
  const { getSortingMethod } = await import('../../library/sort-dialog');
  const method = await getSortingMethod(list.sortingMethod);
  if (method === null) return;
  await toastOnFailure(list.changeSortingMethod(method));
}

/** The home screen's overflow menu. */
export function OverflowMenu() {
  const t = useT();
  const snapshot = useSettings((s) => s.snapshot);
  const checked = (label: string, on: boolean) => (
    <>
      <span>{label}</span>
      <Check on={on} />
    </>
  );
  // Entries appear in array order; the keys only identify them and need not ascend, but must stay
  // unique. The `false` given to `startPage` marks a start that does not come from the setting.
  const entries: MoreMenuEntry[] = [
    { key: 0, label: t.home.engine, onSelect: () => void toastOnFailure(chooseTranslationEngine()) },
    { key: 2, label: t.home.backup, onSelect: () => void openBackupPage() },
    { key: 9, label: checked('分组显示', snapshot?.showGroupPage ?? false), onSelect: () => void toggle('showGroupPage') },
    { key: 4, label: t.home.operation, onSelect: () => void openBatchOperationPage() },
    { key: 7, label: t.home.homepage, onSelect: () => void openSettingHomePage() },
    { key: 10, label: checked('全屏阅读', snapshot?.fullScreenReadingEnabled ?? false), onSelect: () => void toggle('fullScreenReadingEnabled') },
    { key: 5, label: t.home.help, onSelect: () => openExternal(HELP_URL) },
    { key: 6, label: t.home.screen, onSelect: () => void startPage('keloScreen', false) },
    { key: 8, label: '排序方式', onSelect: () => void chooseSortingMethod() },
  ];
  return (
    <MoreMenu
      icon={<EllipsisVertical size={22} aria-hidden />}
      triggerClassName={barStyles.icon}
      title="更多"
      testId="home-menu"
      entries={entries}
    />
  );
}
