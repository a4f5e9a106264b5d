import { lazy, Suspense, useEffect } from 'react';
import { HomePlaceholder } from './home-placeholder';
import { useSettings } from './settings-store';
import { KeloCupertinoPageRoute, ModalHost, PageStack, rootNavigator } from '../kit';

/** The kit's demo page, at its own address; no screen of the app links to it. */
export const KIT_DEMO_PATH = '/kit-demo';
const KitDemo = lazy(() => import('../kit/demo/kit-demo'));

function firstPage() {
  if (window.location.pathname === KIT_DEMO_PATH) {
    return new KeloCupertinoPageRoute(
      () => (
        <Suspense fallback={null}>
          <KitDemo />
        </Suspense>
      ),
      { name: 'kit-demo' },
    );
  }
  return new KeloCupertinoPageRoute(() => <HomePlaceholder />, { name: 'home' });
}

// The navigator exists before the first render, so any code can open a route or a dialog.
rootNavigator.setInitialRoute(firstPage());
rootNavigator.attachHistory();

export function App() {
  const load = useSettings((s) => s.load);
  useEffect(() => {
    load().catch(() => undefined);
  }, [load]);
  return (
    <>
      <PageStack />
      <ModalHost />
    </>
  );
}
