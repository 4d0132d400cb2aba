/**
 * The merchant ID or the secret key is not set, so no gateway request was built or sent.
 * Callers tell it apart by type; its message is only for the console.
 */
export class MerchantConfigurationMissingError extends Error {
  constructor(message = 'Merchant ID and Secret Key must be configured in settings') {
    super(message);
    this.name = 'MerchantConfigurationMissingError';
  }
}
