import { calcHeight } from './metrics';

/**
 * A nominal font size scaled with the window's height, its fraction dropped. Multiplying
 * before dividing keeps whole sizes exact (11 × 17 / 10, not 1.1 × 17 = 18.700000000000003).
 */
export function scaleFontSize(nominal: number, heightUnit: number): number {
  return Math.trunc((heightUnit * nominal) / 10);
}

export function fontRatio(nominal: number): number {
  return scaleFontSize(nominal, calcHeight(1.4));
}
