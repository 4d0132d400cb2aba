/** The build's environment record: where the gateway and the auth backend are. */
export interface EnvironmentRecord {
  production: boolean;
  /** Gateway base URL; its path is /api/v1. */
  apiUrl: string;
  /** Merchant notification URL given to the gateway; its path is /payment-notification. */
  notifyUrl: string;
  /** HTTPS address whose path is /payment-success; nothing in the app reads it. */
  returnUrl: string;
  supabase: {
    url: string;
    /** The backend's public anonymous API key (a JWT), not a secret. */
    anonKey: string;
  };
}
