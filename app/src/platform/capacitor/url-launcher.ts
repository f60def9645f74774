import type { UrlLauncher } from '../ports/device';

const OPENABLE = new Set(['http:', 'https:', 'mailto:', 'tel:']);

function parse(url: string): URL | null {
  try {
    return new URL(url);
  } catch {
    return null;
  }
}

/**
 * Opens web addresses and mail links in another app. The WebView never leaves the app for them:
 * Capacitor hands every navigation to another origin or scheme to Android as a view intent (the
 * browser, the mail app), so navigating is how a link is opened.
 */
export function createCapacitorUrlLauncher(navigate: (href: string) => void = (href) => globalThis.location.assign(href)): UrlLauncher {
  return {
    canOpen(url: string) {
      const parsed = parse(url);
      return Promise.resolve(parsed !== null && OPENABLE.has(parsed.protocol));
    },
    open(url: string) {
      const parsed = parse(url);
      if (parsed === null || !OPENABLE.has(parsed.protocol)) return Promise.resolve(false);
      navigate(parsed.href);
      return Promise.resolve(true);
    },
  };
}
