import type { MethodCallHandler } from '../ports/native-channel';

export interface WebAppVersion {
  version: string;
  build: number;
}

/** The version a web build was made with (VITE_APP_VERSION, VITE_APP_BUILD), or the first release's. */
export function webBuildVersion(): WebAppVersion {
  const env = import.meta.env as Record<string, string | undefined>;
  return { version: env.VITE_APP_VERSION ?? '1.0.0', build: Number(env.VITE_APP_BUILD ?? '1') };
}

/**
 * Answers the "arvelon/app-info" channel in a browser, where no native side reports the installed
 * package: "getVersion" gives the build's version; other methods are not implemented.
 */
export function createWebAppInfoHandler(version: WebAppVersion = webBuildVersion()): MethodCallHandler {
  return async (method) => {
    if (method === 'getVersion') return { version: version.version, build: version.build };
    throw new Error(`Method not implemented: ${method}`);
  };
}
