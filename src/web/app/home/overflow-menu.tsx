import { Menu } from '@base-ui/react/menu';
import { EllipsisVertical, Square, SquareCheck } from 'lucide-react';
import styles from './home.module.css';
import listStyles from '../../library/library.module.css';
import { showToast } from '../../kit';
import { useT } from '../i18n';
import { useSettings } from '../settings-store';
import { HELP_URL, openExternal } from '../links';
import { useDocumentList } from '../../library/document-list-store';
import { getSortingMethod } from '../../library/sort-dialog';
import { chooseTranslationEngine } from '../../engines';

function Check({ on }: { on: boolean }) {
  return on ? (
    <SquareCheck size={18} className={styles.checkOn} aria-label="已开启" role="img" />
  ) : (
    <Square size={18} className={styles.checkOff} aria-label="已关闭" role="img" />
  );
}

async function toggle(key: 'showGroupPage' | 'fullScreenReadingEnabled'): Promise<void> {
  const snapshot = useSettings.getState().snapshot;
  if (!snapshot) return;
  try {
    await useSettings.getState().update({ [key]: !snapshot[key] });
  } catch (error) {
    void showToast((error as Error).message);
  }
}

async function chooseSortingMethod(): Promise<void> {
  const list = useDocumentList.getState();
  const method = await getSortingMethod(list.sortingMethod);
  if (method === null) return;
  try {
    await list.changeSortingMethod(method);
  } catch (error) {
    void showToast((error as Error).message);
  }
}

/** The home screen's overflow menu; entries whose screens come later are shown but disabled. */
export function OverflowMenu() {
  const t = useT();
  const snapshot = useSettings((s) => s.snapshot);
  const entries: Array<{ value: number; label: string; check?: boolean; run?: () => unknown }> = [
    { value: 0, label: t.home.engine, run: () => chooseTranslationEngine().catch((error) => showToast((error as Error).message)) },
    { value: 2, label: t.home.backup },
    { value: 9, label: '分组显示', check: snapshot?.showGroupPage ?? false, run: () => toggle('showGroupPage') },
    { value: 4, label: t.home.operation },
    { value: 7, label: t.home.homepage },
    { value: 10, label: '全屏阅读', check: snapshot?.fullScreenReadingEnabled ?? false, run: () => toggle('fullScreenReadingEnabled') },
    { value: 5, label: t.home.help, run: () => openExternal(HELP_URL) },
    { value: 6, label: t.home.screen },
    { value: 8, label: '排序方式', run: chooseSortingMethod },
  ];
  return (
    <Menu.Root>
      <Menu.Trigger className={styles.barIcon} aria-label="更多" title="更多" data-testid="home-menu">
        <EllipsisVertical size={22} aria-hidden />
      </Menu.Trigger>
      <Menu.Portal>
        <Menu.Positioner sideOffset={15} align="end">
          <Menu.Popup className={`${listStyles.menuPopup} ${styles.homeMenu}`}>
            {entries.map((entry) => (
              <Menu.Item
                key={entry.value}
                className={listStyles.menuItem}
                disabled={!entry.run}
                onClick={() => void entry.run?.()}
              >
                <span>{entry.label}</span>
                {entry.check !== undefined && <Check on={entry.check} />}
              </Menu.Item>
            ))}
          </Menu.Popup>
        </Menu.Positioner>
      </Menu.Portal>
    </Menu.Root>
  );
}
