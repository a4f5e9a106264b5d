import { lazy, Suspense } from 'react';
import { KeloCupertinoPageRoute, ModalHost, PageStack, rootNavigator } from '../kit';
import { TranslateMobilePage } from './home/translate-mobile-page';
import { initData } from './start-up';
import '../epub/start-target';

/** The kit's demo page, at its own address; no screen of the app links to it. */
export const KIT_DEMO_PATH = '/kit-demo';
const KitDemo = lazy(() => import('../kit/demo/kit-demo'));

/** The one route the app generates: whatever the address, the home screen (the kit's demo aside). */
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
  return new KeloCupertinoPageRoute(() => <TranslateMobilePage />, { name: 'home' });
}

// The navigator exists before the first render, so any code can open a route or a dialog.
rootNavigator.setInitialRoute(firstPage());
rootNavigator.attachHistory();
// The start-up runs once per page, from before the first frame.
if (window.location.pathname !== KIT_DEMO_PATH) void initData();

export function App() {
  return (
    <>
      <PageStack />
      <ModalHost />
    </>
  );
}
