// One page of the active account drawn inside the app's shell, for the benchmarks' pages.
import type { ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import type { ComposedApp } from '../src/app/compose-app';
import { TessalyApp } from '../src/app/tessaly-app';
import { accountSessionProvider } from '../src/core/accounts/account-session';
import type { ProviderContainer } from '../src/core/state/container';
import { ProviderScope } from '../src/core/state/use-provider';
import { PageStackHost } from '../src/shared/widgets/page-stack';

/** Fresh holders of the active account's session, so what they show is read anew from the store. */
export function accountContainer(app: ComposedApp): ProviderContainer {
  return app.container.child([[accountSessionProvider, app.store.session!]]);
}

export function renderAccountPage(host: HTMLElement, app: ComposedApp, container: ProviderContainer, page: ReactNode): Root {
  const root = createRoot(host);
  root.render(
    <ProviderScope container={app.container}>
      <TessalyApp
        home={
          <ProviderScope container={container}>
            <PageStackHost>{page}</PageStackHost>
          </ProviderScope>
        }
      />
    </ProviderScope>,
  );
  return root;
}
