import type { BackendApiClient } from './backend-api-client';
import { BackendApiException } from './backend-api-exception';
import type { InstalledAppVersion } from './installed-app-version';

export interface AvailableAppUpdate {
  latestVersion: string;
  available: boolean;
  apkUrl: string | null;
  releaseNotes: string | null;
}

const VERSION_NAME = /^\d+\.\d+\.\d+$/;
const SHA256_HEX = /^[a-fA-F0-9]{64}$/;

/**
 * Asks the backend for the newest version and offers a download only in one strict form: https on
 * port 443 from one of the two allowed hosts, a path ending in ".apk", nothing else in the address,
 * and a SHA-256 checksum beside it.
 */
export class AppUpdateService {
  private readonly hosts: ReadonlySet<string>;

  constructor(
    private readonly client: BackendApiClient,
    updateHosts: readonly string[],
  ) {
    this.hosts = new Set(updateHosts.map((host) => host.toLowerCase()));
  }

  async check(installed: InstalledAppVersion): Promise<AvailableAppUpdate> {
    const query = new URLSearchParams([
      ['platform', 'android'],
      ['currentVersion', installed.version],
      ['currentVersionCode', String(installed.build)],
    ]);
    const reply = await this.client.send('GET', `/api/v1/app/version?${query.toString()}`);
    const { latestVersion, latestVersionCode } = reply;
    if (
      typeof latestVersion !== 'string' ||
      !VERSION_NAME.test(latestVersion) ||
      typeof latestVersionCode !== 'number' ||
      !Number.isSafeInteger(latestVersionCode) ||
      latestVersionCode <= 0
    ) {
      throw new BackendApiException('invalid_response');
    }
    if (installed.build >= latestVersionCode) return { latestVersion, available: false, apkUrl: null, releaseNotes: null };
    const apkUrl = typeof reply.apkUrl === 'string' ? reply.apkUrl : '';
    if (!this.isSafeDownload(apkUrl) || typeof reply.apkSha256 !== 'string' || !SHA256_HEX.test(reply.apkSha256)) {
      throw new BackendApiException('unsafe_update_url');
    }
    return {
      latestVersion,
      available: true,
      apkUrl,
      releaseNotes: typeof reply.releaseNotes === 'string' ? reply.releaseNotes : null,
    };
  }

  private isSafeDownload(text: string): boolean {
    let url: URL;
    try {
      url = new URL(text);
    } catch {
      return false;
    }
    // URL drops an empty "?" or "#" and a default port, so the raw text is checked too.
    const authority = text.replace(/^[a-z][a-z0-9+.-]*:\/\//i, '').split(/[/?#]/, 1)[0];
    const explicitPort = /:(\d*)$/.exec(authority)?.[1];
    return (
      url.protocol === 'https:' &&
      this.hosts.has(url.hostname.toLowerCase()) &&
      (explicitPort === undefined || Number(explicitPort) === 443) &&
      url.port === '' &&
      url.username === '' &&
      url.password === '' &&
      !authority.includes('@') &&
      url.search === '' &&
      url.hash === '' &&
      !/[?#]/.test(text) &&
      url.pathname.endsWith('.apk')
    );
  }
}
