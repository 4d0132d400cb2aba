/*
 * Checks the two decisions behind showing an earlier payment link again: whether a kept value is a
 * well-formed link for the same amount, and whether it is recent enough.
 */
import { LINK_REUSE_MS, isRecent, keptLinkOf } from './built-link';

describe('keptLinkOf', () => {
  const kept = { amount: '12.5', link: 'https://gw.test/pay?x=1', builtAt: 1_766_483_140_000 };

  // Amounts are compared as text, so '12.50' does not match a link kept for '12.5' although the
  // numbers are equal.
  it.each([
    { case: 'the link made for the amount', value: kept, amount: '12.5', found: kept },
    { case: 'a link made for another amount', value: kept, amount: '12.50', found: null },
    { case: 'nothing kept', value: undefined, amount: '12.5', found: null },
    { case: 'another shape', value: { amount: '12.5', link: 5 }, amount: '12.5', found: null },
    {
      case: 'no time it was made',
      value: { amount: '12.5', link: kept.link },
      amount: '12.5',
      found: null,
    },
  ])('$case', ({ value, amount, found }) => {
    // `toEqual` compares contents, since a match comes back as a new object.
    expect(keptLinkOf(value, amount)).toEqual(found);
  });
});

describe('isRecent', () => {
  const NOW = 1_766_483_200_000;
  const link = (builtAt: number) => ({ amount: '12.5', link: 'https://gw.test/pay', builtAt });

  // The limit is exclusive in both directions: a distance of exactly `LINK_REUSE_MS` is no longer
  // recent.
  it.each([
    { case: 'made a minute ago', builtAt: NOW - 60_000, recent: true },
    { case: 'close to its order closing', builtAt: NOW - LINK_REUSE_MS, recent: false },
    // A clock put back since: a new link would be a second order beside it.
    { case: 'made "a minute later"', builtAt: NOW + 60_000, recent: true },
    { case: 'made "later" by more than the span', builtAt: NOW + LINK_REUSE_MS, recent: false },
  ])('$case: $recent', ({ builtAt, recent }) => {
    expect(isRecent(link(builtAt), NOW)).toBe(recent);
  });
});
