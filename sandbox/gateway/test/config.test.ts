/*
 * Checks how SANDBOX_APP_ORIGIN becomes a list of origins: unset gives two localhost defaults, and
 * otherwise the value is split at commas, trimmed and stripped of blank items.
 */
import { describe, expect, it } from 'vitest';
import { loadGatewayConfig } from '../config';

describe('gateway settings: the app origins allowed by CORS', () => {
  it.each([
    [
      'unset: the dev server and the preview',
      undefined,
      ['http://localhost:4200', 'http://localhost:4300'],
    ],
    ['one origin', 'https://terminal.example', ['https://terminal.example']],
    [
      'a list, spaces and empty items dropped',
      ' http://a.test , ,http://b.test',
      ['http://a.test', 'http://b.test'],
    ],
  ])('%s', (_reason, value, expected) => {
    // The environment is passed in, so the machine's own settings play no part.
    expect(loadGatewayConfig({ SANDBOX_APP_ORIGIN: value }).appOrigins).toEqual(expected);
  });
});
