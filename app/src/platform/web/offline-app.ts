/**
 * Registers the service worker of the built app (sw.js beside the page), which lets an installed
 * web app open without a network; signing in and the card data still need the backend. Not in a
 * development server, which has no such file, and never where the browser offers no workers.
 */
export function registerOfflineApp(): void {
  const container = globalThis.navigator?.serviceWorker;
  if (!container || !import.meta.env.PROD) return;
  container.register('./sw.js', { scope: './' }).catch(() => {
    // Without it the app works as before, online only.
  });
}
