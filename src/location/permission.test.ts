/*
 * Checks the native and the web `requestLocationPermission` side by side. The native one returns
 * nothing and works on in the background, so tests call it, flush, and then read the spies on the
 * permission request and the console. The services check and the request are both mocked, which
 * lets a test pick the answer or the failure of either step.
 */
import { hasServicesEnabledAsync } from 'expo-location';
import { PermissionsAndroid } from 'react-native';

// eslint's resolver maps both imports to the web file; jest and tsc load the native one.
// eslint-disable-next-line import/no-duplicates
import { requestLocationPermission } from './permission';
import { requestLocationPermission as requestLocationPermissionOnWeb } from './permission.web'; // eslint-disable-line import/no-duplicates

jest.mock('expo-location', () => ({ hasServicesEnabledAsync: jest.fn() }));

const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * Written out instead of imported, so a change to the wording in `LOCATION_RATIONALE` fails the
 * test.
 */
const RATIONALE = {
  title: 'Melisor App Needp Need Location Permission',
  message: 'Melisor App Needp needs access to your location ',
  buttonNeutral: 'Ask Me Later',
  buttonNegative: 'Cancel',
  buttonPositive: 'OK',
};

let requestSpy: jest.SpyInstance;
let logSpy: jest.SpyInstance;
let warnSpy: jest.SpyInstance;

beforeEach(() => {
  // By default the services are on and the permission is granted; a test overrides only the step
  // it is about.
  jest.mocked(hasServicesEnabledAsync).mockReset().mockResolvedValue(true);
  requestSpy = jest.spyOn(PermissionsAndroid, 'request').mockResolvedValue('granted');
  logSpy = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  warnSpy = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(() => {
  jest.restoreAllMocks();
});

describe('requestLocationPermission', () => {
  // The second row has the services off and still expects the prompt: the result of the check is
  // logged but decides nothing.
  it.each([
    [true, 'granted'],
    [false, 'denied'],
    [true, 'never_ask_again'],
  ] as const)(
    'services on: %s, answer %s: logs both, asks with the rationale, warns nothing',
    async (isEnabled, answer) => {
      jest.mocked(hasServicesEnabledAsync).mockResolvedValue(isEnabled);
      requestSpy.mockResolvedValue(answer);

      expect(requestLocationPermission()).toBeUndefined();
      // The prompt cannot have been requested yet, because the services check is awaited first.
      expect(requestSpy).not.toHaveBeenCalled();
      await flush();

      expect(logSpy).toHaveBeenCalledWith('checkEnabled loooooo--', isEnabled);
      expect(requestSpy).toHaveBeenCalledWith('android.permission.ACCESS_FINE_LOCATION', RATIONALE);
      expect(logSpy.mock.calls.flat().join(' ')).toContain(answer);
      expect(warnSpy).not.toHaveBeenCalled();
    },
  );

  it('a failing permission request is only warned', async () => {
    // The caller gets no promise to catch, so a rejection has to end as a warning inside the
    // function.
    requestSpy.mockRejectedValue(new Error('activity gone'));

    requestLocationPermission();
    await flush();

    expect(warnSpy).toHaveBeenCalledWith(expect.any(String), expect.any(Error));
  });

  it('a failing services check is warned and ends before the prompt', async () => {
    // The check and the prompt share one `try`, so a rejected check jumps past the request.
    jest.mocked(hasServicesEnabledAsync).mockRejectedValue(new Error('no provider'));

    requestLocationPermission();
    await flush();

    expect(warnSpy).toHaveBeenCalledWith(expect.any(String), expect.any(Error));
    expect(requestSpy).not.toHaveBeenCalled();
  });

  it('on the web shows no dialog of its own', async () => {
    requestLocationPermissionOnWeb();
    await flush();

    expect(requestSpy).not.toHaveBeenCalled();
    expect(hasServicesEnabledAsync).not.toHaveBeenCalled();
    // The single line is the web version's own note; the native path would have logged the check
    // and the answer.
    expect(logSpy).toHaveBeenCalledTimes(1);
  });
});
