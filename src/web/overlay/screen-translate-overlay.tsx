/*
 * Draws the overlay as a draggable bubble or a full-window layer of translated boxes, and resizes
 * the window on the way between them. A tap on the bubble grows the window and asks the main side
 * for texts; the answer returns through onShareData and worker.apply into the reducer, which holds
 * the phase, the expanded flag and the rectangles. Each box then fetches its own translation with
 * the languages and engine that are current when it mounts. A tap on the layer runs the way back,
 * with pauses between the reducer steps and the resize.
 */
import { useDrag } from '@use-gesture/react';
import { useCallback, useEffect, useLayoutEffect, useReducer, useRef, useState, type CSSProperties, type PointerEvent as ReactPointerEvent } from 'react';
import { boxGeometry, fittingFontSize, fullScreenSize, initialRootScreen, rootScreenReducer, type TextRect } from '../../shared/overlay';
import { rootNavigator, useLongPress } from '../kit';
import { translateText } from '../dictionary/lookup';
import type { LanguagePairStore } from '../state/language-pair';
import { useCapturePicture } from './frame-window';
import { OverlayIcon } from './overlay-icon';
import { cancelOverlayJobs, OVERLAY_CACHE_NAME, translateBoxText } from './overlay-translate';
import type { OverlayWorker } from './overlay-worker';
import styles from './overlay.module.css';

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** The bubble's window once the layer has gone. */
export const BUBBLE_WINDOW = { width: 60, height: 100 };

/**
 * The pair has to be the one the worker was created with: worker.apply writes the languages there,
 * and the boxes read them from this prop.
 */
export interface ScreenTranslateOverlayProps {
  worker: OverlayWorker;
  pair: LanguagePairStore;
  /** The setting "openThread" as loaded at the overlay's start. */
  openThread: () => boolean;
  /** Drags the window (logical pixels). */
  onDrag?: (dx: number, dy: number) => void;
}

/** The overlay's root screen: the floating bubble, or the full-screen layer of translated boxes. */
export function ScreenTranslateOverlay({ worker, pair, openThread, onDrag }: ScreenTranslateOverlayProps) {
  const [state, dispatch] = useReducer(rootScreenReducer, initialRootScreen);
  const iconType = worker.values((s) => s.iconType);
  // A ref rather than state, so a second tap sees the flag at once, without waiting for a render.
  const collapsing = useRef(false);

  // Whatever onShareData returns serves as the cleanup, so a new worker replaces the listener.
  // Messages other than "translate" give null and stop here; an empty list is truthy and is
  // dispatched, which is how the hint comes up.
  useEffect(
    () =>
      worker.window.onShareData((data) => {
        const rects = worker.apply(data);
        if (rects) dispatch({ type: 'translate', rects });
      }),
    [worker],
  );

  // The phase changes first, so the grey layer is up while the window grows, and the command waits
  // for the resize plus 50 ms. The result of sendToMain is not used: with no port registered the
  // layer stays grey until it is tapped.
  const translateAction = useCallback(async () => {
    const ratio = window.devicePixelRatio || 1;
    dispatch({ type: 'tap-bubble' });
    const { deviceWidth, deviceHeight } = worker.values.getState();
    const size = fullScreenSize(deviceWidth, deviceHeight, ratio);
    await worker.window.resizeToFullScreen(size.width, size.height);
    await wait(50);
    await worker.sendToMain({ type: 'translate' });
  }, [worker]);

  // "tap-layer" empties the layer, the window shrinks 50 ms later, and "collapsed" brings the
  // bubble back after 300 ms more. The layer stays mounted during all of this, so the waiting jobs
  // are dropped only at the end.
  const collapse = useCallback(async () => {
    if (collapsing.current) return;
    collapsing.current = true;
    try {
      dispatch({ type: 'tap-layer' });
      await wait(50);
      await worker.window.resizeToFixed(BUBBLE_WINDOW.width, BUBBLE_WINDOW.height);
      await wait(300);
      dispatch({ type: 'collapsed' });
    } finally {
      // Reached on a rejected resize too; otherwise one failure would block every later collapse.
      collapsing.current = false;
    }
  }, [worker]);

  return (
    <div className={styles.root} data-testid="overlay-root" data-phase={state.phase} data-expanded={state.expanded}>
      {state.expanded ? (
        <div className={styles.layer} onClick={() => void collapse()} data-testid="overlay-layer">
          <ExpendItem phase={state.phase} rects={state.rects} pair={pair} worker={worker} openThread={openThread} />
        </div>
      ) : (
        <div className={styles.bubbleBox}>{state.phase === 0 ? <Bubble type={iconType} onTap={() => void translateAction()} onDrag={onDrag} /> : null}</div>
      )}
    </div>
  );
}

function Bubble({ type, onTap, onDrag }: { type: number; onTap: () => void; onDrag?: (dx: number, dy: number) => void }) {
  // The window moves under the finger, so the drag follows the pointer on the screen, not in the frame.
  const last = useRef<{ x: number; y: number } | null>(null);
  // Set by a drag and consumed by the click after it. Press clears it as well, for a drag that
  // ended without a click, so the next tap is not lost.
  const dragged = useRef(false);
  const bind = useDrag(
    ({ event, first, last: end, tap }) => {
      // With filterTaps a press that hardly moved is reported as a tap; the button's click handler
      // deals with that one.
      if (tap) return;
      const pointer = event as PointerEvent;
      if (first || !last.current) last.current = { x: pointer.screenX, y: pointer.screenY };
      // The step since the previous event, not since the start: screen x going 100, 104, 109 gives
      // 0, 4 and 5.
      const dx = pointer.screenX - last.current.x;
      const dy = pointer.screenY - last.current.y;
      last.current = end ? null : { x: pointer.screenX, y: pointer.screenY };
      dragged.current = true;
      if (dx !== 0 || dy !== 0) onDrag?.(dx, dy);
    },
    { filterTaps: true, pointer: { capture: true } },
  );
  // The click that ends a drag is no tap.
  const click = () => {
    if (dragged.current) dragged.current = false;
    else onTap();
  };
  const handlers = bind();
  // Overrides the hook's own pointer-down handler, since it comes after the spread, so it must
  // pass the event on; without that no drag would begin.
  const press = (event: ReactPointerEvent<HTMLButtonElement>) => {
    dragged.current = false;
    handlers.onPointerDown?.(event);
  };
  return (
    <button type="button" className={styles.bubble} {...handlers} onPointerDown={press} onClick={click} aria-label="屏幕翻译" data-testid="overlay-bubble">
      <OverlayIcon type={type} />
    </button>
  );
}

/** The expanded layer for the phase: grey while waiting, the hint when no text came, else the boxes. */
function ExpendItem({ phase, rects, pair, worker, openThread }: { phase: number; rects: TextRect[]; pair: LanguagePairStore; worker: OverlayWorker; openThread: () => boolean }) {
  if (phase === 1) return <div className={styles.waiting} data-testid="overlay-waiting" />;
  if (phase === 2 && rects.length === 0) {
    return (
      <div className={styles.hintBox}>
        <span className={styles.hint}>当前界面没有要翻译的外文</span>
      </div>
    );
  }
  // Phase 0 lands here as well while the layer is still expanded during a collapse. That keeps the
  // boxes' component mounted, so its cleanup runs when the layer goes.
  return <TranslatePageOverlay rects={rects} pair={pair} worker={worker} openThread={openThread} />;
}

/**
 * Scales the picture so that one of its pixels covers one device pixel: 1080 pixels at a ratio of
 * 2.75 become about 393 CSS pixels. The natural size is known only after loading, so the image is
 * mounted hidden until then.
 */
function CapturePicture() {
  const src = useCapturePicture((s) => s.src);
  const [size, setSize] = useState<{ width: number; height: number } | null>(null);
  if (!src) return null;
  const ratio = window.devicePixelRatio || 1;
  return (
    <img
      className={styles.picture}
      src={src}
      alt=""
      style={size ? { width: size.width / ratio, height: size.height / ratio } : { visibility: 'hidden' }}
      onLoad={(event) => setSize({ width: event.currentTarget.naturalWidth, height: event.currentTarget.naturalHeight })}
      data-testid="overlay-capture"
    />
  );
}

/** The boxes over the texts; when the layer leaves, the waiting jobs of its boxes are dropped. */
function TranslatePageOverlay({ rects, pair, worker, openThread }: { rects: TextRect[]; pair: LanguagePairStore; worker: OverlayWorker; openThread: () => boolean }) {
  // The empty dependency list ties the cleanup to unmounting; new rectangles from a later message
  // cancel nothing.
  useEffect(() => () => cancelOverlayJobs(), []);
  const ratio = window.devicePixelRatio || 1;
  return (
    <>
      <CapturePicture />
      {rects.map((rect, index) => {
        const box = boxGeometry(rect, ratio);
        return (
          <TranslateText
            key={index}
            text={box.text}
            style={{ left: box.left, top: box.top, width: box.width, height: box.height }}
            pair={pair}
            worker={worker}
            openThread={openThread}
          />
        );
      })}
    </>
  );
}

/**
 * The parent keys boxes by index, so a later message reuses the box at the same place in the list:
 * its position follows the new rectangle, while the shown text stays.
 */
function TranslateText({ text, style, pair, worker, openThread }: { text: string; style: CSSProperties; pair: LanguagePairStore; worker: OverlayWorker; openThread: () => boolean }) {
  // Starts as the original, which remains when the answer is null.
  const [shown, setShown] = useState(text);
  const boxRef = useRef<HTMLDivElement>(null);
  const textRef = useRef<HTMLSpanElement>(null);
  const [fontSize, setFontSize] = useState(18);

  // Boxes keep their first text: a later message with the same entries does not translate again.
  useEffect(() => {
    // Cleared on unmount, so an answer that comes too late sets no state.
    let alive = true;
    const { globalFrom, globalTarget } = pair.getState();
    void translateBoxText(text, globalFrom, globalTarget, worker.values.getState().engine, openThread()).then((answer) => {
      if (alive && answer) setShown(answer);
    });
    return () => {
      alive = false;
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // A layout effect, because measuring writes trial sizes straight into the element and these must
  // not be painted.
  useLayoutEffect(() => {
    const box = boxRef.current;
    const inner = textRef.current;
    if (!box || !inner) return;
    // Tries a candidate in the DOM and reports whether the text fits. 12 pixels of the width are
    // held back: a box 120 wide takes text up to 108.
    const size = fittingFontSize((candidate) => {
      inner.style.fontSize = `${candidate}px`;
      return inner.scrollHeight <= box.clientHeight && inner.scrollWidth <= box.clientWidth - 12;
    });
    // The last candidate tried need not be the chosen one. If the size equals the current state,
    // React leaves the style alone and the trial value would remain without this line.
    inner.style.fontSize = `${size}px`;
    setFontSize(size);
  }, [shown, style.width, style.height]);

  // Looks up the original text, not the translation on display, under the boxes' cache name and
  // with the languages current at the press.
  const { handlers, swallowClick } = useLongPress(() => {
    const { globalFrom, globalTarget } = pair.getState();
    void translateText(rootNavigator, OVERLAY_CACHE_NAME, globalFrom, globalTarget, text, { overlay: true });
  });

  return (
    <div
      ref={boxRef}
      className={styles.box}
      style={style}
      {...handlers}
      onClick={(event) => {
        // The click that ends a long press would otherwise bubble up to the layer and collapse it;
        // a plain tap is let through and does just that.
        if (swallowClick()) event.stopPropagation();
      }}
      data-testid="overlay-box"
    >
      <span ref={textRef} className={styles.boxText} style={{ fontSize }}>
        {shown}
      </span>
    </div>
  );
}
