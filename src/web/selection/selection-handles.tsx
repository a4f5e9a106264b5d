/*
 * Draws a draggable button at each edge of the page's selection and turns drags into new
 * selections. The browser's selection is the only record of the range: a drag writes to it, the
 * resulting selectionchange event forces a render, and the render measures the edges again. Only
 * the drag in progress is kept here, in a ref that pointer down fills, moves update and pointer up
 * or cancel clears.
 */
import { useEffect, useReducer, useRef, type PointerEvent as ReactPointerEvent } from 'react';
import { createPortal } from 'react-dom';
import { caretIn, selectionRangeIn } from './dom-selection';
import { OVERLAY_ATTRIBUTE } from './overlay';
import styles from './selection.module.css';

type Edge = 'start' | 'end';

/** The box of one edge of a range: its line's top, bottom and x. */
function edgeBox(range: Range, edge: Edge): { x: number; top: number; bottom: number } | null {
  const caret = document.createRange();
  if (edge === 'start') caret.setStart(range.startContainer, range.startOffset);
  else caret.setStart(range.endContainer, range.endOffset);
  caret.collapse(true);
  let rect: DOMRect | undefined = caret.getBoundingClientRect();
  // A collapsed range can measure as an empty box, for instance at an element boundary. The
  // selection's own first or last visible box then stands in, using its outer side as x.
  if (rect.height === 0) {
    const rects = [...range.getClientRects()].filter((r) => r.height > 0);
    rect = edge === 'start' ? rects[0] : rects[rects.length - 1];
    if (!rect) return null;
    return { x: edge === 'start' ? rect.left : rect.right, top: rect.top, bottom: rect.bottom };
  }
  return { x: rect.left, top: rect.top, bottom: rect.bottom };
}

interface Drag {
  pointerId: number;
  edge: Edge;
  /** The edge that stays put. */
  fixed: { node: Node; offset: number };
  /** Where the dragged edge sits: the bottom of its line, moved with the finger. */
  x: number;
  /**
   * Starts at the line's bottom and moves by finger deltas, so the distance between finger and
   * edge at the press is kept.
   */
  y: number;
  lastX: number;
  lastY: number;
  lineHeight: number;
}

/**
 * The two handles of a selection inside `root`; dragging one moves that edge by characters, and
 * letting go shows the menu again.
 */
export function SelectionHandles({ root, onDragEnd }: { root: HTMLElement; onDragEnd: () => void }) {
  // The count is never read; raising it just forces a render that measures again.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const drag = useRef<Drag | null>(null);

  useEffect(() => {
    const update = () => redraw();
    document.addEventListener('selectionchange', update);
    // Scroll events of inner elements don't bubble, so only a capturing listener on the window
    // sees them.
    window.addEventListener('scroll', update, true);
    window.addEventListener('resize', update);
    return () => {
      document.removeEventListener('selectionchange', update);
      window.removeEventListener('scroll', update, true);
      window.removeEventListener('resize', update);
    };
  }, []);

  const range = selectionRangeIn(root);
  // Must stay below the hooks, which have to run on every render. The listeners remain active, so
  // the handles return once the selection is no longer collapsed.
  if (!range || range.collapsed) return null;
  const start = edgeBox(range, 'start');
  const end = edgeBox(range, 'end');

  const onPointerDown = (edge: Edge) => (event: ReactPointerEvent<HTMLButtonElement>) => {
    const current = selectionRangeIn(root);
    const box = current && edgeBox(current, edge);
    if (!current || !box) return;
    event.preventDefault();
    // Capture keeps the moves coming to this button after the finger leaves it.
    event.currentTarget.setPointerCapture(event.pointerId);
    drag.current = {
      pointerId: event.pointerId,
      edge,
      fixed: edge === 'start' ? { node: current.endContainer, offset: current.endOffset } : { node: current.startContainer, offset: current.startOffset },
      x: box.x,
      y: box.bottom,
      lastX: event.clientX,
      lastY: event.clientY,
      lineHeight: box.bottom - box.top,
    };
  };
  const onPointerMove = (event: ReactPointerEvent<HTMLButtonElement>) => {
    const current = drag.current;
    if (!current || current.pointerId !== event.pointerId) return;
    current.x += event.clientX - current.lastX;
    current.y += event.clientY - current.lastY;
    current.lastX = event.clientX;
    current.lastY = event.clientY;
    // Aims at the middle of the line, not its bottom border. With a line from 100 to 120, y starts
    // at 120 and probes 110; 20 pixels further down it probes 130, inside the next line if that is
    // equally tall.
    const caret = caretIn(root, current.x, current.y - current.lineHeight / 2);
    // Unlike a Range, base and extent may come in either order, so the caret can lie before or
    // after the fixed edge.
    if (caret) window.getSelection()?.setBaseAndExtent(current.fixed.node, current.fixed.offset, caret.node, caret.offset);
  };
  const onPointerUp = (event: ReactPointerEvent<HTMLButtonElement>) => {
    if (!drag.current || drag.current.pointerId !== event.pointerId) return;
    drag.current = null;
    onDragEnd();
  };

  // The overlay attribute makes `onPress` in overlay.ts ignore presses on a handle, which would
  // otherwise hide the menu and handles. An edge without a box gets no button.
  const handle = (edge: Edge, box: { x: number; bottom: number } | null) =>
    box && (
      <button
        type="button"
        tabIndex={-1}
        aria-hidden
        className={`${styles.handle} ${edge === 'start' ? styles.handleStart : styles.handleEnd}`}
        style={{ left: box.x, top: box.bottom }}
        data-testid={`selection-handle-${edge}`}
        {...{ [OVERLAY_ATTRIBUTE]: '' }}
        onPointerDown={onPointerDown(edge)}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerUp}
        onPointerCancel={onPointerUp}
        onContextMenu={(event) => event.preventDefault()}
      />
    );

  return createPortal(
    <>
      {handle('start', start)}
      {handle('end', end)}
    </>,
    document.body,
  );
}
