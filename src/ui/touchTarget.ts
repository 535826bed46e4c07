/** The smallest press area a finger can hit reliably, in layout units. */
export const MIN_TOUCH_SIZE = 48;

/**
 * Grows a control's press area to at least 48 × 48 around what it draws, without moving
 * anything: padding adds the area and a matching negative margin gives the space back. Unlike
 * `hitSlop`, which the web ignores, this works on every platform.
 */
export function touchPadding(drawnWidth: number, drawnHeight: number) {
  const horizontal = Math.max(0, (MIN_TOUCH_SIZE - drawnWidth) / 2);
  const vertical = Math.max(0, (MIN_TOUCH_SIZE - drawnHeight) / 2);
  return {
    paddingHorizontal: horizontal,
    paddingVertical: vertical,
    marginHorizontal: -horizontal,
    marginVertical: -vertical,
  };
}
