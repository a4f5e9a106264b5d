import { render } from '@testing-library/react';
import { KeloCupertinoPageRoute, rootNavigator } from './navigator';
import { ModalHost } from './modal-host';
import { PageStack } from './page-stack';

/** For component tests: the app's page stack over a plain home page, with the modal host. */
export function renderAppStack(): void {
  rootNavigator.setInitialRoute(new KeloCupertinoPageRoute(() => <div>home</div>, { name: 'home' }));
  render(
    <>
      <PageStack />
      <ModalHost />
    </>,
  );
}
