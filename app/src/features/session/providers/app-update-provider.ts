import { provider } from '../../../core/state/container';
import { platformProvider } from '../../../core/state/platform-provider';
import type { BuildSettings } from '../../../platform/platform';
import type { UrlLauncher } from '../../../platform/ports';
import { AppUpdateService } from '../services/app-update-service';
import { InstalledAppVersion } from '../services/installed-app-version';
import { backendApiProvider } from './backend-api-provider';

/** The update check, with the download hosts the build allows. */
export const appUpdateServiceProvider = provider<AppUpdateService>(
  'appUpdateServiceProvider',
  (ref) => new AppUpdateService(ref.read(backendApiProvider), ref.read(platformProvider).settings.updateHosts),
);

/** What the about screen shows and opens: the maker, the installed version, links and downloads. */
export interface AppInfo {
  readonly maker: BuildSettings['maker'];
  readInstalledVersion(): Promise<InstalledAppVersion>;
  readonly urlLauncher: UrlLauncher;
}

export const appInfoProvider = provider<AppInfo>('appInfoProvider', (ref) => {
  const platform = ref.read(platformProvider);
  return {
    maker: platform.settings.maker,
    readInstalledVersion: () => InstalledAppVersion.read(platform.channels),
    urlLauncher: platform.urlLauncher,
  };
});
