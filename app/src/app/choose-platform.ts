import type { Platform } from '../platform/platform';
import { isStorageBusyError } from '../platform/web/sqlite/web-sqlite-driver';
import { createWebPlatform } from '../platform/web/web-platform';
import { buildSettings } from './build-settings';

let choice: Promise<Platform> | null = null;
let chosen: Platform | null = null;

// On a reload the page before may still hold the card store for a moment while its worker stops.
const BUSY_RETRY_MS = 250;
const BUSY_WAIT_MS = 4000;

async function createWithPatience(): Promise<Platform> {
  const deadline = Date.now() + BUSY_WAIT_MS;
  for (;;) {
    try {
      return await createWebPlatform(buildSettings());
    } catch (error) {
      if (!isStorageBusyError(error) || Date.now() >= deadline) throw error;
      await new Promise((resolve) => setTimeout(resolve, BUSY_RETRY_MS));
    }
  }
}

/**
 * The runtime's adapters, decided once per process. The Android shell (Capacitor) will be told
 * apart here; everything else runs on the browser's adapters.
 */
export function choosePlatform(): Promise<Platform> {
  choice ??= createWithPatience().then((platform) => (chosen = platform));
  return choice;
}

/** The platform chosen at start-up; only for entries the platform itself calls later. */
export function chosenPlatform(): Platform {
  if (!chosen) throw new Error('The platform has not been chosen yet');
  return chosen;
}
