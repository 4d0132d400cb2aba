import { isPayableLinkAmount } from './link-amount';

describe('isPayableLinkAmount', () => {
  it.each([
    { value: 12.5, payable: true },
    { value: 0.01, payable: true },
    { value: 0.005, payable: true }, // rounds up to 0.01
    { value: 12345678, payable: true }, // eight digits, the keypad's most
    { value: 99999999.99, payable: true },
    { value: 99999999.995, payable: false }, // rounds to nine digits
    { value: 100000000, payable: false },
    { value: 1e21, payable: false }, // written 1e+21
    { value: 0.004, payable: false }, // rounds to 0.00
    { value: 0, payable: false },
    { value: -5, payable: false },
    { value: Number.NaN, payable: false },
    { value: Number.POSITIVE_INFINITY, payable: false },
  ])('$value: $payable', ({ value, payable }) => {
    expect(isPayableLinkAmount(value)).toBe(payable);
  });
});
