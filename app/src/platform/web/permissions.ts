import type { PermissionName, Permissions } from '../ports/device';

/** The browser asks for its own permissions when a feature is used (pairing a printer, picking a file). */
export function createWebPermissions(): Permissions {
  return {
    request(names: PermissionName[]) {
      return Promise.resolve(Object.fromEntries(names.map((name) => [name, 'granted' as const])));
    },
  };
}
