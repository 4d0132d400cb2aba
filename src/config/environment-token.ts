import { InjectionToken } from '@angular/core';
import { environment } from './environment';
import { EnvironmentRecord } from './environment-record';

/** The environment record, injectable so that tests can hand in their own. */
export const ENVIRONMENT = new InjectionToken<EnvironmentRecord>('ENVIRONMENT', {
  providedIn: 'root',
  factory: () => environment,
});
