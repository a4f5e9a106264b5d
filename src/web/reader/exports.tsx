import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { groupByHeight } from '../../shared/export/read-html';
import { exportApi } from '../api/exports';
import { KeloTextButton } from '../kit/controls';
import { loadingDialog } from '../kit/dialogs';
import { KeloDialog } from '../kit/kelo-dialog';
import { showDialog } from '../kit/modal-host';
import { shareFile, shareFiles } from '../kit/share-file';
import { showToast } from '../kit/toast';
import styles from './exports.module.css';

// Taking texts out as files: a PDF of a text or an HTML fragment, a Word file, images of sentences.
// A failure shows its cause and shares nothing.

async function failed(error: unknown): Promise<void> {
  void showToast((error as Error).message || '导出失败');
}

/** How long one export may take before it is given up with a message. */
export const EXPORT_TIME_LIMIT_MS = 90_000;

/** `job`, or a failure saying that `what` did not finish within `ms`. */
export function withTimeLimit<T>(job: Promise<T>, what: string, ms: number = EXPORT_TIME_LIMIT_MS): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`导出超时：${what}在${Math.round(ms / 1000)}秒内没有完成`)), ms);
  });
  return Promise.race([job, limit]).finally(() => clearTimeout(timer));
}

/** A PDF of `body` (one HTML element) or else of the lines of `text`, under an optional title; shared with "导出pdf". */
export async function pdfGeneration({ body, text, title }: { body?: string; text?: string; title?: string }): Promise<void> {
  if (body === undefined && text === undefined) return;
  try {
    const file = await withTimeLimit(
      (async () => {
        const name = await exportApi.pdfGeneration({ body: body ?? null, text: text ?? null, title: title ?? null });
        return name === null ? null : exportApi.file(name);
      })(),
      'PDF',
    );
    if (file === null) return;
    await shareFile(file, '导出pdf');
  } catch (error) {
    await failed(error);
  }
}

/** The Word file of a text; the share sheet opens without being waited for. */
export async function docGeneration(text: string): Promise<void> {
  try {
    const file = await withTimeLimit(
      exportApi.docx(text).then((name) => exportApi.file(name)),
      'Word文件',
    );
    void shareFile(file);
  } catch (error) {
    await failed(error);
  }
}

/** The sentence column and side panel widths for a screen width. */
export function imageWidths(screenWidth: number): { imageWidth: number; sideWidth: number } {
  return screenWidth > 600 ? { imageWidth: 600, sideWidth: 300 } : { imageWidth: screenWidth, sideWidth: screenWidth / 2 };
}

const CAPTURE_GAP_MS = 300;

export interface PreviewImageProps<T> {
  itemBuilder: (item: T, index: number) => ReactNode;
  sideBuilder: (items: readonly T[]) => ReactNode;
  items: readonly T[];
  imageWidth: number;
  sideWidth: number;
  screenHeight: number;
  screenWidth: number;
  close: () => void;
}

/** The image preview: one long image or several, captured as PNG files and shared. */
export function PreviewImage<T>({ itemBuilder, sideBuilder, items, imageWidth, sideWidth, screenHeight, screenWidth, close }: PreviewImageProps<T>) {
  // Each show is a new state, even of the group already shown, so every capture waits for a drawn frame.
  const [view, setView] = useState<{ shown: readonly T[] }>({ shown: items });
  const { shown } = view;
  const [isLong, setLong] = useState(true);
  const heights = useRef<number[]>([]);
  const cells = useRef<Array<HTMLDivElement | null>>([]);
  const composed = useRef<HTMLDivElement>(null);
  const scroller = useRef<HTMLDivElement>(null);
  const drawn = useRef<(() => void) | null>(null);

  // The drawn height of each sentence, once, after the first frame.
  useEffect(() => {
    const frame = requestAnimationFrame(() => {
      heights.current = items.map((_, i) => cells.current[i]?.getBoundingClientRect().height ?? 0);
    });
    if (scroller.current) scroller.current.scrollLeft = 0.3 * imageWidth;
    return () => cancelAnimationFrame(frame);
  }, [items, imageWidth]);

  useLayoutEffect(() => {
    drawn.current?.();
    drawn.current = null;
  }, [view]);

  const show = (group: readonly T[]) =>
    new Promise<void>((resolve) => {
      drawn.current = resolve;
      setView({ shown: group });
    });

  const confirm = async () => {
    const groups = isLong ? [items] : groupByHeight(items, heights.current, 1.7 * (imageWidth + sideWidth));
    const loading = loadingDialog({ text: '正在生成' });
    const files: File[] = [];
    let givenUp = false;
    try {
      await withTimeLimit(
        (async () => {
          for (const group of groups) {
            if (givenUp) return;
            await show(group);
            await new Promise((resolve) => setTimeout(resolve, CAPTURE_GAP_MS));
            const node = composed.current;
            if (!node) throw new Error('图片生成失败');
            const blob = await (await import('html-to-image')).toBlob(node, { pixelRatio: Math.max(1, window.devicePixelRatio || 1), backgroundColor: getComputedStyle(node).backgroundColor });
            if (!blob) throw new Error('图片生成失败');
            const name = await exportApi.image(blob);
            files.push(new File([blob], name, { type: 'image/png' }));
          }
        })(),
        '图片',
      );
    } catch (error) {
      givenUp = true;
      loading.close();
      await failed(error);
      return;
    }
    loading.close();
    await shareFiles(files);
  };

  return (
    <div className={styles.preview} data-testid="preview-image">
      <h2 className={styles.title}>预览</h2>
      <div className={styles.frame} style={{ height: Math.max(120, screenHeight - 250), maxWidth: screenWidth }}>
        <div className={styles.sideways} ref={scroller}>
          <div className={styles.composed} ref={composed} data-testid="preview-composed">
            <div className={styles.column} style={{ width: imageWidth }}>
              {shown.map((item, index) => (
                <div
                  key={index}
                  className={styles.cell}
                  ref={(element) => {
                    // The cells are measured only while all items are shown, at the first frame.
                    if (shown === items) cells.current[index] = element;
                  }}
                >
                  {itemBuilder(item, index)}
                </div>
              ))}
            </div>
            <div className={styles.side} style={{ width: sideWidth }}>
              {sideBuilder(shown)}
            </div>
          </div>
        </div>
      </div>
      <div className={styles.actions}>
        <button type="button" className={styles.choice} data-chosen={isLong ? '' : undefined} aria-pressed={isLong} onClick={() => setLong(true)}>
          长图
        </button>
        <button type="button" className={styles.choice} data-chosen={!isLong ? '' : undefined} aria-pressed={!isLong} onClick={() => setLong(false)}>
          多图
        </button>
        <span className={styles.gap} />
        <KeloTextButton text="取消" highlight={false} onTap={close} />
        <span style={{ width: 10 }} />
        <KeloTextButton text="确认" highlight onTap={() => void confirm()} />
      </div>
    </div>
  );
}

/** Shows the image preview of `items`; resolves when it closes. */
export async function shareWidgetImage<T>(itemBuilder: (item: T, index: number) => ReactNode, sideBuilder: (items: readonly T[]) => ReactNode, items: readonly T[]): Promise<void> {
  const screenWidth = window.innerWidth;
  const screenHeight = window.innerHeight;
  const { imageWidth, sideWidth } = imageWidths(screenWidth);
  await showDialog<void>({
    builder: (close) => (
      <KeloDialog maxHeight={screenHeight - 120} label="预览">
        <PreviewImage
          itemBuilder={itemBuilder}
          sideBuilder={sideBuilder}
          items={items}
          imageWidth={imageWidth}
          sideWidth={sideWidth}
          screenHeight={screenHeight}
          screenWidth={screenWidth}
          close={() => close(undefined)}
        />
      </KeloDialog>
    ),
  });
}
