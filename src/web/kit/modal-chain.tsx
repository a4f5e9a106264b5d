import { createContext, useContext, useMemo, useSyncExternalStore, type ReactNode } from 'react';
import { isModalRoute, isPageRoute, ModalRoute, rootNavigator, type Navigator } from './navigator';
import { NavigatorContext, RouteContext } from './route-context';
import { ToastHost } from './toast';

// The host of the modal routes, apart from the dialogs' own views: the home screen shows the host
// from its first paint, the dialog library comes with the first dialog.

interface ModalSlot {
  /** The modals above this one: they must be rendered inside its popup to nest properly. */
  nested: ReactNode;
}

const ModalSlotContext = createContext<ModalSlot>({ nested: null });

/** The chain of modal routes (each inside the one below it), and the toasts above everything. */
export function ModalHost({ navigator = rootNavigator }: { navigator?: Navigator }) {
  const snapshot = useSyncExternalStore(navigator.subscribe, navigator.getSnapshot, navigator.getSnapshot);
  const routes = snapshot.routes;
  const covered = (route: ModalRoute) => routes.slice(routes.indexOf(route) + 1).some((above) => isPageRoute(above) && !above.leaving);
  // A page pushed above a modal starts a new chain: the modals above that page are not inside the hidden one.
  const chains: ModalRoute[][] = [];
  for (const route of routes.filter(isModalRoute)) {
    const last = chains[chains.length - 1];
    if (last && !covered(last[last.length - 1])) last.push(route);
    else chains.push([route]);
  }
  // Always a flat, keyed list: a modal opened while the one below it is still leaving sits beside
  // it, not inside it, so it is not made again (its input lost) when the leaving one is gone.
  const chain = (modals: ModalRoute[], index: number): ReactNode[] => {
    if (index >= modals.length) return [];
    const route = modals[index];
    const above = chain(modals, index + 1);
    const own = (nested: ReactNode[]) => (
      <RouteContext.Provider key={route.id} value={route}>
        {route.render(nested, covered(route))}
      </RouteContext.Provider>
    );
    return route.leaving ? [own([]), ...above] : [own(above)];
  };
  return (
    <NavigatorContext.Provider value={navigator}>
      {chains.flatMap((modals) => chain(modals, 0))}
      <ToastHost />
    </NavigatorContext.Provider>
  );
}

/** Where a modal route puts the modals above it; every popup of the kit renders it. */
export function useNestedModals(): ReactNode {
  return useContext(ModalSlotContext).nested;
}

export function ModalSlotProvider({ nested, children }: { nested: ReactNode; children: ReactNode }) {
  const value = useMemo(() => ({ nested }), [nested]);
  return <ModalSlotContext.Provider value={value}>{children}</ModalSlotContext.Provider>;
}
