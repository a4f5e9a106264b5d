import { useRef, type ReactNode } from 'react';
import { Share2 } from 'lucide-react';
import styles from './notes.module.css';
import { KeloDialog, shareFile, showDialog, showToast, useCardColor, type DialogClose } from '../kit';
import { APP_ICON_URL } from '../kit/links';
import { captureFrame } from '../notes/note-menu';
import type { TextSpan } from '../../shared/study/notes';

/** A text with its marked words drawn black on yellow. */
export function MarkedText({ spans, className }: { spans: TextSpan[]; className?: string }) {
  return (
    <span className={className}>
      {spans.map((span, i) =>
        span.highlight ? (
          <mark key={i} className={styles.mark}>
            {span.text}
          </mark>
        ) : (
          <span key={i}>{span.text}</span>
        ),
      )}
    </span>
  );
}

/** Shares the captured area as a PNG, after a short wait so the last frame has been painted. */
export async function shareCapture(frame: HTMLElement | null): Promise<void> {
  if (!frame) return;
  await new Promise((resolve) => setTimeout(resolve, 20));
  try {
    await shareFile(await captureFrame(frame));
  } catch {
    void showToast('分享失败');
  }
}

function CardBody({ content, actions, close }: { content: ReactNode; actions: (share: () => void, close: () => void) => ReactNode; close: () => void }) {
  const frame = useRef<HTMLDivElement>(null);
  return (
    <div data-testid="detail-card">
      <div ref={frame} className={styles.frame} style={{ backgroundColor: useCardColor() }} data-testid="share-area">
        {content}
        <div className={styles.brand}>
          <img src={APP_ICON_URL} width={12} height={12} alt="" />
          <span>岚页</span>
        </div>
      </div>
      <div className={styles.actions}>
        {actions(() => void shareCapture(frame.current), close)}
        <button type="button" className={styles.action} aria-label="分享" onClick={() => void shareCapture(frame.current)} data-testid="card-share">
          <Share2 size={20} aria-hidden />
        </button>
      </div>
    </div>
  );
}

/** The detail card over a dimmed screen: the captured area ends with the brand line, the buttons stay outside. */
export function showDetailCard(content: () => ReactNode, actions: (share: () => void, close: () => void) => ReactNode): Promise<unknown> {
  return showDialog<void>({
    builder: (close: DialogClose<void>) => (
      <KeloDialog label="详情" padding={{}}>
        <CardBody content={content()} actions={actions} close={() => close(null)} />
      </KeloDialog>
    ),
  });
}
