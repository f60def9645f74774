import { StateError } from '../../../core/database/errors';

export const COMPANY_SAS_CONFIGURATION_REQUIRED = 'Company SAS configuration required';

/**
 * Encrypts the payloads of the SAS administration API. That needs a company SAS configuration this
 * system does not hold, so every payload is refused and no request to a SAS server is ever built.
 */
export class SasPayloadCipher {
  encryptPayload(_payload: Record<string, unknown>): string {
    throw new StateError(COMPANY_SAS_CONFIGURATION_REQUIRED);
  }
}
