/**
 * react-native-element-dropdown opens only after its anchor reports a position through
 * `measureInWindow`, which the jest host components never call back. This makes every host
 * view report a plausible box, so a test can open a dropdown and pick a row by its text.
 */
export function enableDropdownsInTests(): void {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const mockNative = require('@react-native/jest-preset/jest/MockNativeMethods') as {
    default: { measureInWindow: jest.Mock };
  };
  mockNative.default.measureInWindow.mockImplementation(
    (callback: (x: number, y: number, width: number, height: number) => void) =>
      callback(0, 100, 360, 50),
  );
}
