import { Popover } from '@base-ui/react/popover';
import { Toolbar } from '@base-ui/react/toolbar';
import { copyFailedText, showToast, writeClipboard as writeKitClipboard } from '../kit';
import { OVERLAY_ATTRIBUTE } from './overlay';
import styles from './selection.module.css';

/** One button of the selection menu. */
export interface ContextMenuButtonItem {
  label: string;
  onPressed: () => void;
  /** The browser's own entries are "copy" and "selectAll"; the app's are "custom". */
  type: 'copy' | 'selectAll' | 'custom';
}

/** Where the menu goes: the selection's box, or a point (a right click), as a positioning anchor. */
export interface ContextMenuAnchors {
  getBoundingClientRect(): DOMRect;
  /** The element whose scrolling moves the anchor. */
  contextElement?: Element;
}

/** An anchor at a fixed viewport point. */
export function pointAnchors(x: number, y: number, contextElement?: Element): ContextMenuAnchors {
  return { getBoundingClientRect: () => new DOMRect(x, y, 0, 0), contextElement };
}

/** An anchor that follows a live range (or falls back to an element's box when there is none). */
export function rangeAnchors(range: () => Range | null, fallback: Element): ContextMenuAnchors {
  return {
    getBoundingClientRect() {
      const current = range();
      if (current) {
        const rects = [...current.getClientRects()].filter((rect) => rect.width > 0 || rect.height > 0);
        if (rects.length > 0) {
          const left = Math.min(...rects.map((rect) => rect.left));
          const top = Math.min(...rects.map((rect) => rect.top));
          const right = Math.max(...rects.map((rect) => rect.right));
          const bottom = Math.max(...rects.map((rect) => rect.bottom));
          return new DOMRect(left, top, right - left, bottom - top);
        }
      }
      return fallback.getBoundingClientRect();
    },
    contextElement: fallback,
  };
}

/** Copy and select all, in the browser's own wording. */
export const COPY_LABEL = '复制';
export const SELECT_ALL_LABEL = '全选';

/** Puts a text on the clipboard; an empty text puts nothing there. Only a refusal is said. */
export function writeClipboard(text: string): void {
  if (text === '') return;
  void writeKitClipboard(text).catch((error) => {
    // Without the asynchronous clipboard the copy command still takes the page's selection.
    if (!document.execCommand('copy')) void showToast(copyFailedText(error));
  });
}

/**
 * The floating selection menu: the given buttons in a row, above the anchor (below it when there is
 * no room). Pressing it neither moves the focus nor touches the page's selection.
 */
export function AdaptiveTextSelectionToolbar({ anchors, buttonItems }: { anchors: ContextMenuAnchors; buttonItems: readonly ContextMenuButtonItem[] }) {
  return (
    <Popover.Root open modal={false}>
      <Popover.Portal>
        <Popover.Positioner anchor={anchors} side="top" sideOffset={10} collisionPadding={8} className={styles.positioner}>
          <Popover.Popup
            className={styles.toolbar}
            initialFocus={false}
            finalFocus={false}
            {...{ [OVERLAY_ATTRIBUTE]: '' }}
            data-testid="selection-menu"
            onPointerDown={(event) => event.preventDefault()}
            onMouseDown={(event) => event.preventDefault()}
          >
            <Toolbar.Root className={styles.toolbarRow} aria-label="选择菜单">
              {buttonItems.map((item) => (
                <Toolbar.Button key={`${item.type}-${item.label}`} className={styles.toolbarButton} onClick={item.onPressed}>
                  {item.label}
                </Toolbar.Button>
              ))}
            </Toolbar.Root>
          </Popover.Popup>
        </Popover.Positioner>
      </Popover.Portal>
    </Popover.Root>
  );
}
