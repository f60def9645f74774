import type { Platform } from '../platform/platform';
import { createWebPlatform } from '../platform/web/web-platform';
import { buildSettings } from './build-settings';

let choice: Promise<Platform> | null = null;
let chosen: Platform | null = null;

/**
 * The runtime's adapters, decided once per process. The Android shell (Capacitor) will be told
 * apart here; everything else runs on the browser's adapters.
 */
export function choosePlatform(): Promise<Platform> {
  choice ??= createWebPlatform(buildSettings()).then((platform) => (chosen = platform));
  return choice;
}

/** The platform chosen at start-up; only for entries the platform itself calls later. */
export function chosenPlatform(): Platform {
  if (!chosen) throw new Error('The platform has not been chosen yet');
  return chosen;
}
