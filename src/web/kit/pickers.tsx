import { type CSSProperties, type ReactNode } from 'react';
import { Drawer } from '@base-ui/react/drawer';
import styles from './pickers.module.css';
import { t as texts } from '../../shared/i18n';
import { isSameLanguage, type Language } from '../../shared/language';
import { uploadFile, type UploadedFile } from '../api/files';
import { KeloButton } from './controls';
import { KeloDialog, StandardDialog } from './kelo-dialog';
import { Dialog, showDialog, useModalRootHandlers } from './modal-host';
import { ModalRoute, rootNavigator } from './navigator';
import { useNavigator } from './route-context';
import { showToast } from './toast';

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

/** What the conversation sheet needs of a conversation. */
export interface NamedConversation {
  name?: string;
}

class ConversationSheetRoute<T extends NamedConversation> extends ModalRoute<T> {
  readonly dismissible = true;
  constructor(readonly conversations: readonly T[]) {
    super(0);
  }
  override didPush(): void {
    this.controller.value = 1;
  }
  override didPop(): void {
    setTimeout(() => this.exitFinished(), 1000);
  }
  render(nested: ReactNode): ReactNode {
    return <ConversationSheet route={this} nested={nested} />;
  }
}

const SNAP_POINTS = [0.55, 0.75];

function ConversationSheet<T extends NamedConversation>({ route, nested }: { route: ConversationSheetRoute<T>; nested: ReactNode }) {
  const navigator = useNavigator();
  return (
    <Drawer.Root open={!route.leaving} snapPoints={SNAP_POINTS} defaultSnapPoint={SNAP_POINTS[0]} {...useModalRootHandlers(route)}>
      <Drawer.Portal>
        <Drawer.Backdrop className={styles.sheetBackdrop} />
        <Drawer.Viewport className={styles.sheetViewport}>
          <Drawer.Popup className={styles.sheet} data-testid="conversation-sheet">
            <Drawer.Content className={styles.sheetContent}>
              <Drawer.Title className={styles.sheetTitle}>AI解析</Drawer.Title>
              {route.conversations.map((conversation, index) => (
                <button
                  key={index}
                  type="button"
                  className={`${styles.row} ${styles.conversation}`}
                  onClick={() => navigator.removeRoute(route, conversation)}
                >
                  {conversation.name ?? ''}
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

/** The AI conversation picker, a bottom sheet; gives the chosen conversation or null. */
export function showSelectConversationDialog<T extends NamedConversation>(conversations: readonly T[]): Promise<T | null> {
  return rootNavigator.push(new ConversationSheetRoute<T>(conversations));
}

/** Opens the browser's file chooser for one file; null when the user leaves it without a choice. */
function chooseFile(extensions: readonly string[]): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = extensions.map((ext) => `.${ext}`).join(',');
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

/**
 * Lets the user pick one file with one of `extensions` (without the dot) and hands it to the
 * server, which stores it under a name of its own. Gives that stored file's handle, or null when
 * nothing was picked (no toast) or the upload failed (a toast says why). With `anyExtension` the
 * chooser still offers the extensions but the server takes any file: the caller checks the name.
 */
export async function pickFilePath(extensions: readonly string[], options: { anyExtension?: boolean } = {}): Promise<UploadedFile | null> {
  const file = await chooseFile(extensions);
  if (!file) return null;
  try {
    return await uploadFile(file, options.anyExtension ? [] : extensions);
  } catch (error) {
    void showToast((error as Error).message || '上传失败');
    return null;
  }
}
