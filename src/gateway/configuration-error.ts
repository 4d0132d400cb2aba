/** What a request refused for want of a merchant configuration says, in the console. */
export const CONFIGURATION_MISSING_MESSAGE =
  'Merchant ID and Secret Key must be configured in settings';

/**
 * The merchant ID or the secret key is not set, so no gateway request was built or sent.
 * Callers tell it apart by type; its message is only for the console.
 */
export class MerchantConfigurationMissingError extends Error {
  constructor(message = CONFIGURATION_MISSING_MESSAGE) {
    super(message);
    this.name = 'MerchantConfigurationMissingError';
  }
}
