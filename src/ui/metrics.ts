import { Dimensions, PixelRatio } from 'react-native';

/**
 * The window's size, read once at start. Later changes (rotation, split screen) are not
 * followed on purpose: styles computed from these at module load keep their first values.
 */
const window = Dimensions.get('window');
export const deviceWidth = window.width;
export const deviceHeight = window.height;
const pixelRatio = PixelRatio.get();

/** `percent` % of `length`, snapped to whole device pixels at `ratio` device pixels per unit. */
export function snapPercentOf(length: number, percent: number, ratio: number): number {
  return Math.round(((length * percent) / 100) * ratio) / ratio;
}

/** A percentage of the window's height (fractions and negatives allowed), pixel-snapped. */
export function calcHeight(percent: number): number {
  return snapPercentOf(deviceHeight, percent, pixelRatio);
}

/** A percentage of the window's width (fractions and negatives allowed), pixel-snapped. */
export function calcWidth(percent: number): number {
  return snapPercentOf(deviceWidth, percent, pixelRatio);
}
