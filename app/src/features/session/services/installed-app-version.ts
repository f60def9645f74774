import { TimeLimitExceeded, withinTimeLimit } from '../../../core/time/time-limit';
import type { NativeChannels } from '../../../platform/ports/native-channel';
import { BackendApiException } from './backend-api-exception';

export const APP_INFO_CHANNEL = 'arvelon/app-info';
const VERSION_NAME = /^\d+\.\d+\.\d+$/;
/** The package manager answers at once; a channel that does not answer leaves the version unknown. */
export const VERSION_READ_LIMIT_MS = 5000;

/** The installed version name and code, as the native side of the app reports them. */
export class InstalledAppVersion {
  constructor(
    readonly version: string,
    readonly build: number,
  ) {
    Object.freeze(this);
  }

  /**
   * A malformed answer, or none in time, is "version_unavailable"; a failure of the channel itself
   * passes unchanged.
   */
  static async read(channels: NativeChannels, limitMs = VERSION_READ_LIMIT_MS): Promise<InstalledAppVersion> {
    let reply: unknown;
    try {
      reply = await withinTimeLimit(channels.invokeMethod(APP_INFO_CHANNEL, 'getVersion'), limitMs, 'arvelon/app-info.getVersion');
    } catch (error) {
      if (error instanceof TimeLimitExceeded) throw new BackendApiException('version_unavailable');
      throw error;
    }
    if (typeof reply !== 'object' || reply === null || Array.isArray(reply)) throw new BackendApiException('version_unavailable');
    const { version, build } = reply as Record<string, unknown>;
    if (typeof version !== 'string' || !VERSION_NAME.test(version) || typeof build !== 'number' || !Number.isSafeInteger(build) || build <= 0) {
      throw new BackendApiException('version_unavailable');
    }
    return new InstalledAppVersion(version, build);
  }
}
