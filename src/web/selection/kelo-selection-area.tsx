import { useRef, type FocusEvent, type KeyboardEvent, type ReactNode } from 'react';
import { caretIn, collapseAt, isBackward, pointInSelection, selectRange, selectWordSpan, selectionRangeIn, wordRangeAt } from './dom-selection';
import { effectiveTapCount, onOwnTapTarget, useSelectionGestures, type GestureHandlers, type GesturePoint, type PointerKind } from './gestures';
import { OVERLAY_ATTRIBUTE } from './overlay';
import type { DomPoint } from './plain-text';
import { SelectionHandles } from './selection-handles';
import {
  COPY_LABEL,
  SELECT_ALL_LABEL,
  pointAnchors,
  rangeAnchors,
  writeClipboard,
  type ContextMenuAnchors,
  type ContextMenuButtonItem,
} from './selection-toolbar';
import styles from './selection.module.css';
import { useSelectionOverlay } from './use-selection-overlay';

/** What the region's menu builder gets. */
export interface KeloSelectableRegionState {
  /** The selected text, with the browser's line breaks between blocks; null when nothing is selected here. */
  readonly currentSelect: string | null;
  /** Copy (with a selection, and it then clears it) and select all. */
  readonly contextMenuButtonItems: ContextMenuButtonItem[];
  readonly contextMenuAnchors: ContextMenuAnchors;
  hideToolbar(hideHandles?: boolean): void;
  selectAll(cause?: 'toolbar' | 'keyboard'): void;
  copySelection(): void;
}

export type RegionContextMenuBuilder = (state: KeloSelectableRegionState) => ReactNode;

const REGION_LONG_PRESS: readonly PointerKind[] = ['touch', 'pen', ''];

/**
 * The selected text of `root`, as the browser writes a selection (a line break between blocks). A
 * selection that runs out of `root` is cut to it for the reading and then put back.
 */
export function selectedTextIn(root: Node): string | null {
  const selection = window.getSelection();
  const range = selectionRangeIn(root);
  if (!selection || !range) return null;
  if (range.collapsed) return '';
  if (root.contains(range.startContainer) && root.contains(range.endContainer)) return selection.toString();
  const { anchorNode, anchorOffset, focusNode, focusOffset } = selection;
  const clipped = range.cloneRange();
  if (!root.contains(range.startContainer)) clipped.setStart(root, 0);
  if (!root.contains(range.endContainer)) clipped.setEnd(root, root.childNodes.length);
  selection.removeAllRanges();
  selection.addRange(clipped);
  const text = selection.toString();
  if (anchorNode && focusNode) selection.setBaseAndExtent(anchorNode, anchorOffset, focusNode, focusOffset);
  return text;
}

type Granularity = 'character' | 'word' | 'line' | 'lineboundary' | 'document';

/** The keyboard extension of a key press, or null when the key extends nothing. */
function extensionOf(event: KeyboardEvent): { forward: boolean; granularity: Granularity } | null {
  if (!event.shiftKey) return null;
  const mod = event.ctrlKey || event.metaKey;
  switch (event.key) {
    case 'ArrowLeft':
    case 'ArrowRight': {
      const granularity: Granularity = event.metaKey ? 'lineboundary' : event.ctrlKey || event.altKey ? 'word' : 'character';
      return { forward: event.key === 'ArrowRight', granularity };
    }
    case 'ArrowUp':
    case 'ArrowDown':
      return { forward: event.key === 'ArrowDown', granularity: event.metaKey ? 'document' : 'line' };
    case 'Home':
    case 'End':
      return { forward: event.key === 'End', granularity: mod ? 'document' : 'lineboundary' };
    default:
      return null;
  }
}

export interface KeloSelectionAreaProps {
  /** Builds the selection menu each time it shows. */
  contextMenuBuilder: RegionContextMenuBuilder;
  /** A tapped word, or the end of a mouse drag (possibly an empty or blank text). */
  onSelectEnd: (text: string) => void;
  children: ReactNode;
  className?: string;
  testId?: string;
}

/**
 * Makes every text inside `children` selectable as one: a tap hands the tapped word to
 * `onSelectEnd`, a long press selects words and shows the menu, a mouse drag reports when it ends.
 */
export function KeloSelectionArea({ contextMenuBuilder, onSelectEnd, children, className, testId }: KeloSelectionAreaProps) {
  const ref = useRef<HTMLDivElement>(null);
  const { menu, handles, menuShown, showMenu, hideMenu: hideToolbar, showHandles } = useSelectionOverlay(ref);
  const onSelectEndRef = useRef(onSelectEnd);
  onSelectEndRef.current = onSelectEnd;
  /** The last right click's point: every later menu opens there. */
  const lastSecondaryTap = useRef<{ x: number; y: number } | null>(null);
  /** The edge that stays while keys extend the selection; the other one moves. */
  const keyboardFixed = useRef<DomPoint | null>(null);
  const longPressWord = useRef<Range | null>(null);
  const dragOrigin = useRef<{ caret: DomPoint | null; word: Range | null } | null>(null);
  const showToolbar = () => showMenu();
  const focus = () => ref.current?.focus({ preventScroll: true });

  const clearSelection = () => {
    keyboardFixed.current = null;
    const root = ref.current;
    if (root && selectionRangeIn(root)) window.getSelection()?.removeAllRanges();
  };
  const report = () => {
    const root = ref.current;
    const text = root ? selectedTextIn(root) : null;
    if (text !== null) onSelectEndRef.current(text);
  };
  const wordAt = (point: { x: number; y: number }) => (ref.current ? wordRangeAt(ref.current, point.x, point.y) : null);

  const selectAll = (cause: 'toolbar' | 'keyboard' = 'toolbar') => {
    const root = ref.current;
    if (!root) return;
    clearSelection();
    const range = document.createRange();
    range.selectNodeContents(root);
    selectRange(range);
    if (cause === 'toolbar') {
      showToolbar();
      showHandles();
    }
  };
  const copySelection = () => {
    const root = ref.current;
    const text = root ? selectedTextIn(root) : null;
    if (text) writeClipboard(text);
    clearSelection();
  };

  const handlers: GestureHandlers = {
    tapDown(point, raw) {
      const root = ref.current;
      if (point.kind !== 'mouse' || !root || onOwnTapTarget(root, point)) return;
      const count = effectiveTapCount(raw);
      // Past the second click the browser would pick a paragraph: these clicks are handled here.
      const handled = raw >= 3;
      if (count === 1) {
        if (handled) focus();
        hideToolbar();
      } else if (handled) {
        focus();
        const word = wordAt(point);
        if (word) selectRange(word);
      }
      if (handled) dragOrigin.current = { caret: caretIn(root, point.x, point.y), word: count === 2 ? wordAt(point) : null };
      return handled;
    },
    tapUp(point, raw) {
      const root = ref.current;
      if (!root || onOwnTapTarget(root, point)) return;
      if (point.kind === 'mouse' && effectiveTapCount(raw) !== 1) return;
      const word = wordAt(point);
      if (word) selectRange(word);
      if (!menuShown.current) report();
      hideToolbar();
      collapseAt(root, point.x, point.y);
    },
    dragUpdate(point, origin, raw) {
      const root = ref.current;
      const started = dragOrigin.current;
      if (point.kind !== 'mouse' || raw < 3 || !root || !started) return;
      if (effectiveTapCount(raw) === 2) {
        const current = wordAt(point);
        if (started.word && current) selectWordSpan(started.word, current);
      } else {
        const caret = caretIn(root, point.x, point.y);
        if (started.caret && caret) window.getSelection()?.setBaseAndExtent(started.caret.node, started.caret.offset, caret.node, caret.offset);
      }
    },
    dragEnd() {
      dragOrigin.current = null;
      report();
    },
    longPressStart(point) {
      focus();
      longPressWord.current = wordAt(point);
      if (longPressWord.current) selectRange(longPressWord.current);
    },
    longPressMove(point) {
      const current = wordAt(point);
      if (longPressWord.current && current) selectWordSpan(longPressWord.current, current);
    },
    longPressEnd() {
      longPressWord.current = null;
      showToolbar();
      showHandles();
    },
    secondaryTapDown(point: GesturePoint) {
      const root = ref.current;
      if (!root) return;
      lastSecondaryTap.current = { x: point.x, y: point.y };
      focus();
      if (!pointInSelection(point.x, point.y)) collapseAt(root, point.x, point.y);
      showHandles();
      showToolbar();
    },
  };
  useSelectionGestures(ref, handlers, REGION_LONG_PRESS);

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    const root = ref.current;
    if (!root) return;
    const mod = event.ctrlKey || event.metaKey;
    if (mod && !event.shiftKey && !event.altKey && event.key.toLowerCase() === 'a') {
      event.preventDefault();
      selectAll('keyboard');
      return;
    }
    // The copy shortcut is the browser's: it copies and keeps the selection.
    const extension = extensionOf(event);
    const selection = window.getSelection();
    if (!extension || !selection || !selectionRangeIn(root)) return;
    event.preventDefault();
    const { forward, granularity } = extension;
    const fixed = keyboardFixed.current;
    if (!fixed || fixed.node !== selection.anchorNode || fixed.offset !== selection.anchorOffset) {
      // The first extension grows the selection: when that means the anchor's edge, the edges swap,
      // since the browser only moves the focus. That edge then keeps moving.
      const moveFocus = forward !== isBackward(selection);
      if (!moveFocus && selection.anchorNode && selection.focusNode) {
        selection.setBaseAndExtent(selection.focusNode, selection.focusOffset, selection.anchorNode, selection.anchorOffset);
      }
      keyboardFixed.current = selection.anchorNode ? { node: selection.anchorNode, offset: selection.anchorOffset } : null;
    }
    if (granularity === 'document') selection.extend(root, forward ? root.childNodes.length : 0);
    else selection.modify('extend', forward ? 'forward' : 'backward', granularity);
    if (selection.focusNode && !root.contains(selection.focusNode)) selection.extend(root, forward ? root.childNodes.length : 0);
  };

  // Losing the focus clears the selection (but not when the window itself goes to the background).
  const onBlur = (event: FocusEvent<HTMLDivElement>) => {
    const next = event.relatedTarget;
    if (next instanceof Element && (ref.current?.contains(next) || next.closest(`[${OVERLAY_ATTRIBUTE}]`))) return;
    setTimeout(() => {
      const active = document.activeElement;
      if (active && ref.current?.contains(active)) return;
      clearSelection();
    }, 0);
  };

  const root = ref.current;
  let toolbar: ReactNode = null;
  if (menu && root) {
    const range = selectionRangeIn(root);
    const items: ContextMenuButtonItem[] = [];
    if (range && !range.collapsed) {
      items.push({
        label: COPY_LABEL,
        type: 'copy',
        onPressed: () => {
          copySelection();
          hideToolbar();
        },
      });
    }
    if ((root.textContent ?? '') !== '') items.push({ label: SELECT_ALL_LABEL, type: 'selectAll', onPressed: () => selectAll('toolbar') });
    const secondary = lastSecondaryTap.current;
    const state: KeloSelectableRegionState = {
      get currentSelect() {
        return selectedTextIn(root);
      },
      contextMenuButtonItems: items,
      contextMenuAnchors: secondary ? pointAnchors(secondary.x, secondary.y, root) : rangeAnchors(() => selectionRangeIn(root), root),
      hideToolbar,
      selectAll,
      copySelection,
    };
    toolbar = contextMenuBuilder(state);
  }

  return (
    <>
      <div
        ref={ref}
        tabIndex={-1}
        className={`${styles.surface} ${styles.area} ${className ?? ''}`}
        data-testid={testId}
        onKeyDown={onKeyDown}
        onBlur={onBlur}
      >
        {children}
      </div>
      {toolbar}
      {handles && root && (
        <SelectionHandles
          root={root}
          onDragEnd={() => {
            showToolbar();
          }}
        />
      )}
    </>
  );
}
