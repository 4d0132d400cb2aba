import { HttpInterceptorFn } from '@angular/common/http';
import { inject } from '@angular/core';
import { throwError } from 'rxjs';
import { NetworkStatus } from '../platform/network-status';

/** A gateway request that was not sent because the device is offline: nothing reached the gateway. */
export class OfflineError extends Error {
  constructor() {
    super('The device is offline; the request was not sent');
    this.name = 'OfflineError';
  }
}

export function isOfflineError(error: unknown): error is OfflineError {
  return error instanceof OfflineError;
}

/**
 * Fails every request at once while the device is offline, before it is sent, so that a
 * payment, a refund or a list query is never left to a request that cannot arrive, and so that
 * screens can say "offline" rather than "failed". Nothing is queued: staff send again.
 */
export const offlineGuard: HttpInterceptorFn = (request, next) =>
  inject(NetworkStatus).online() ? next(request) : throwError(() => new OfflineError());
