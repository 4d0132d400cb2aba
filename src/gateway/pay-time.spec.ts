/*
 * Checks `parsePayTime` against a table of texts and the UTC instants they stand for, with null
 * for whatever it must reject. The time zone is fixed for the run, because texts without an offset
 * are read as local time.
 */
import { parsePayTime } from './pay-time';

describe('parsePayTime', () => {
  const originalTz = process.env['TZ'];
  // Shanghai is UTC+8, so 07:08:09 without an offset is 23:08:09Z of the day before.
  beforeAll(() => (process.env['TZ'] = 'Asia/Shanghai'));
  // Test files share one process: a zone that was unset is unset again, not "undefined".
  afterAll(() => {
    if (originalTz === undefined) delete process.env['TZ'];
    else process.env['TZ'] = originalTz;
  });

  it.each<[unknown, string | null]>([
    ['2024-05-06 07:08:09', '2024-05-05T23:08:09.000Z'],
    ['2024-05-06T07:08:09', '2024-05-05T23:08:09.000Z'],
    ['2024-05-06T07:08', '2024-05-05T23:08:00.000Z'],
    ['2024-05-06', '2024-05-05T16:00:00.000Z'],
    ['2024-05-06T07:08:09Z', '2024-05-06T07:08:09.000Z'],
    ['2024-05-06T07:08:09.123Z', '2024-05-06T07:08:09.123Z'],
    ['2024-05-06T07:08:09+10:00', '2024-05-05T21:08:09.000Z'],
    ['2024-05-06T07:08:09-0230', '2024-05-06T09:38:09.000Z'],
    ['2024-02-29 00:00:00', '2024-02-28T16:00:00.000Z'],
    ['2023-02-29 00:00:00', null],
    ['2024-13-01 00:00:00', null],
    ['2024-05-06 24:00:00', null],
    ['06/05/2024 07:08', null],
    ['yesterday', null],
    ['', null],
    [undefined, null],
    [1715000000000, null],
  ])('%s', (text, iso) => {
    // Null is kept apart because `new Date(null)` is the epoch; a NaN would make `toISOString`
    // throw and so fail the row.
    const time = parsePayTime(text);
    expect(time === null ? null : new Date(time).toISOString()).toBe(iso);
  });
});
