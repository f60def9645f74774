import { provider } from '../../../core/state/container';
import { platformProvider } from '../../../core/state/platform-provider';
import { BackendApiClient } from '../services/backend-api-client';

/** The one backend client of the app run, for the origin the build names; closed when discarded. */
export const backendApiProvider = provider<BackendApiClient>('backendApiProvider', (ref) => {
  const platform = ref.read(platformProvider);
  const client = new BackendApiClient(platform.settings.backendOrigin, platform.http);
  ref.onDispose(() => client.close());
  return client;
});
