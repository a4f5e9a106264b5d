/*
 * Lets a user copy a note or share it as a picture, working from a live editor controller. Copying
 * reads the document straight from the editor, while sharing takes its delta when the entry is
 * chosen and shows it read-only in a dialog. On confirmation the dialog's framed DOM is rendered
 * to a PNG and passed on for sharing, so the image holds what the frame displays, footer included.
 */
import { useRef, useState } from 'react';
import { Ellipsis } from 'lucide-react';
import type { DeltaOp } from '../../shared/models/note-delta';
import { KeloDialog, MoreMenu, shareFile, showDialog, showToast, type MoreMenuEntry, copyToClipboard } from '../kit';
import type { NoteController } from './note-controller';
import { NoteView } from './note-view';
import styles from './notes.module.css';
import { APP_ICON_URL } from '../kit/links';

export const COPY_NOTE = '复制笔记';
export const SHARE_NOTE = '分享图文';
/** The share image's name. */
export const SHOT_NAME = 'shot.png';
export const APP_ICON = APP_ICON_URL;

/** Puts the note on the clipboard as plain text and as HTML (Quill's semantic HTML of the document). */
export async function copyNote(controller: NoteController): Promise<void> {
  // Both forms are read before the first await, so they describe the same state of the document.
  const html = controller.html();
  const text = controller.plainText();
  await copyToClipboard({ text, html }, { done: null });
}

/** The frame as a PNG file named "shot.png". */
export async function captureFrame(frame: HTMLElement): Promise<File> {
  // The rendering library is loaded only when a capture is made. The scale is at least 2: a device
  // ratio of 1 gives 2, a ratio of 3 stays 3. The frame's computed background is passed as a
  // resolved colour for the image to be painted on.
  const blob = await (await import('html-to-image')).toBlob(frame, { pixelRatio: Math.max(2, window.devicePixelRatio || 1), backgroundColor: getComputedStyle(frame).backgroundColor });
  // A null blob becomes an error so that the dialog's catch reports it like other capture
  // failures.
  if (!blob) throw new Error('截图失败');
  return new File([blob], SHOT_NAME, { type: 'image/png' });
}

function ShareBody({ delta, close }: { delta: DeltaOp[]; close: () => void }) {
  const frame = useRef<HTMLDivElement>(null);
  const [busy, setBusy] = useState(false);
  const confirm = async () => {
    // Ignores a press while an earlier capture or share is still running.
    if (!frame.current || busy) return;
    setBusy(true);
    try {
      await shareFile(await captureFrame(frame.current));
    } catch {
      void showToast('分享失败');
    } finally {
      // Runs after success and failure alike, so the button works again and the user can retry in
      // the open dialog.
      setBusy(false);
    }
  };
  return (
    <div className={styles.share}>
      <div className={styles.shareTitle}>图文分享</div>
      <div className={styles.shareScroll}>
        <div ref={frame} className={styles.shareFrame} data-testid="share-frame">
          <NoteView delta={delta} className={styles.shareNote} />
          <div className={styles.shareDivider} />
          <div className={styles.shareFooter}>
            <img src={APP_ICON} width={12} height={12} alt="" />
            <span className={styles.shareName}>岚页</span>
          </div>
        </div>
      </div>
      <div className={styles.shareActions}>
        <button type="button" className={styles.textButton} onClick={close}>
          取消
        </button>
        <button type="button" className={`${styles.textButton} ${styles.accentText}`} onClick={() => void confirm()} disabled={busy}>
          确定
        </button>
      </div>
    </div>
  );
}

/** "图文分享": the note as an image with the app's name under it; "确定" shares and keeps the dialog open. */
export function showNoteShareDialog(delta: DeltaOp[]): Promise<unknown> {
  return showDialog<void>({
    builder: (close) => (
      <KeloDialog label="图文分享" padding={{}}>
        <ShareBody delta={delta} close={() => close(null)} />
      </KeloDialog>
    ),
  });
}

/** The note's menu (the three dots): copy the note, share it as an image. */
export function NoteMenuButton({ controller }: { controller: NoteController | null }) {
  // The controller is null until the editor is built, and the entries then carry no action. The
  // delta is read inside the handler, so sharing uses the text at the time of the choice.
  const entries: MoreMenuEntry[] = [
    { key: 'copy', label: COPY_NOTE, onSelect: controller ? () => void copyNote(controller) : undefined },
    { key: 'share', label: SHARE_NOTE, onSelect: controller ? () => void showNoteShareDialog(controller.delta()) : undefined },
  ];
  return <MoreMenu icon={<Ellipsis size={20} aria-hidden />} entries={entries} triggerClassName={styles.menuButton} title="笔记菜单" testId="note-menu" />;
}
