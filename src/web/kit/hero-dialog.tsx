import { createContext, useCallback, useContext, useLayoutEffect, useRef, type CSSProperties, type ReactNode } from 'react';
import styles from './hero-dialog.module.css';
import { Dialog, DialogRoute, useNestedModals, type DialogClose, type DialogOptions } from './modal-host';

// Elements that a dialog can rise out of, by tag. A tag can be drawn twice (a word in two tabs that
// stay mounted): the card rises from the one on screen.
const heroes = new Map<unknown, Set<HTMLElement>>();

function heroOnScreen(tag: unknown): DOMRect | null {
  for (const element of heroes.get(tag) ?? []) {
    const rect = element.getBoundingClientRect();
    if (rect.width > 0 && rect.height > 0 && rect.bottom > 0 && rect.right > 0 && rect.top < window.innerHeight && rect.left < window.innerWidth) return rect;
  }
  return null;
}

/** Marks the element a hero dialog with the same tag grows out of and shrinks back into. */
export function Hero({ tag, children, className, style }: { tag: unknown; children: ReactNode; className?: string; style?: CSSProperties }) {
  const ref = useCallback(
    (element: HTMLDivElement | null) => {
      if (!element) return undefined;
      const set = heroes.get(tag) ?? new Set<HTMLElement>();
      heroes.set(tag, set.add(element));
      return () => {
        set.delete(element);
        if (set.size === 0 && heroes.get(tag) === set) heroes.delete(tag);
      };
    },
    [tag],
  );
  return (
    <div ref={ref} className={className} style={style}>
      {children}
    </div>
  );
}

const HeroTagContext = createContext<unknown>(undefined);

const FADE_MS = 300;

/** The transform that puts a box laid out at `to` over the rectangle `from`. */
export function heroTransform(from: { left: number; top: number; width: number; height: number }, to: { left: number; top: number; width: number; height: number }): string {
  if (to.width <= 0 || to.height <= 0) return 'none';
  return `translate(${from.left - to.left}px, ${from.top - to.top}px) scale(${from.width / to.width}, ${from.height / to.height})`;
}

/**
 * The panel of a hero dialog: it fades in (ease-out) while growing from its hero's rectangle, and
 * on closing fades out shrinking back into it. Without a hero on screen it only fades.
 */
export function HeroPopup({ children, className, style, label }: { children: ReactNode; className?: string; style?: CSSProperties; label?: string }) {
  const tag = useContext(HeroTagContext);
  const nested = useNestedModals();
  const ref = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    const origin = heroOnScreen(tag);
    const from = origin ? heroTransform(origin, element.getBoundingClientRect()) : 'none';
    // The closing transition shrinks back to where the row was when the card opened.
    element.style.setProperty('--hero-from', from);
    if (typeof element.animate === 'function') {
      element.animate([{ opacity: 0, transform: from }, { opacity: 1, transform: 'none' }], { duration: FADE_MS, easing: 'ease-out' });
    }
  }, [tag]);
  return (
    <Dialog.Popup ref={ref} className={`${styles.popup} ${className ?? ''}`} style={style} aria-label={label} initialFocus={ref}>
      {children}
      {nested}
    </Dialog.Popup>
  );
}

export interface HeroDialogOptions<T> extends Omit<DialogOptions<T>, 'builder'> {
  /** The tag of the `Hero` the card grows out of. */
  heroTag?: unknown;
}

/** A dialog route whose card rises out of a tagged element, over a barrier of black at 54 %. */
export class HeroDialogRoute<T = unknown> extends DialogRoute<T> {
  readonly heroTag: unknown;

  constructor(builder: (close: DialogClose<T>) => ReactNode, options: HeroDialogOptions<T> = {}) {
    super({ ...options, builder });
    this.heroTag = options.heroTag;
  }

  override render(nested: ReactNode, covered: boolean): ReactNode {
    return <HeroTagContext.Provider value={this.heroTag}>{super.render(nested, covered)}</HeroTagContext.Provider>;
  }
}
