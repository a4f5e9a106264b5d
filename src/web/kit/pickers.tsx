import { type CSSProperties, type ReactNode } from 'react';
import { Drawer } from '@base-ui/react/drawer';
import styles from './pickers.module.css';
import { t as texts } from '../../shared/i18n';
import { isSameLanguage, type Language } from '../../shared/language';
import { KeloButton } from './controls';
import { KeloDialog, StandardDialog } from './kelo-dialog';
import { Dialog, showDialog, useModalRootHandlers } from './modal-host';
import { ModalRoute, rootNavigator } from './navigator';
import { useNavigator } from './route-context';
import { showToast } from './toast';
import { showConfirm } from './dialogs';

/** Columns of the language grid: 3 in a Chinese interface, 2 otherwise. */
export function languageGridColumns(chinaName: string): number {
  return chinaName === '中国' ? 3 : 2;
}

/**
 * The language picker: one tile per offered language, the current one in blue. Gives the chosen
 * language, or null when cancelled or dismissed.
 */
export function getLanguageDialog(
  current: Language,
  list: readonly Language[],
  options: { from?: boolean; title?: string } = {},
): Promise<Language | null> {
  const { from = true, title } = options;
  const heading = title ?? (from ? texts.langSelect.from : texts.langSelect.target);
  const columns = languageGridColumns(texts.language.China);
  const cancel = texts.home.cancel;
  return showDialog<Language>({
    builder: (close) => (
      <StandardDialog>
        <div className={styles.langBody}>
          <Dialog.Title className={styles.langTitle}>{heading}</Dialog.Title>
          <div className={styles.grid} style={{ '--columns': columns } as CSSProperties} data-testid="language-grid" data-columns={columns}>
            {list.map((language) => (
              <KeloButton key={language.googleCode} className={styles.tile} onTap={() => close(language)} testId={`language-${language.googleCode}`}>
                <span className={styles.flag} aria-hidden>
                  {language.flag ?? ''}
                </span>
                <span className={`${styles.langName} ${isSameLanguage(language, current) ? styles.current : ''}`}>{language.displayName}</span>
              </KeloButton>
            ))}
          </div>
          <div className={styles.divider} />
          <div className={styles.cancelRow}>
            <button type="button" className={styles.cancel} onClick={() => close(null)}>
              {cancel}
            </button>
          </div>
        </div>
      </StandardDialog>
    ),
  });
}

/** Picks one of `values` (the speech speeds); the current one is blue. Null when dismissed. */
export function getSelectValue<T>(values: readonly T[], current: T, format: (value: T) => string = String): Promise<T | null> {
  return showDialog<T>({
    builder: (close) => (
      <KeloDialog>
        <div className={styles.selectBody}>
          <Dialog.Title className={styles.selectTitle}>语速设置</Dialog.Title>
          {values.map((value, index) => (
            <button
              key={index}
              type="button"
              className={styles.row}
              data-current={Object.is(value, current) ? '' : undefined}
              onClick={() => close(value)}
            >
              {format(value)}
            </button>
          ))}
        </div>
      </KeloDialog>
    ),
  });
}

/** One choice of an action sheet. */
export interface SheetEntry<T> {
  label: ReactNode;
  value: T;
}

export interface ActionSheetOptions<T> {
  entries: readonly SheetEntry<T>[];
  title?: string;
  /** The heights it snaps to, as parts of the screen; without them it opens `height` high. */
  snapPoints?: number[];
  height?: number;
  /** Names the sheet for assistive technology when it has no title. */
  label?: string;
  testId?: string;
}

class ActionSheetRoute<T> extends ModalRoute<T> {
  readonly dismissible = true;
  constructor(readonly options: ActionSheetOptions<T>) {
    super(0);
  }
  override didPush(): void {
    this.controller.value = 1;
  }
  override didPop(): void {
    setTimeout(() => this.exitFinished(), 1000);
  }
  render(nested: ReactNode): ReactNode {
    return <ActionSheet route={this} nested={nested} />;
  }
}

function ActionSheet<T>({ route, nested }: { route: ActionSheetRoute<T>; nested: ReactNode }) {
  const navigator = useNavigator();
  const { entries, title, snapPoints, height, label, testId } = route.options;
  const snapping = snapPoints ? { snapPoints, defaultSnapPoint: snapPoints[0] } : {};
  return (
    <Drawer.Root open={!route.leaving} {...snapping} {...useModalRootHandlers(route)}>
      <Drawer.Portal>
        <Drawer.Backdrop className={styles.sheetBackdrop} />
        <Drawer.Viewport className={styles.sheetViewport}>
          <Drawer.Popup className={styles.sheet} style={height === undefined ? undefined : { height }} data-testid={testId} aria-label={title ? undefined : label}>
            <Drawer.Content className={styles.sheetContent}>
              {title !== undefined && <Drawer.Title className={styles.sheetTitle}>{title}</Drawer.Title>}
              {entries.map((entry, index) => (
                <button key={index} type="button" className={`${styles.row} ${styles.sheetEntry}`} onClick={() => navigator.removeRoute(route, entry.value)}>
                  {entry.label}
                </button>
              ))}
            </Drawer.Content>
            {nested}
          </Drawer.Popup>
        </Drawer.Viewport>
      </Drawer.Portal>
    </Drawer.Root>
  );
}

/** A bottom sheet of choices (at most 600 wide); gives the chosen entry's value, or null when dismissed. */
export function showActionSheet<T>(options: ActionSheetOptions<T>): Promise<T | null> {
  return rootNavigator.push(new ActionSheetRoute<T>(options));
}

/** What the conversation sheet needs of a conversation. */
export interface NamedConversation {
  name?: string;
}

const SNAP_POINTS = [0.55, 0.75];

/** The AI conversation picker, a bottom sheet; gives the chosen conversation or null. */
export function showSelectConversationDialog<T extends NamedConversation>(conversations: readonly T[]): Promise<T | null> {
  return showActionSheet<T>({
    title: 'AI解析',
    entries: conversations.map((conversation) => ({ label: conversation.name ?? '', value: conversation })),
    snapPoints: SNAP_POINTS,
    testId: 'conversation-sheet',
  });
}

/**
 * The browser opens a file chooser only from a user's tap. Opened without one (an app shortcut at
 * launch), the chooser waits for a tap on "确认" first; false when the user declines.
 */
async function userGesture(title: string, tapped?: boolean): Promise<boolean> {
  const activation = (navigator as { userActivation?: { isActive: boolean } }).userActivation;
  if (!activation || (tapped ?? activation.isActive)) return true;
  return showConfirm({ title });
}

/**
 * Opens the browser's file chooser for one file; null when the user leaves it without a choice.
 * `tapped`: whether there was a tap when the file was asked for, for a caller that loads this code first.
 */
export async function chooseFile(extensions: readonly string[], accept = extensions.map((ext) => `.${ext}`).join(','), tapped?: boolean): Promise<File | null> {
  if (!(await userGesture(accept === 'image/*' ? '选择图片' : '选择文件', tapped))) return null;
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = accept;
    input.style.display = 'none';
    document.body.appendChild(input);
    let settled = false;
    const finish = (file: File | null) => {
      if (settled) return;
      settled = true;
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => finish(input.files?.[0] ?? null));
    input.addEventListener('cancel', () => finish(null));
    input.click();
  });
}

/** Lets the user pick one image of any type; null when nothing was picked. */
export function pickImageFile(tapped?: boolean): Promise<File | null> {
  return chooseFile([], 'image/*', tapped);
}
