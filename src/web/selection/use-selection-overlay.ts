import { useEffect, useRef, useState, type RefObject } from 'react';
import { selectionRangeIn } from './dom-selection';
import { claimOverlay, releaseOverlay, type OverlayOwner } from './overlay';

/** Where a surface's menu shows: at a point (a right click), or at the selection when none. */
export interface MenuAt {
  point: { x: number; y: number } | null;
}

/**
 * The menu and handles of one selectable surface. Showing either takes the page's one overlay over;
 * while they show they follow the selection, and they go when the selection leaves the surface.
 */
export function useSelectionOverlay(ref: RefObject<HTMLElement | null>) {
  const [menu, setMenu] = useState<MenuAt | null>(null);
  const [handles, setHandles] = useState(false);
  const [, setVersion] = useState(0);
  /** Mirrors `menu` for the gestures, which run between renders. */
  const menuShown = useRef(false);
  const owner = useRef<OverlayOwner>({
    root: () => ref.current,
    hide: () => {
      menuShown.current = false;
      setMenu(null);
      setHandles(false);
    },
  }).current;

  const showMenu = (point: MenuAt['point'] = null) => {
    claimOverlay(owner);
    menuShown.current = true;
    setMenu({ point });
  };
  const hideMenu = (hideHandles = true) => {
    menuShown.current = false;
    setMenu(null);
    if (!hideHandles) return;
    setHandles(false);
    releaseOverlay(owner);
  };
  const showHandles = () => {
    claimOverlay(owner);
    setHandles(true);
  };

  useEffect(() => {
    if (!menu && !handles) return;
    const onChange = () => {
      const root = ref.current;
      if (root && !selectionRangeIn(root)) hideMenu();
      else setVersion((n) => n + 1);
    };
    document.addEventListener('selectionchange', onChange);
    return () => document.removeEventListener('selectionchange', onChange);
  });
  useEffect(() => () => releaseOverlay(owner), [owner]);

  return { menu, handles, menuShown, showMenu, hideMenu, showHandles };
}
