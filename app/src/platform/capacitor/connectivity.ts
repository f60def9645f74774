import type { ConnectionStatus, NetworkPlugin } from '@capacitor/network';
import type { TessalyNativePlugin } from '@arvelon/tessaly-native';
import type { ConnectionKind, Connectivity } from '../ports/device';

export type NetworkApi = Pick<NetworkPlugin, 'addListener'>;
export type NetworkKindsApi = Pick<TessalyNativePlugin, 'getNetworkKinds'>;

/** Our plugin answers from Android's ConnectivityManager at once; past this the event is described from the status alone. */
export const KINDS_LIMIT_MS = 2000;

const KINDS: ReadonlySet<string> = new Set<ConnectionKind>(['mobile', 'wifi', 'ethernet', 'bluetooth', 'vpn', 'other', 'none']);

/** What the Network plugin alone can tell: it knows no Ethernet and no VPN. */
function fromStatus(status: ConnectionStatus): ConnectionKind[] {
  switch (status.connectionType) {
    case 'wifi':
      return ['wifi'];
    case 'cellular':
      return ['mobile'];
    case 'none':
      return ['none'];
    default:
      return [status.connected ? 'other' : 'none'];
  }
}

/**
 * Connection changes from @capacitor/network, each described by our plugin's list of the active
 * network's transports (Wi-Fi, mobile, Ethernet, Bluetooth, VPN). Events reach the listener in
 * the order they happened, even when one description takes longer than the next.
 */
export function createCapacitorConnectivity(
  network: NetworkApi,
  native: NetworkKindsApi,
  log: (message: string, error: unknown) => void = (message, error) => console.warn(`[connectivity] ${message}`, error),
  limitMs = KINDS_LIMIT_MS,
): Connectivity {
  return {
    onChange(listener: (kinds: ConnectionKind[]) => void): () => void {
      let active = true;
      let queue: Promise<void> = Promise.resolve();
      const describe = async (status: ConnectionStatus): Promise<ConnectionKind[]> => {
        try {
          let timer: ReturnType<typeof setTimeout> | undefined;
          const late = new Promise<never>((_, reject) => (timer = setTimeout(() => reject(new Error(`getNetworkKinds did not answer within ${limitMs} ms`)), limitMs)));
          const { kinds } = await Promise.race([native.getNetworkKinds(), late]).finally(() => clearTimeout(timer));
          const known = kinds.filter((kind): kind is ConnectionKind => KINDS.has(kind));
          return known.length > 0 ? known : fromStatus(status);
        } catch {
          return fromStatus(status);
        }
      };
      const handle = network.addListener('networkStatusChange', (status) => {
        const kinds = describe(status);
        queue = queue.then(async () => {
          const described = await kinds;
          if (active) listener(described);
        });
      });
      // A plugin that cannot listen leaves the app without connectivity events, not with an
      // unhandled rejection.
      void handle.catch((error: unknown) => log('connectivity changes cannot be watched; the app goes on without them', error));
      return () => {
        active = false;
        void handle.then((h) => h.remove()).catch(() => undefined);
      };
    },
  };
}
