import type { ProviderContainer } from '../core/state/container';
import { authProvider } from '../features/session/providers/auth-provider';
import { settingsProvider } from '../features/settings/providers/settings-provider';
import { FIRST_SCREEN_NOTE } from './first-screen-note';

/** Settles once a frame has been painted after the call: the screen just rendered is on the glass. */
export function afterNextPaint(): Promise<void> {
  // Two frames: the first may come before the screen is committed, the second comes after a paint.
  return new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(resolve, 0))));
}

/** How long the first render waits for the stored session to be read before showing the waiting page. */
export const SESSION_READ_GRACE_MS = 400;

/**
 * Settles when reading the stored session has decided the first screen (no session: the phone
 * screen), or after `graceMs` when it has not (a stored session being checked with the backend).
 * Rendering after it spares a phone without a session a flash of the waiting page, and the read
 * does not queue behind that render.
 */
export function firstScreenDecided(container: ProviderContainer, graceMs = SESSION_READ_GRACE_MS): Promise<void> {
  return new Promise<void>((resolve) => {
    const manager = container.read(authProvider);
    const timer = setTimeout(done, graceMs);
    const unsubscribe = manager.subscribe(() => {
      if (manager.state.phase !== 'restoring') done();
    });
    function done() {
      clearTimeout(timer);
      unsubscribe();
      resolve();
    }
    if (manager.state.phase !== 'restoring') done();
  });
}

/**
 * The one first screen the page carries prerendered: the phone screen, empty, in the light look and
 * right to left. Any other first screen (a stored session, a message, another look) is rendered
 * afresh over the page.
 */
export const PRERENDERED_SCREEN = 'phone-light-rtl';

/** What the screen now shown is, in the terms of `PRERENDERED_SCREEN`; null while it is any other. */
export function shownFirstScreen(container: ProviderContainer): string | null {
  const manager = container.read(authProvider);
  const { phase, message, revocationPending } = manager.state;
  const settings = container.read(settingsProvider).state;
  if (phase !== 'phone' || message !== null || revocationPending || manager.phoneToCorrect !== '') return null;
  return phoneScreenIn(settings);
}

/** The phone screen in the look the settings give, in the terms of `PRERENDERED_SCREEN`. */
function phoneScreenIn(settings: { isDarkMode: boolean; isArabic: boolean }): string {
  return `phone-${settings.isDarkMode ? 'dark' : 'light'}-${settings.isArabic ? 'rtl' : 'ltr'}`;
}

/**
 * What the next start will open on, given the sign-in state and look now. The page notes it
 * (`FIRST_SCREEN_NOTE`) for its next opening: a page whose next start restores a session (or shows
 * another look) hides the prerendered phone screen before its first paint, so a signed-in operator
 * never sees a sign-in screen flash by. The note lives in the page's own storage because the page
 * reads it before any of the app has loaded.
 */
export function nextFirstScreen(container: ProviderContainer): 'phone' | 'other' {
  const { phase, revocationPending } = container.read(authProvider).state;
  const signedOut = (phase === 'phone' || phase === 'otp' || phase === 'account') && !revocationPending;
  return signedOut && phoneScreenIn(container.read(settingsProvider).state) === PRERENDERED_SCREEN ? 'phone' : 'other';
}

/** Keeps the note of `nextFirstScreen` up to date for the rest of the run. */
export function keepFirstScreenNote(container: ProviderContainer, storage: Pick<Storage, 'getItem' | 'setItem'>): () => void {
  const write = () => {
    const next = nextFirstScreen(container);
    try {
      if (storage.getItem(FIRST_SCREEN_NOTE) !== next) storage.setItem(FIRST_SCREEN_NOTE, next);
    } catch {
      // A full or refused storage only costs the next start its prerendered screen.
    }
  };
  write();
  const unsubscribeAuth = container.read(authProvider).subscribe(write);
  const unsubscribeSettings = container.watch(settingsProvider, write);
  return () => {
    unsubscribeAuth();
    unsubscribeSettings();
  };
}

/**
 * Marks the page as started. When the app took the prerendered screen over (`tookOver`), the tap on
 * its send button that the page held back while the app was loading (a form submitted before then
 * would have reloaded the page) is made now; a screen drawn afresh is not the one that was tapped.
 */
export function markStarted(root: HTMLElement, tookOver: boolean): void {
  const html = document.documentElement;
  html.dataset.started = '';
  if (!('pendingSubmit' in html.dataset)) return;
  delete html.dataset.pendingSubmit;
  // After the renders that take over what was typed, so the form sends that.
  if (tookOver) setTimeout(() => root.querySelector('form')?.requestSubmit(), 0);
}
