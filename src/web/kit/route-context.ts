import { createContext, useContext, useEffect, useRef } from 'react';
import { rootNavigator, type Navigator, type PopGuard, type Route } from './navigator';

export const RouteContext = createContext<Route | null>(null);
/** True while an opaque page above fully covers the page (it is then not drawn). */
export const PageCoveredContext = createContext(false);

/** Whether the page the component is in is covered by an opaque page above it. */
export function usePageCovered(): boolean {
  return useContext(PageCoveredContext);
}
export const NavigatorContext = createContext<Navigator>(rootNavigator);

export function useNavigator(): Navigator {
  return useContext(NavigatorContext);
}

/** The route the component is shown in, and a pop that closes exactly that route. */
export function useRoute<T = unknown>(): { route: Route<T> | null; pop: (result?: T | null) => boolean } {
  const route = useContext(RouteContext) as Route<T> | null;
  const navigator = useNavigator();
  return {
    route,
    pop: (result) => (route ? navigator.removeRoute(route, result ?? null) : false),
  };
}

/**
 * Asks `guard` before back takes the page away; while it is registered the page also cannot be
 * swiped back.
 */
export function usePopGuard(guard: PopGuard | null): void {
  const route = useContext(RouteContext);
  const latest = useRef(guard);
  latest.current = guard;
  const enabled = guard !== null;
  useEffect(() => {
    if (!route || !enabled) return;
    const registered: PopGuard = () => (latest.current ? latest.current() : true);
    route.popGuards.add(registered);
    return () => {
      route.popGuards.delete(registered);
    };
  }, [route, enabled]);
}
