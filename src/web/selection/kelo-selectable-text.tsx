import { useEffect, useLayoutEffect, useRef, type CSSProperties, type ReactNode } from 'react';
import type { Language } from '../../shared/language';
import { collapseAt, pointInSelection, selectRange, selectWordSpan, selectionRangeIn, wordRangeAt } from './dom-selection';
import { onOwnTapTarget, useSelectionGestures, type GestureHandlers, type GesturePoint, type PointerKind } from './gestures';
import { onPressAnywhere } from './overlay';
import { domRangeOf, plainRangeOf, plainTextOf, type PlainRange } from './plain-text';
import { readingMenuValues, shareAndAI, startAction, type MenuValue } from './reading-menu';
import { SelectionHandles } from './selection-handles';
import {
  AdaptiveTextSelectionToolbar,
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

/** A text and its selection, in plain-text offsets (-1 and -1 when nothing of it is selected). */
export interface TextEditingValue {
  text: string;
  selection: PlainRange;
}

export function selectedTextOf(value: TextEditingValue): string {
  const { start, end } = value.selection;
  return start < 0 || end < 0 ? '' : value.text.slice(Math.min(start, end), Math.max(start, end));
}

/** What a menu builder of a selectable text gets: the live value, the text's own entries and anchors. */
export interface SelectableTextState {
  readonly textEditingValue: TextEditingValue;
  /** Copy (with a selection) and select all (unless all is selected). */
  readonly contextMenuButtonItems: ContextMenuButtonItem[];
  readonly contextMenuAnchors: ContextMenuAnchors;
  hideToolbar(hideHandles?: boolean): void;
  /** Replaces the selection, as a change made by the menu. */
  userUpdateSelection(selection: PlainRange): void;
}

export type TextContextMenuBuilder = (state: SelectableTextState) => ReactNode;

/** A press inside one of these leaves the shared menu-open flag of `KeloSelectableText` alone. */
const KELO_TEXT_ATTRIBUTE = 'data-kelo-text';
const TEXT_LONG_PRESS: readonly PointerKind[] = ['touch', 'pen', 'mouse', ''];

/** The menu-open flag that every `KeloSelectableText` shares. */
let keloMenuOpen = false;
let keloFlagGuard: (() => void) | null = null;

function setKeloMenuOpen(open: boolean): void {
  keloMenuOpen = open;
  // A press outside every such text clears it, so the flag never outlives the gesture it guards.
  if (open && !keloFlagGuard) {
    keloFlagGuard = onPressAnywhere((target) => {
      if (!target.closest(`[${KELO_TEXT_ATTRIBUTE}]`)) setKeloMenuOpen(false);
    });
  } else if (!open && keloFlagGuard) {
    keloFlagGuard();
    keloFlagGuard = null;
  }
}

type Variant = 'platform' | 'kelo' | 'kelo2';
type Report = (selected: string, fullText: string, start: number, end: number) => void;

interface CoreProps {
  variant: Variant;
  content: ReactNode;
  style?: CSSProperties;
  textAlign?: CSSProperties['textAlign'];
  contextMenuBuilder?: TextContextMenuBuilder;
  report?: Report;
  className?: string;
  testId?: string;
}

function SelectableTextCore({ variant, content, style, textAlign, contextMenuBuilder, report, className, testId }: CoreProps) {
  const ref = useRef<HTMLDivElement>(null);
  const { menu, handles, showMenu, hideMenu, showHandles } = useSelectionOverlay(ref);
  /** Menus and handles follow touch, pen and untyped presses, not the mouse's. */
  const showToolbar = useRef(true);
  const ownFlag = useRef<(() => void) | null>(null);
  const reportRef = useRef(report);
  reportRef.current = report;

  const flagSet = () => (variant === 'kelo' ? keloMenuOpen : ownFlag.current !== null);
  const setFlag = (open: boolean) => {
    if (variant === 'kelo') setKeloMenuOpen(open);
    else if (variant === 'kelo2') {
      if (open && !ownFlag.current) {
        ownFlag.current = onPressAnywhere((target) => {
          if (!ref.current?.contains(target)) setFlag(false);
        });
      } else if (!open && ownFlag.current) {
        ownFlag.current();
        ownFlag.current = null;
      }
    }
  };

  const valueOf = (): TextEditingValue => {
    const root = ref.current;
    if (!root) return { text: '', selection: { start: -1, end: -1 } };
    const range = selectionRangeIn(root);
    return { text: plainTextOf(root), selection: range ? plainRangeOf(root, range) : { start: -1, end: -1 } };
  };
  const wordAt = (point: GesturePoint) => (ref.current ? wordRangeAt(ref.current, point.x, point.y) : null);
  const selectAllText = () => {
    const root = ref.current;
    if (!root) return;
    const range = document.createRange();
    range.selectNodeContents(root);
    selectRange(range);
  };

  const singleTapUp = (point: GesturePoint) => {
    const root = ref.current;
    if (!root) return;
    if (!flagSet()) {
      const word = wordAt(point);
      if (word) {
        selectRange(word);
        const { start, end } = plainRangeOf(root, word);
        const text = plainTextOf(root);
        reportRef.current?.(text.slice(start, end), text, start, end);
      }
    }
    hideMenu();
    setFlag(false);
    collapseAt(root, point.x, point.y);
  };

  const handlers: GestureHandlers = {
    tapDown(point, count) {
      showToolbar.current = point.kind !== 'mouse';
      // The mouse's double and triple clicks are the browser's own.
      if (point.kind === 'mouse' || !ref.current || onOwnTapTarget(ref.current, point)) return;
      if (count === 2) {
        const word = wordAt(point);
        if (word) selectRange(word);
        if (showToolbar.current) {
          showMenu(null);
          showHandles();
          if (variant === 'kelo') setFlag(true);
        }
      } else if (count === 3) {
        selectAllText();
        showMenu(null);
        showHandles();
      }
    },
    tapUp(point, count) {
      const root = ref.current;
      if (count !== 1 || !root || onOwnTapTarget(root, point)) return;
      if (variant !== 'platform') singleTapUp(point);
      else {
        hideMenu();
        collapseAt(root, point.x, point.y);
      }
    },
    longPressStart(point) {
      const word = wordAt(point);
      if (word) selectRange(word);
      if (showToolbar.current) showHandles();
    },
    longPressMove(point, origin) {
      const first = wordAt(origin);
      const current = wordAt(point);
      if (first && current) selectWordSpan(first, current);
    },
    longPressEnd() {
      if (variant === 'kelo2' || (variant === 'kelo' && showToolbar.current)) setFlag(true);
      if (showToolbar.current) {
        showMenu(null);
        showHandles();
      }
    },
    dragEnd() {
      if (variant !== 'kelo2' || !ref.current) return;
      const value = valueOf();
      const start = Math.max(0, Math.min(value.selection.start, value.selection.end));
      const end = Math.max(0, Math.max(value.selection.start, value.selection.end));
      reportRef.current?.(value.text.slice(start, end), value.text, start, end);
      setFlag(true);
    },
    secondaryTapDown(point) {
      showToolbar.current = true;
      if (!pointInSelection(point.x, point.y)) {
        const word = wordAt(point);
        if (word) selectRange(word);
      }
      showMenu({ x: point.x, y: point.y });
    },
  };
  useSelectionGestures(ref, handlers, TEXT_LONG_PRESS);

  // A new text starts with nothing selected.
  const shown = useRef<string | null>(null);
  useLayoutEffect(() => {
    const root = ref.current;
    if (!root) return;
    const text = plainTextOf(root);
    if (shown.current !== null && shown.current !== text && selectionRangeIn(root)) {
      window.getSelection()?.removeAllRanges();
      hideMenu();
    }
    shown.current = text;
  });

  useEffect(
    () => () => {
      ownFlag.current?.();
      ownFlag.current = null;
    },
    [],
  );

  const root = ref.current;
  let toolbar: ReactNode = null;
  if (menu && root) {
    const value = valueOf();
    const { start, end } = value.selection;
    const items: ContextMenuButtonItem[] = [];
    if (start >= 0 && start !== end) {
      items.push({
        label: COPY_LABEL,
        type: 'copy',
        onPressed: () => {
          writeClipboard(window.getSelection()?.toString() ?? '');
          state.userUpdateSelection({ start: Math.max(start, end), end: Math.max(start, end) });
          state.hideToolbar();
        },
      });
    }
    if (value.text.length > 0 && !(Math.min(start, end) === 0 && Math.max(start, end) === value.text.length)) {
      items.push({
        label: SELECT_ALL_LABEL,
        type: 'selectAll',
        onPressed: () => {
          selectAllText();
          if (showToolbar.current) showHandles();
        },
      });
    }
    const state: SelectableTextState = {
      get textEditingValue() {
        return valueOf();
      },
      contextMenuButtonItems: items,
      contextMenuAnchors: menu.point ? pointAnchors(menu.point.x, menu.point.y, root) : rangeAnchors(() => selectionRangeIn(root), root),
      hideToolbar: (hideHandles = true) => {
        hideMenu(hideHandles);
        setFlag(false);
      },
      userUpdateSelection: (selection) => {
        if (selection.start < 0 || selection.end < 0 || !ref.current) return;
        selectRange(domRangeOf(ref.current, selection.start, selection.end));
      },
    };
    toolbar = contextMenuBuilder ? contextMenuBuilder(state) : <AdaptiveTextSelectionToolbar anchors={state.contextMenuAnchors} buttonItems={items} />;
  }

  return (
    <>
      <div
        ref={ref}
        className={`${styles.surface} ${styles.text} ${className ?? ''}`}
        style={textAlign === undefined ? style : { ...style, textAlign }}
        data-testid={testId}
        {...(variant === 'kelo' ? { [KELO_TEXT_ATTRIBUTE]: '' } : {})}
      >
        {content}
      </div>
      {toolbar}
      {handles && root && <SelectionHandles root={root} onDragEnd={() => showMenu(null)} />}
    </>
  );
}

interface TextViewProps {
  /** Merged over the text's own look. */
  style?: CSSProperties;
  textAlign?: CSSProperties['textAlign'];
  /** Builds the selection menu each time it opens (the browser's copy and select all when absent). */
  contextMenuBuilder?: TextContextMenuBuilder;
  className?: string;
  testId?: string;
}

/** Read-only text that selects as the browser does, with a selection menu. */
export function SelectableText({ data, ...view }: TextViewProps & { data: string }) {
  return <SelectableTextCore variant="platform" content={data} {...view} />;
}

/**
 * A read-only text whose single tap hands the tapped word to `callback` (and leaves nothing
 * selected); a long press, double tap or drag selects and opens the menu. A tap while a menu of any
 * such text is open only closes it.
 */
export function KeloSelectableText({ data, callback, ...view }: TextViewProps & { data: string; callback?: (word: string) => void }) {
  return <SelectableTextCore variant="kelo" content={data} report={callback && ((selected) => callback(selected))} {...view} />;
}

/**
 * A read-only text or span (inline views count as one U+FFFC) that hands a tapped word and the end of a
 * drag selection to `callback` with the full text and the offsets. A tap after a long press or a
 * drag of this text only clears it.
 */
export function KeloSelectableText2({
  data,
  textSpan,
  callback,
  ...view
}: TextViewProps & { data?: string; textSpan?: ReactNode; callback?: Report }) {
  return <SelectableTextCore variant="kelo2" content={textSpan ?? data ?? ''} report={callback} {...view} />;
}

/**
 * The reading menu of a selectable text: translate, speak, share and AI explanation of the selected
 * text, then the text's own entries. Each app entry collapses the selection at its end.
 */
export function keloContextMenuBuilder(
  state: SelectableTextState,
  from: Language,
  speak: (text: string) => unknown,
  target: Language,
  translate: (text: string) => unknown,
): ReactNode {
  const values: MenuValue[] = readingMenuValues({ translate, speak, ...shareAndAI(from, target) });
  const items: ContextMenuButtonItem[] = values.map((entry) => ({
    label: entry.label,
    type: 'custom',
    onPressed: () => {
      const value = state.textEditingValue;
      const text = selectedTextOf(value);
      startAction(() => entry.action(text));
      state.hideToolbar();
      const end = Math.max(value.selection.start, value.selection.end);
      state.userUpdateSelection({ start: end, end });
    },
  }));
  return <AdaptiveTextSelectionToolbar anchors={state.contextMenuAnchors} buttonItems={[...items, ...state.contextMenuButtonItems]} />;
}
