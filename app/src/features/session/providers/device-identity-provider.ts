import { provider } from '../../../core/state/container';
import { sharedPreferencesProvider } from '../../../core/state/shared-preferences-provider';
import { DeviceIdentity } from '../services/device-identity';

/** This installation's id and name: one for the app run, whatever account is signed in. */
export const deviceIdentityProvider = provider<DeviceIdentity>('deviceIdentityProvider', (ref) => new DeviceIdentity(ref.read(sharedPreferencesProvider)));
