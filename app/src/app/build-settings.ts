import type { BuildSettings } from '../platform/platform';

/**
 * The backend origin is fixed when the app is built (VITE_BACKEND_ORIGIN). A build without one
 * talks to the server it was loaded from, which is how the backend's demo mode serves it.
 */
export function buildSettings(location: Location = window.location): BuildSettings {
  const configured = (import.meta.env.VITE_BACKEND_ORIGIN as string | undefined)?.trim();
  return {
    backendOrigin: configured || location.origin,
    updateHosts: ['api.arvelon.ly', 'downloads.arvelon.ly'],
    virtualPrinter: (import.meta.env.VITE_VIRTUAL_PRINTER as string | undefined)?.trim() === 'true',
    maker: {
      company: 'Arvelon Tech',
      address: 'طرابلس، ليبيا',
      phones: '+218 91 000 0000 / +218 92 000 0000',
      salesEmail: 'sales@arvelon.ly',
      website: 'https://arvelon.ly',
    },
  };
}
