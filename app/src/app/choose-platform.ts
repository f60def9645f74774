import type { Platform } from '../platform/platform';
import { createWebPlatform, type WebPlatformStart } from '../platform/web/web-platform';
import { buildSettings } from './build-settings';

let chosen: WebPlatformStart | null = null;

/**
 * The runtime's adapters, decided once per process. The Android shell (Capacitor) will be told
 * apart here; everything else runs on the browser's adapters.
 */
export function choosePlatform(): WebPlatformStart {
  chosen ??= createWebPlatform(buildSettings());
  return chosen;
}

/** The platform chosen at start-up; only for entries the platform itself calls later. */
export function chosenPlatform(): Platform {
  if (!chosen) throw new Error('The platform has not been chosen yet');
  return chosen.platform;
}
