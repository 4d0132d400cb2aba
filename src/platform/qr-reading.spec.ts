import { firstCodeText } from './qr-reading';

describe('firstCodeText', () => {
  it.each([
    { results: [], text: null },
    { results: [{ isValid: true, text: '123456789012345678' }], text: '123456789012345678' },
    // A symbol found but not read (a checksum error) is no code.
    { results: [{ isValid: false, text: 'garbled' }], text: null },
    {
      results: [
        { isValid: false, text: 'garbled' },
        { isValid: true, text: '123456789012345678' },
      ],
      text: '123456789012345678',
    },
  ])('$results.length result(s): $text', ({ results, text }) => {
    expect(firstCodeText(results)).toBe(text);
  });
});
