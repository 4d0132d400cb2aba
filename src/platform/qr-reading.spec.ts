/*
 * Drives readQrCode with scripted readers in place of the real decoder, and checks both the text
 * it returns and which reads it asks for, in order. A scripted reader tells the stages of the
 * search apart by comparing the options object with the exported constants by identity, so it
 * relies on readQrCode passing on those very objects. The first suite draws a tilted code, because
 * resampling samples actual pixels; the suite with another code mostly scripts plain answers over
 * a one-pixel frame. The expected call lists guard the cost of a frame as much as its result.
 */
import type { ReaderOptions } from 'zxing-wasm/reader';
import {
  ALL_SYMBOLS_OPTIONS,
  FIRST_LOOK_OPTIONS,
  QR_READER_OPTIONS,
  RESAMPLED_SYMBOL_OPTIONS,
  firstCodeText,
  readQrCode,
  type BarcodeReader,
  type FoundSymbol,
} from './qr-reading';
import type { RgbaImage } from './qr-resampling';
import {
  TILTED_CORNERS,
  differingModules,
  drawTiltedQr,
  modulesOfDrawing,
  parallelogramGuess,
} from './testing/tilted-qr';

// An invalid result ahead of a valid one is passed over and does not end the search, so the last
// case gives the text of its second result. An empty list gives null, not undefined.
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

describe('readQrCode', () => {
  const CODE = '121870355214096628';
  const qr = drawTiltedQr(CODE, TILTED_CORNERS);
  // Every pixel has the same grey, so the finder patterns' dark and light differ by 0, below the
  // 16 that resampling needs, and no drawing comes from it. The case without a symbol also relies
  // on this frame giving no stretched copy, or a second read would follow.
  const blank: RgbaImage = {
    data: new Uint8ClampedArray(320 * 320 * 4).fill(200),
    width: 320,
    height: 320,
  };

  // Reported as the position in place of the true qr.corners, so resampling has to find the fourth
  // corner itself.
  const guessedCorners = parallelogramGuess(qr.corners, qr.dimension);

  // A width of 21 is the one size that gets resampled; a case passes 25 to rule that stage out. An
  // unread symbol has an empty text, so CODE in an answer cannot have come from it.
  const found = (isValid: boolean, width = 21): FoundSymbol => ({
    isValid,
    text: isValid ? CODE : '',
    position: guessedCorners,
    symbol: { width },
  });

  /**
   * zxing-wasm as far as these tests need it: the first look and the full search answer as the
   * case says; a resampled symbol reads when every one of its modules is right.
   */
  function reader(firstLook: FoundSymbol[], fullSearch: FoundSymbol[]) {
    const calls: Readonly<ReaderOptions>[] = [];
    const read: BarcodeReader = async (image, options) => {
      calls.push(options);
      // Whatever matches neither constant counts as a resampled drawing. That holds here because
      // the default `wanted` accepts every text, so the all-symbols read is not asked for.
      if (options === FIRST_LOOK_OPTIONS) return firstLook;
      if (options === QR_READER_OPTIONS) return fullSearch;
      // Stricter than a real decoder, whose error correction accepts some wrong modules: here a
      // single one leaves the drawing unread.
      const right = differingModules(modulesOfDrawing(image, qr.dimension), qr.modules) === 0;
      return right ? [found(true)] : [];
    };
    return { read, calls };
  }

  // The larger symbol lies in a frame that could be resampled and read, so its null shows that the
  // width check, 25 against 21, stops that stage. The frame without contrast does report a symbol,
  // so it goes through the full search and not the faint-frame path.
  it.each([
    {
      frame: 'a code read at the first look',
      image: qr.image,
      firstLook: [found(true)],
      fullSearch: [],
      text: CODE,
      calls: [FIRST_LOOK_OPTIONS],
    },
    {
      // Frames without a code cost one read, as before.
      frame: 'no symbol at all',
      image: blank,
      firstLook: [],
      fullSearch: [],
      text: null,
      calls: [FIRST_LOOK_OPTIONS],
    },
    {
      frame: 'a symbol that a later pass of the full search reads',
      image: qr.image,
      firstLook: [found(false)],
      fullSearch: [found(true)],
      text: CODE,
      calls: [FIRST_LOOK_OPTIONS, QR_READER_OPTIONS],
    },
    {
      // Larger versions have an alignment pattern that places the fourth corner.
      frame: 'an unread symbol larger than version 1',
      image: qr.image,
      firstLook: [found(false, 25)],
      fullSearch: [],
      text: null,
      calls: [FIRST_LOOK_OPTIONS, QR_READER_OPTIONS],
    },
    {
      frame: 'an unread symbol where the frame shows no contrast',
      image: blank,
      firstLook: [found(false)],
      fullSearch: [],
      text: null,
      calls: [FIRST_LOOK_OPTIONS, QR_READER_OPTIONS],
    },
  ])('$frame: $text', async ({ image, firstLook, fullSearch, text, calls }) => {
    const fake = reader(firstLook, fullSearch);
    await expect(readQrCode(image, fake.read)).resolves.toBe(text);
    // Compared by content, which still tells the stages apart: the first look adds returnErrors,
    // and the all-symbols read has a maxNumberOfSymbols of 0.
    expect(fake.calls).toEqual(calls);
  });

  it('reads a tilted version 1 code whose fourth corner was misplaced, then stops', async () => {
    const fake = reader([found(false)], []);
    const answers: boolean[] = [];
    // Wraps the scripted reader to note, for each resampled drawing in the order tried, whether it
    // read.
    const read: BarcodeReader = async (image, options) => {
      const results = await fake.read(image, options);
      if (options === RESAMPLED_SYMBOL_OPTIONS) answers.push(firstCodeText(results) !== null);
      return results;
    };

    await expect(readQrCode(qr.image, read)).resolves.toBe(CODE);
    // Resampled only after the full search failed, and no further once one reads.
    expect(fake.calls.slice(0, 2)).toEqual([FIRST_LOOK_OPTIONS, QR_READER_OPTIONS]);
    // Needed before the next check: with no tries at all, indexOf gives -1 and length - 1 is -1
    // too, so that check would pass on an empty list.
    expect(answers.length).toBeGreaterThan(0);
    // The first success must also be the last entry: for [false, true] both sides are 1.
    expect(answers.indexOf(true)).toBe(answers.length - 1);
  });
});

describe('readQrCode with another code in the frame', () => {
  const CODE = '134567890123456789';
  const STAND = 'https://shop.example.com/menu/table-12';
  // Goes by length alone: CODE has 18 characters, STAND has 38.
  const wanted = (text: string) => text.length === 18;
  const read = (text: string): FoundSymbol => ({
    isValid: true,
    text,
    position: parallelogramGuess(TILTED_CORNERS, 21),
    symbol: { width: 25 },
  });
  // A case may put a text back on it: with CODE as its text it passes `wanted` but not isValid, so
  // the stand stays the answer.
  const unread: FoundSymbol = { ...read(''), isValid: false };
  // The scripted reader ignores the picture. The case of the stand alone expects one all-symbols
  // read, so this frame must give no stretched copy to search again.
  const image: RgbaImage = { data: new Uint8ClampedArray(4), width: 1, height: 1 };

  it.each([
    {
      frame: 'the wanted code read at the first look',
      answers: { first: [read(CODE)] },
      text: CODE,
      calls: [FIRST_LOOK_OPTIONS],
    },
    {
      frame: 'the stand read first, the code beside it',
      answers: { first: [read(STAND)], all: [read(STAND), read(CODE)] },
      text: CODE,
      calls: [FIRST_LOOK_OPTIONS, ALL_SYMBOLS_OPTIONS],
    },
    {
      // The screen then says the code is not a payment code.
      frame: 'the stand alone',
      answers: { first: [read(STAND)], all: [read(STAND)] },
      text: STAND,
      calls: [FIRST_LOOK_OPTIONS, ALL_SYMBOLS_OPTIONS],
    },
    {
      frame: 'the code beside the stand found but not read',
      answers: { first: [read(STAND)], all: [read(STAND), { ...unread, text: CODE }] },
      text: STAND,
      calls: [FIRST_LOOK_OPTIONS, ALL_SYMBOLS_OPTIONS],
    },
    {
      frame: 'the stand read by the full search after an unread symbol',
      answers: { first: [unread], full: [read(STAND)], all: [read(CODE), read(STAND)] },
      text: CODE,
      calls: [FIRST_LOOK_OPTIONS, QR_READER_OPTIONS, ALL_SYMBOLS_OPTIONS],
    },
  ])('$frame: $text', async ({ answers, text, calls }) => {
    const asked: Readonly<ReaderOptions>[] = [];
    const reader: BarcodeReader = async (_image, options) => {
      asked.push(options);
      if (options === FIRST_LOOK_OPTIONS) return answers.first;
      if (options === QR_READER_OPTIONS) return answers.full ?? [];
      if (options === ALL_SYMBOLS_OPTIONS) return answers.all ?? [];
      return [];
    };
    await expect(readQrCode(image, reader, wanted)).resolves.toBe(text);
    expect(asked).toEqual(calls);
  });

  it('reads a faint frame once more, stretched, and still prefers the wanted code', async () => {
    // Stripes of 120 and 140 over the whole frame: too faint for the binarizer.
    const faint: RgbaImage = { data: new Uint8ClampedArray(64 * 64 * 4), width: 64, height: 64 };
    for (let i = 0; i < faint.data.length; i += 4) {
      // With four bytes a pixel, i >> 3 makes each stripe two pixels wide: i = 0 and 4 give 120, i
      // = 8 and 12 give 140. The fill stops before the fourth byte, so alpha is set separately.
      faint.data.fill((i >> 3) % 2 ? 140 : 120, i, i + 3);
      faint.data[i + 3] = 255;
    }
    const asked: { options: Readonly<ReaderOptions>; stretched: boolean }[] = [];
    const reader: BarcodeReader = async (source, options) => {
      // Told by identity, so the stretched picture has to be a new object.
      const stretched = source !== faint;
      asked.push({ options, stretched });
      if (!stretched) return [];
      if (options === QR_READER_OPTIONS) return [read(STAND)];
      if (options === ALL_SYMBOLS_OPTIONS) return [read(STAND), read(CODE)];
      return [];
    };
    await expect(readQrCode(faint, reader, wanted)).resolves.toBe(CODE);
    // The third entry pins which picture is searched for the wanted code: the stretched one that
    // gave the stand. Starting from the original again would find nothing there and cost one more
    // read.
    expect(asked).toEqual([
      { options: FIRST_LOOK_OPTIONS, stretched: false },
      { options: QR_READER_OPTIONS, stretched: true },
      { options: ALL_SYMBOLS_OPTIONS, stretched: true },
    ]);
  });

  it('takes every code as wanted unless told', async () => {
    const reader: BarcodeReader = async () => [read(STAND)];
    await expect(readQrCode(image, reader)).resolves.toBe(STAND);
  });
});
