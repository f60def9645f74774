import type { TessalyNativePlugin } from '@arvelon/tessaly-native';
import type { PermissionName, Permissions } from '../ports/device';

export type PermissionsApi = Pick<TessalyNativePlugin, 'requestRuntimePermissions'>;

/**
 * Runtime permissions through our plugin, which knows what this Android version asks for: the
 * "nearby devices" permissions from Android 12, nothing for the app's own storage folder, and
 * never location or all-files access (the app declares neither).
 */
export function createCapacitorPermissions(api: PermissionsApi): Permissions {
  return {
    async request(names: PermissionName[]) {
      const { states } = await api.requestRuntimePermissions({ names });
      return Object.fromEntries(names.map((name) => [name, states[name] === 'granted' ? 'granted' : 'denied'] as const));
    },
  };
}
