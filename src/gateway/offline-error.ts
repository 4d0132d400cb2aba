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
