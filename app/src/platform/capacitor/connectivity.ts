import type { ConnectionStatus, NetworkPlugin } from '@capacitor/network';
import type { TessalyNativePlugin } from '@arvelon/tessaly-native';
import type { ConnectionKind, Connectivity } from '../ports/device';

export type NetworkApi = Pick<NetworkPlugin, 'addListener'>;
export type NetworkKindsApi = Pick<TessalyNativePlugin, 'getNetworkKinds'>;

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
export function createCapacitorConnectivity(network: NetworkApi, native: NetworkKindsApi): Connectivity {
  return {
    onChange(listener: (kinds: ConnectionKind[]) => void): () => void {
      let active = true;
      let queue: Promise<void> = Promise.resolve();
      const describe = async (status: ConnectionStatus): Promise<ConnectionKind[]> => {
        try {
          const { kinds } = await native.getNetworkKinds();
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
      return () => {
        active = false;
        void handle.then((h) => h.remove()).catch(() => undefined);
      };
    },
  };
}
