/*
 * Checks the sizing arithmetic in two ways. The first two groups call the pure functions with an
 * explicit length and ratio, so they don't depend on the window the test runs in. The last loads
 * fresh copies of the modules against a mocked window, since `metrics` reads the size while it
 * loads.
 */
import { scaleFontSize } from './fontRatio';
import { snapPercentOf } from './metrics';

// A window 400 wide and 800 high at a pixel ratio of 2.
const WIDTH = 400;
const HEIGHT = 800;
/**
 * With two device pixels per unit, snapped results are multiples of 0.5.
 */
const RATIO = 2;

describe('pixel-snapped percentages', () => {
  it.each([
    ['calcHeight', HEIGHT, 1.4, 11],
    ['calcWidth', WIDTH, 15, 60],
    ['calcWidth', WIDTH, -6, -24],
    ['calcHeight', HEIGHT, 100, 800],
    // 11.2 units are 22.4 device pixels → 22 → 11; 11.3 are 22.6 → 23 → 11.5.
    ['11.2 units', 100, 11.2, 11],
    ['11.3 units', 100, 11.3, 11.5],
  ])('%s of %p at %p%% is %p', (_name, length, percent, expected) => {
    expect(snapPercentOf(length, percent, RATIO)).toBe(expected);
  });
});

describe('font sizes scaled with the window height', () => {
  // 1.4% of 800 is 11.2 units, which snaps to 11, and that is the unit the sizes below are scaled
  // by.
  const heightUnit = snapPercentOf(HEIGHT, 1.4, RATIO);

  it.each([
    [15, 16],
    [17, 18],
    [18, 19],
  ])('fontRatio(%p) is %p, a whole number', (nominal, expected) => {
    expect(scaleFontSize(nominal, heightUnit)).toBe(expected);
  });
});

describe('the window read once at start', () => {
  it('keeps the first size after the window changes', () => {
    // The isolated registry makes `metrics` run its load-time reads again. `react-native` has to
    // be required in here too, and spied on before `metrics` is required, or the real window would
    // be captured.
    jest.isolateModules(() => {
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      const { Dimensions, PixelRatio } = require('react-native') as typeof import('react-native');
      const get = jest
        .spyOn(Dimensions, 'get')
        .mockReturnValue({ width: WIDTH, height: HEIGHT, scale: RATIO, fontScale: 1 });
      jest.spyOn(PixelRatio, 'get').mockReturnValue(RATIO);

      // eslint-disable-next-line @typescript-eslint/no-require-imports
      const metrics = require('./metrics') as typeof import('./metrics');
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      const { fontRatio } = require('./fontRatio') as typeof import('./fontRatio');
      expect([metrics.deviceWidth, metrics.deviceHeight]).toEqual([WIDTH, HEIGHT]);
      expect(fontRatio(15)).toBe(16);

      // Width and height swap as in a rotation. A live read would turn the results below into 200
      // and -48 instead of 400 and -24.
      get.mockReturnValue({ width: HEIGHT, height: WIDTH, scale: RATIO, fontScale: 1 });
      expect(metrics.calcHeight(50)).toBe(400);
      expect(metrics.calcWidth(-6)).toBe(-24);
    });
  });
});
