/*
 * Checks each step of the resampling by itself, then the whole generator, against drawings whose
 * true corners and modules are known. The geometry comes first, since sampling looks at the frame
 * through a projection from module space, and the later suites build on that. Drawn symbols are
 * turned back into modules before they are compared, so the checks do not depend on pixel sizes.
 * No decoder takes part: a result is right when its modules equal those that were drawn.
 */
import {
  CORNER_REACH,
  CORNER_TRIES,
  cornerOffsets,
  drawModules,
  greyAt,
  projectionBetween,
  resampledSymbols,
  sampleModules,
  type Point,
  type Projection,
  type SymbolCorners,
} from './qr-resampling';
import {
  TILTED_CORNERS,
  differingModules,
  drawTiltedQr,
  modulesOfDrawing,
  parallelogramGuess,
} from './testing/tilted-qr';

const CODE = '134170962258306639';

/**
 * Clockwise from the top left, with y pointing down. projectionBetween pairs points by index, so
 * this order must match the one in cornersOf; a different order would turn or mirror the symbol.
 */
const unitSquare = (d: number): [Point, Point, Point, Point] => [
  { x: 0, y: 0 },
  { x: d, y: 0 },
  { x: d, y: d },
  { x: 0, y: d },
];
const cornersOf = ({ topLeft, topRight, bottomRight, bottomLeft }: SymbolCorners) =>
  [topLeft, topRight, bottomRight, bottomLeft] as [Point, Point, Point, Point];

/**
 * Six digits leave room for the rounding errors of the elimination.
 */
function expectNear(actual: Point, expected: Point) {
  expect(actual.x).toBeCloseTo(expected.x, 6);
  expect(actual.y).toBeCloseTo(expected.y, 6);
}

describe('projectionBetween', () => {
  const from = unitSquare(1);
  // Not a parallelogram: opposite corners add up to (110, 160) and (115, 150). An affine map could
  // not fit all four, so the perspective terms of the projection are put to use.
  const to: [Point, Point, Point, Point] = [
    { x: 10, y: 20 },
    { x: 110, y: 30 },
    { x: 100, y: 140 },
    { x: 5, y: 120 },
  ];

  it('takes each corner onto its partner', () => {
    const project = projectionBetween(from, to)!;
    from.forEach((point, i) => expectNear(project(point.x, point.y), to[i]));
  });

  it('keeps straight lines straight, as a perspective does', () => {
    const project = projectionBetween(from, to)!;
    // The middle of the square is where the diagonals cross, not the corners' average.
    const middle = project(0.5, 0.5);
    // The cross product of a-b and a-p, which is 0 when p lies on the line through a and b. The
    // corners' average, (56.25, 77.5), would give -375 on the first diagonal.
    const onDiagonal = (a: Point, b: Point, p: Point) =>
      (b.x - a.x) * (p.y - a.y) - (b.y - a.y) * (p.x - a.x);
    expect(onDiagonal(to[0], to[2], middle)).toBeCloseTo(0, 6);
    expect(onDiagonal(to[1], to[3], middle)).toBeCloseTo(0, 6);
  });

  it('undoes itself when turned round', () => {
    const there = projectionBetween(from, to)!;
    // Four pairs of points settle a projection, so swapping the arguments gives the inverse. The
    // test point has unlike coordinates, so mixing up x and y would show.
    const back = projectionBetween(to, from)!;
    const { x, y } = there(0.3, 0.8);
    expectNear(back(x, y), { x: 0.3, y: 0.8 });
  });

  it('has none from four points of which three lie on one line', () => {
    // The first three points lie on y = x while their partners do not share a line. A projection
    // keeps lines straight, so none fits, and the solver meets a pivot too close to 0.
    const collapsed: [Point, Point, Point, Point] = [
      { x: 0, y: 0 },
      { x: 1, y: 1 },
      { x: 2, y: 2 },
      { x: 0, y: 5 },
    ];
    expect(projectionBetween(collapsed, to)).toBeNull();
  });
});

describe('greyAt', () => {
  // 2 x 1 pixels: black, then white (BT.601 weights of pure grey add up to 1).
  const image = {
    data: new Uint8ClampedArray([0, 0, 0, 255, 200, 200, 200, 255]),
    width: 2,
    height: 1,
  };

  // Centres lie at half steps, so x = 1.25 is 0.75 of the way from the first pixel to the second:
  // 0.25 * 0 + 0.75 * 200 = 150. With a single row, the lower neighbour falls back to the same
  // row.
  it.each([
    { x: 0.5, y: 0.5, grey: 0, why: 'a pixel centre' },
    { x: 1.5, y: 0.5, grey: 200, why: 'the other pixel centre' },
    { x: 1, y: 0.5, grey: 100, why: 'half way between' },
    { x: 1.25, y: 0.5, grey: 150, why: 'three quarters of the way' },
    { x: -3, y: 9, grey: 0, why: 'off the picture, the nearest edge' },
  ])('$why', ({ x, y, grey }) => {
    expect(greyAt(image, x, y)).toBeCloseTo(grey, 6);
  });
});

describe('sampleModules', () => {
  it.each([
    { inverted: false, how: 'dark on light' },
    { inverted: true, how: 'light on dark' },
  ])('reads a tilted code through its own perspective, $how', ({ inverted }) => {
    const qr = drawTiltedQr(CODE, TILTED_CORNERS, inverted);
    const truth = projectionBetween(unitSquare(qr.dimension), cornersOf(qr.corners))!;
    // The expected modules are the same for both cases: dark is true whichever way round the greys
    // are, because the finder patterns decide which level is dark.
    expect(sampleModules(qr.image, truth, qr.dimension)).toEqual(qr.modules);
  });

  it('reads nothing where there is no contrast', () => {
    const flat = { data: new Uint8ClampedArray(64 * 64 * 4).fill(180), width: 64, height: 64 };
    // Module centres land between 1 and 41, well inside the 64 pixels, so the null comes from the
    // missing contrast and not from the picture's edge.
    const anywhere: Projection = (x, y) => ({ x: x * 2, y: y * 2 });
    expect(sampleModules(flat, anywhere, 21)).toBeNull();
  });
});

describe('drawModules', () => {
  it('draws each module as a dark or light square, upright, in a quiet zone', () => {
    // Module 0 is dark, so a light first pixel can come only from the quiet zone.
    const modules = Array.from({ length: 21 * 21 }, (_, i) => (i * 7) % 3 === 0);
    const drawing = drawModules(modules, 21);
    expect(modulesOfDrawing(drawing, 21)).toEqual(modules);
    expect(drawing.width).toBe(drawing.height);
    // The outermost pixels are quiet zone: light.
    expect(drawing.data[0]).toBe(255);
    expect(drawing.data[drawing.data.length - 4]).toBe(255);
  });
});

describe('cornerOffsets', () => {
  it('starts where the decoder put the corner and moves outwards, each place once', () => {
    const offsets = cornerOffsets();
    expect(offsets[0]).toEqual({ x: 0, y: 0 });
    const distances = offsets.map(({ x, y }) => Math.hypot(x, y));
    // Sorted as a copy, since sort works in place and would otherwise compare the array with
    // itself. The order matters later too: places that fit equally well stay nearest first.
    expect(distances).toEqual([...distances].sort((a, b) => a - b));
    expect(Math.max(...distances)).toBeCloseTo(CORNER_REACH * Math.SQRT2, 6);
    // Joined into strings because a Set compares objects by reference and would count equal
    // offsets as distinct.
    expect(new Set(offsets.map(({ x, y }) => `${x},${y}`)).size).toBe(offsets.length);
  });
});

describe('resampledSymbols', () => {
  const qr = drawTiltedQr(CODE, TILTED_CORNERS);
  const guessed = parallelogramGuess(qr.corners, qr.dimension);
  // The generator is run to its end once, and the tests below share its readings.
  const drawings = [...resampledSymbols(qr.image, guessed, qr.dimension)].map((drawing) =>
    modulesOfDrawing(drawing, qr.dimension),
  );

  it('finds, first of all, the modules that a parallelogram guess of the corners gets wrong', () => {
    // The guess alone, as the decoder sampled it: too many modules wrong to correct.
    const asGuessed = projectionBetween(unitSquare(qr.dimension), cornersOf(guessed))!;
    const sampled = sampleModules(qr.image, asGuessed, qr.dimension)!;
    expect(differingModules(sampled, qr.modules)).toBeGreaterThan(10);
    // The first drawing is the best-fitting place, not the nearest one, so this checks the ranking
    // as well as the sampling.
    expect(differingModules(drawings[0], qr.modules)).toBe(0);
  });

  it('offers a few distinct readings, each once', () => {
    const keys = drawings.map((modules) => modules.map(Number).join(''));
    expect(new Set(keys).size).toBe(keys.length);
    // The limit cuts the 81 places down before repeats are dropped, so fewer than 8 readings may
    // remain.
    expect(keys.length).toBeLessThanOrEqual(CORNER_TRIES);
  });

  it('offers nothing for a symbol on a blank picture', () => {
    const blank = { data: new Uint8ClampedArray(320 * 320 * 4).fill(200), width: 320, height: 320 };
    // The generator returns before its first yield when the finder patterns show no contrast,
    // which spreads to an empty array.
    expect([...resampledSymbols(blank, guessed, qr.dimension)]).toEqual([]);
  });
});
