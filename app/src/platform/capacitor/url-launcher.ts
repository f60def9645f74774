import type { UrlLauncher } from '../ports/device';
import { linkLauncher } from '../common/url-launcher';

/**
 * Opens web addresses and mail links in another app. The WebView never leaves the app for them:
 * Capacitor hands every navigation to another origin or scheme to Android as a view intent (the
 * browser, the mail app), so navigating is how a link is opened.
 */
export function createCapacitorUrlLauncher(navigate: (href: string) => void = (href) => globalThis.location.assign(href)): UrlLauncher {
  return linkLauncher(navigate);
}
