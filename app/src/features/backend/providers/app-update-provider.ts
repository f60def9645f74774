import { provider } from '../../../core/state/container';
import { platformProvider } from '../../../platform/platform';
import { AppUpdateService } from '../services/app-update-service';
import { backendApiProvider } from './backend-api-provider';

/** The update check, with the download hosts the build allows. */
export const appUpdateServiceProvider = provider<AppUpdateService>(
  'appUpdateServiceProvider',
  (ref) => new AppUpdateService(ref.read(backendApiProvider), ref.read(platformProvider).settings.updateHosts),
);
