import type { Platform } from '../platform/platform';
import { createWebPlatform } from '../platform/web/web-platform';
import { buildSettings } from './build-settings';

let chosen: Platform | null = null;

/**
 * The runtime's adapters, decided once per process. The Android shell (Capacitor) will be told
 * apart here; everything else runs on the browser's adapters.
 */
export function choosePlatform(): Platform {
  chosen ??= createWebPlatform(buildSettings());
  return chosen;
}
