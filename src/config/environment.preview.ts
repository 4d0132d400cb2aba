import { DEV_ANON_KEY } from './dev-anon-key';
import { EnvironmentRecord } from './environment-record';

/**
 * The production bundle against the local sandbox servers (`npm run preview`), so that the
 * optimised build, its service worker and its headers can be tried and tested on one machine.
 * Only this record may use http://localhost; the real production record is HTTPS only.
 */
export const environment: EnvironmentRecord = {
  production: true,
  apiUrl: 'http://localhost:8787/api/v1',
  notifyUrl: 'http://localhost:8787/payment-notification',
  returnUrl: 'https://localhost:4300/payment-success',
  supabase: {
    url: 'http://localhost:54321',
    anonKey: DEV_ANON_KEY,
  },
};
