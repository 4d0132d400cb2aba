import { LINK_REUSE_MS, builtLinkOf } from './built-link';

describe('builtLinkOf', () => {
  const NOW = 1_766_483_200_000;
  const kept = { amount: '12.5', link: 'https://gw.test/pay?x=1', builtAt: NOW - 60_000 };

  it.each([
    { case: 'the link made for the amount', value: kept, amount: '12.5', link: kept.link },
    { case: 'a link made for another amount', value: kept, amount: '12.50', link: null },
    {
      case: 'a link close to its order closing',
      value: { ...kept, builtAt: NOW - LINK_REUSE_MS },
      amount: '12.5',
      link: null,
    },
    // A clock put back since: the age is unknown.
    {
      case: 'a link made "later"',
      value: { ...kept, builtAt: NOW + 1 },
      amount: '12.5',
      link: null,
    },
    { case: 'nothing kept', value: undefined, amount: '12.5', link: null },
    { case: 'another shape', value: { amount: '12.5', link: 5 }, amount: '12.5', link: null },
  ])('$case: $link', ({ value, amount, link }) => {
    expect(builtLinkOf(value, amount, NOW)).toBe(link);
  });
});
