/* eslint-disable @typescript-eslint/no-require-imports */
jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);
jest.mock('react-native-keyboard-controller', () =>
  require('react-native-keyboard-controller/jest'),
);

// The Android date and time dialogs are native modules that jest has no binary for. Each
// stand-in reports a dismissal; a test that needs a chosen day uses the library's own
// `mockAndroidDialogDateChange` from `@react-native-community/datetimepicker/jest`.
for (const nativeModule of [
  'NativeModuleDatePicker',
  'NativeModuleTimePicker',
  'NativeModuleMaterialDatePicker',
  'NativeModuleMaterialTimePicker',
]) {
  jest.mock(`@react-native-community/datetimepicker/src/specs/${nativeModule}`, () => ({
    __esModule: true,
    default: {
      open: jest.fn(async () => ({ action: 'dismissedAction' })),
      dismiss: jest.fn(async () => true),
    },
  }));
}

// Android's permission module is native too. Its stand-in grants what is asked, as a user who
// taps "OK" would; a test of a refusal spies on `PermissionsAndroid.request` itself. The
// location permission it reports is the one the location service's stand-in works with.
jest.mock('react-native/Libraries/PermissionsAndroid/NativePermissionsAndroid', () => ({
  __esModule: true,
  default: {
    checkPermission: jest.fn(async (permission: string) => {
      const location = require('./__mocks__/@react-native-community/geolocation') as {
        geolocationFake: { isGranted: (permission: string) => boolean };
      };
      return location.geolocationFake.isGranted(permission);
    }),
    requestPermission: jest.fn(async () => 'granted'),
    shouldShowRequestPermissionRationale: jest.fn(async () => false),
    requestMultiplePermissions: jest.fn(async (permissions: string[]) =>
      Object.fromEntries(permissions.map((permission) => [permission, 'granted'])),
    ),
  },
}));
