import { DEV_ANON_KEY } from './dev-anon-key';
import { EnvironmentRecord } from './environment-record';

/** Development: the local sandbox servers that `npm start` runs. */
export const environment: EnvironmentRecord = {
  production: false,
  apiUrl: 'http://localhost:8787/api/v1',
  notifyUrl: 'http://localhost:8787/payment-notification',
  returnUrl: 'https://localhost:4200/payment-success',
  supabase: {
    url: 'http://localhost:54321',
    anonKey: DEV_ANON_KEY,
  },
};
