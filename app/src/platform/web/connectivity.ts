import type { ConnectionKind, Connectivity } from '../ports/device';

/**
 * Browsers only say whether they are online, not over what; being online is reported as Wi-Fi,
 * which is what a hotspot operator's device almost always uses.
 */
export function createWebConnectivity(target: Window = window): Connectivity {
  return {
    onChange(listener: (kinds: ConnectionKind[]) => void): () => void {
      const online = () => listener(['wifi']);
      const offline = () => listener(['none']);
      target.addEventListener('online', online);
      target.addEventListener('offline', offline);
      return () => {
        target.removeEventListener('online', online);
        target.removeEventListener('offline', offline);
      };
    },
  };
}
