import { useRef, useState, type ReactNode } from 'react';
import { Share2, X } from 'lucide-react';
import styles from './detail-card.module.css';
import { HeroDialogRoute, HeroPopup } from '../kit/hero-dialog';
import { push } from '../kit/navigator';
import { shareFile } from '../kit/share-file';
import { useCardColor } from '../styles/color-style';
import { APP_ICON_URL, APP_NAME } from '../kit/links';
import { notesApi } from '../api/notes';

/** What a card's content and buttons can do to the card. */
export interface DetailCardHandle {
  close(): void;
  /** Draws the card again (after an edit changed what it shows). */
  redraw(): void;
  /** Captures the branded area and shares it as an image. */
  share(): void;
}

export interface DetailCardOptions {
  /** The tag of the row the card rises out of. */
  heroTag: unknown;
  /** The captured content, above the brand line. */
  content: (card: DetailCardHandle) => ReactNode;
  /** The buttons left of the share button. */
  actions: (card: DetailCardHandle) => ReactNode;
  /** Height of the button row (45 for sentences, 50 for words). */
  actionHeight?: number;
}

export const SHOT_DELAY_MS = 20;

/**
 * Captures the area as a PNG at the screen's pixel ratio, stores it as the server's shot.png and
 * hands it to the share sheet. A failed capture or write shares nothing.
 */
export async function shareCapture(area: HTMLElement | null): Promise<void> {
  if (!area) return;
  await new Promise((resolve) => setTimeout(resolve, SHOT_DELAY_MS));
  try {
    const png = await (await import('html-to-image')).toBlob(area, { pixelRatio: window.devicePixelRatio || 1, backgroundColor: getComputedStyle(area).backgroundColor });
    if (!png) throw new Error('empty capture');
    const name = await notesApi.writeShot(png);
    void shareFile(new File([png], name, { type: 'image/png' }));
  } catch (error) {
    console.warn('card image not shared', error);
  }
}

/** A grey icon button of a card's button row. */
export function CardAction({ label, onClick, children, testId }: { label: string; onClick: () => void; children: ReactNode; testId?: string }) {
  return (
    <button type="button" className={styles.action} aria-label={label} title={label} onClick={onClick} data-testid={testId}>
      {children}
    </button>
  );
}

function DetailCard({ options, close, screenHeight }: { options: DetailCardOptions; close: () => void; screenHeight: number }) {
  const area = useRef<HTMLDivElement>(null);
  const [, setDrawn] = useState(0);
  const card: DetailCardHandle = {
    close,
    redraw: () => setDrawn((count) => count + 1),
    share: () => void shareCapture(area.current),
  };
  const background = useCardColor();
  return (
    <div className={styles.inset}>
      <HeroPopup className={styles.panel} style={{ maxHeight: screenHeight * 0.6 + 130, backgroundColor: background }} label="详情">
        <div data-testid="detail-card">
          <div className={styles.header}>
            <div className={styles.side} />
            <div className={styles.title}>详情</div>
            <div className={styles.side}>
              <button type="button" className={styles.close} aria-label="关闭" title="关闭" onClick={close}>
                <X size={18} aria-hidden />
              </button>
            </div>
          </div>
          <div ref={area} className={styles.area} style={{ maxHeight: screenHeight * 0.6, backgroundColor: background }} data-testid="share-area">
            {options.content(card)}
            <div className={styles.divider} />
            <div className={styles.brand}>
              <img src={APP_ICON_URL} width={12} height={12} alt="" />
              <span>{APP_NAME}</span>
            </div>
          </div>
          <div className={styles.actions} style={{ height: options.actionHeight ?? 50 }}>
            {options.actions(card)}
            <CardAction label="分享" onClick={card.share} testId="card-share">
              <Share2 size={15} aria-hidden />
            </CardAction>
            <div style={{ width: 15 }} />
          </div>
        </div>
      </HeroPopup>
    </div>
  );
}

/** Opens a detail card that grows out of the tagged row; resolves when it closes. */
export async function showDetailCard(options: DetailCardOptions): Promise<void> {
  const screenHeight = window.innerHeight;
  await push(new HeroDialogRoute<void>((close) => <DetailCard options={options} close={() => close(null)} screenHeight={screenHeight} />, { heroTag: options.heroTag }));
}
