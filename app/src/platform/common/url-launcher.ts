import type { UrlLauncher } from '../ports/device';

const OPENABLE = new Set(['http:', 'https:', 'mailto:', 'tel:']);

/** The address as an openable link (web, mail, phone), or null: no other scheme leaves the app. */
function openable(url: string): URL | null {
  try {
    const parsed = new URL(url);
    return OPENABLE.has(parsed.protocol) ? parsed : null;
  } catch {
    return null;
  }
}

/** A launcher that opens web, mail and phone links by handing them to `open`, and nothing else. */
export function linkLauncher(open: (href: string) => void): UrlLauncher {
  return {
    canOpen: (url) => Promise.resolve(openable(url) !== null),
    open(url) {
      const parsed = openable(url);
      if (parsed === null) return Promise.resolve(false);
      open(parsed.href);
      return Promise.resolve(true);
    },
  };
}
