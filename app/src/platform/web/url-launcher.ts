import type { UrlLauncher } from '../ports/device';

const OPENABLE = new Set(['http:', 'https:', 'mailto:', 'tel:']);

function parse(url: string): URL | null {
  try {
    return new URL(url);
  } catch {
    return null;
  }
}

export function createWebUrlLauncher(target: Window = window): UrlLauncher {
  return {
    canOpen(url: string) {
      const parsed = parse(url);
      return Promise.resolve(parsed !== null && OPENABLE.has(parsed.protocol));
    },
    open(url: string) {
      const parsed = parse(url);
      if (parsed === null || !OPENABLE.has(parsed.protocol)) return Promise.resolve(false);
      // noopener: the opened page must not be able to navigate this one.
      target.open(parsed.href, '_blank', 'noopener,noreferrer');
      return Promise.resolve(true);
    },
  };
}
