/**
 * How a backend value that stands for a flag is read: false, null, missing, the number 0
 * and the empty text are false; everything else is true, even the text "0" or "false".
 */
export function isTrueByBackend(value: unknown): boolean {
  if (value === false || value === null || value === undefined) return false;
  if (typeof value === 'number') return value !== 0 && !Number.isNaN(value);
  if (value === '') return false;
  return true;
}
