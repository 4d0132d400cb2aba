/*
 * Pins how amount texts are read and how amounts are written on the payment screens. The first
 * table runs each text through both parsers, the second compares the displayed amount with the
 * grand total sent to the gateway, and the last covers values of extreme size.
 */
import { formatGrandTotal } from '../../gateway/gateway-requests';
import { formatAmount } from '../format-amount';
import { parseWholeAmount } from '../qr-scanner/scan-amount';
import { parseLeadingAmount } from './link-amount';

// One text, two readings: the scan screen wants the whole text to be a number, the link screen
// takes the number the text begins with.
describe('amount texts on the two payment screens', () => {
  // The strict reader rejects the whole text for one stray character, so '1,234.50' is NaN when
  // scanning, while the lenient one stops at the comma and gives 1. '1e400' has a valid form but
  // overflows to Infinity, which the strict reader turns into NaN.
  it.each([
    { text: '12.5', scan: 12.5, link: 12.5 },
    { text: '12', scan: 12, link: 12 },
    { text: '12.', scan: 12, link: 12 },
    { text: '.5', scan: 0.5, link: 0.5 },
    { text: '  12.5  ', scan: 12.5, link: 12.5 },
    { text: '\t7\n', scan: 7, link: 7 },
    { text: '+3', scan: 3, link: 3 },
    { text: '1e2', scan: 100, link: 100 },
    { text: '12abc', scan: NaN, link: 12 },
    { text: '12.5.3', scan: NaN, link: 12.5 },
    { text: '12 5', scan: NaN, link: 12 },
    { text: '1,234.50', scan: NaN, link: 1 },
    { text: 'abc', scan: NaN, link: 0 },
    { text: '.', scan: NaN, link: 0 },
    { text: '0x10', scan: NaN, link: 0 },
    { text: 'Infinity', scan: NaN, link: 0 },
    { text: '1e400', scan: NaN, link: 0 },
    { text: '0', scan: 0, link: 0 },
    { text: '0.00', scan: 0, link: 0 },
    { text: '-1', scan: -1, link: -1 },
    { text: '-5abc', scan: NaN, link: -5 },
    { text: '', scan: NaN, link: 0 },
  ])('$text reads as $scan when scanning and $link for a link', ({ text, scan, link }) => {
    // `toBe` compares with `Object.is`, so an expected NaN matches NaN.
    expect(parseWholeAmount(text)).toBe(scan);
    expect(parseLeadingAmount(text)).toBe(link);
  });

  // Rounding follows the stored binary value: 1.005 is held slightly below itself and shows 1.00,
  // while 0.005 is held slightly above and shows 0.01.
  it.each([
    { value: 12.5, shown: '12.50' },
    { value: 1234.5, shown: '1,234.50' },
    { value: 0, shown: '0.00' },
    { value: -1, shown: '-1.00' },
    { value: 0.005, shown: '0.01' },
    { value: 1.005, shown: '1.00' },
    { value: 2.675, shown: '2.67' },
    { value: 1234567.891, shown: '1,234,567.89' },
    { value: 999999.999, shown: '1,000,000.00' },
    { value: -1234.5, shown: '-1,234.50' },
    { value: NaN, shown: '' },
  ])('shows $value as $shown, the grandtotal charged for it', ({ value, shown }) => {
    expect(formatAmount(value)).toBe(shown);
    // Only the grouping commas may differ: '1,234.50' must equal the grand total '1234.50'. NaN
    // has no total to compare.
    if (!Number.isNaN(value)) expect(shown.replace(/,/g, '')).toBe(formatGrandTotal(value));
  });

  // Only an outside link can carry these; the screen shows them in full and refuses them.
  it.each([
    { value: 1e21, shown: '1,000,000,000,000,000,000,000.00' },
    { value: -2.5e21, shown: '-2,500,000,000,000,000,000,000.00' },
    { value: Infinity, shown: '' },
    { value: -Infinity, shown: '' },
  ])('writes $value out without an exponent, as $shown', ({ value, shown }) => {
    // From 1e21 upwards JavaScript's own `toFixed` switches to exponent notation, so these values
    // need separate coverage.
    expect(formatAmount(value)).toBe(shown);
  });
});
