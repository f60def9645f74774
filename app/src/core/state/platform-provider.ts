import type { Platform } from '../../platform/platform';
import { provider } from './container';

/** The runtime's adapters, chosen once by the composition root and installed in the root container. */
export const platformProvider = provider<Platform>('platformProvider', () => {
  throw new Error('The platform must be installed at start-up');
});
