import type { UrlLauncher } from '../ports/device';
import { linkLauncher } from '../common/url-launcher';

export function createWebUrlLauncher(target: Window = window): UrlLauncher {
  // noopener: the opened page must not be able to navigate this one.
  return linkLauncher((href) => void target.open(href, '_blank', 'noopener,noreferrer'));
}
