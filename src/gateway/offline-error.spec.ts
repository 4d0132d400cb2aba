import { OfflineError, isOfflineError } from './offline-error';

describe('isOfflineError', () => {
  it.each([
    [new OfflineError(), true],
    [new Error('The device is offline; the request was not sent'), false],
    [{ name: 'OfflineError' }, false],
  ])('tells its own error from look-alikes: %o is offline %s', (error, expected) => {
    expect(isOfflineError(error)).toBe(expected);
  });
});
