/*
 * Checks how one position capture ends, in a stored fix or in a logged failure with an alert.
 * Outcomes are queued on the geolocation fake before the capture starts, travel through the
 * code-correcting wrapper in geolocation.ts, and are read back from `AppSession`, the console spy
 * and the alert spy. Because a capture returns nothing to await, most tests flush pending work
 * before asserting. The later tests also press the alert's "OK" to see which settings page the
 * error code leads to.
 */
import Geolocation, { type GeolocationError } from '@react-native-community/geolocation';
import { Alert, type AlertButton, Linking } from 'react-native';

import { geolocationFake } from '../../__mocks__/@react-native-community/geolocation';
import { AppSession, resetAppSession } from '../api/session';
import {
  CAPTURE_FAILURE_LINE,
  capturePosition,
  FOCUS_CAPTURE_FAILURE_LINE,
  type CapturePositionOptions,
} from './capturePosition';

/**
 * A zero timeout fires only after the queued promise callbacks have run, so the permission checks
 * behind a code 2 error are finished by then, provided they wait on promises alone.
 */
const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

let alertSpy: jest.SpyInstance;
let logSpy: jest.SpyInstance;

/**
 * The buttons are the third argument of `Alert.alert`. Throwing on a missing button keeps a later
 * `onPress?.()` from passing over it in silence.
 */
function okButtonOf(alertIndex: number): AlertButton {
  const buttons = alertSpy.mock.calls[alertIndex]?.[2] as AlertButton[] | undefined;
  const ok = buttons?.find((button) => button.text === 'OK');
  if (ok === undefined) throw new Error(`alert ${alertIndex} has no OK button`);
  return ok;
}

// The session and the fake are shared by all tests, so a position or queued outcome left by one
// would leak into the next.
beforeEach(() => {
  resetAppSession();
  geolocationFake.reset();
  alertSpy = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  logSpy = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  // `jest.mocked` only changes the type; the reset drops earlier calls, which the
  // `not.toHaveBeenCalled` checks depend on.
  jest.mocked(Linking.sendIntent).mockReset();
  jest.mocked(Linking.openSettings).mockReset();
});

afterEach(() => {
  jest.restoreAllMocks();
});

/**
 * Only the new-order row clears the position on failure; the other two must leave it as it was.
 */
const CALLERS: [string, CapturePositionOptions][] = [
  ['login build', { failureLine: CAPTURE_FAILURE_LINE, shouldClearOnFailure: false }],
  ['screen focus', { failureLine: FOCUS_CAPTURE_FAILURE_LINE, shouldClearOnFailure: false }],
  ['new-order focus', { failureLine: FOCUS_CAPTURE_FAILURE_LINE, shouldClearOnFailure: true }],
];

describe('capturePosition', () => {
  it('asks once with the fast, low-accuracy settings and returns before the outcome', async () => {
    geolocationFake.queuePosition(28.6139, 77.209);

    capturePosition({ failureLine: FOCUS_CAPTURE_FAILURE_LINE, shouldClearOnFailure: true });

    expect(Geolocation.getCurrentPosition).toHaveBeenCalledTimes(1);
    expect(geolocationFake.requests).toEqual([
      { enableHighAccuracy: false, timeout: 20000, maximumAge: 1000 },
    ]);
    // Still the empty text here, which shows that the call returned before the fix was delivered.
    expect(AppSession.latitude).toBe('');
    await flush();
    expect(AppSession.latitude).toBe(28.6139);
  });

  it.each(CALLERS)(
    '%s: a fix stores both coordinates as numbers and logs it',
    async (_, options) => {
      // Seeded with other numbers, so the test proves that a fix overwrites an older position.
      AppSession.latitude = 1;
      AppSession.longitude = 2;
      geolocationFake.queuePosition(19.076, 72.8777);

      capturePosition(options);
      await flush();

      expect(AppSession.latitude).toBe(19.076);
      expect(AppSession.longitude).toBe(72.8777);
      const line = logSpy.mock.calls
        .map(([first]) => String(first))
        .find((text) => text.startsWith('location ---- {'));
      // With no matching log line this parses "null", so the matcher fails instead of `JSON.parse`
      // throwing on undefined.
      expect(JSON.parse(line?.slice('location ---- '.length) ?? 'null')).toMatchObject({
        coords: { latitude: 19.076, longitude: 72.8777 },
      });
      expect(alertSpy).not.toHaveBeenCalled();
    },
  );

  // Three callers times three error codes gives nine cases.
  const FAILURES = CALLERS.flatMap(([caller, options]) =>
    ([1, 2, 3] as const).map((code) => [caller, code, options] as const),
  );

  it.each(FAILURES)(
    '%s: error code %i logs the failure line, keeps or clears the position, shows the alert',
    async (_, code, options) => {
      // A real position is stored first, otherwise "kept" and "cleared" would look the same.
      AppSession.latitude = 22.5726;
      AppSession.longitude = 88.3639;
      geolocationFake.queueError(code, 'no fix');

      capturePosition(options);
      await flush();

      expect(logSpy).toHaveBeenCalledWith(
        options.failureLine,
        JSON.stringify({ code, message: 'no fix' }),
      );
      if (options.shouldClearOnFailure) {
        expect([AppSession.latitude, AppSession.longitude]).toEqual(['', '']);
      } else {
        expect([AppSession.latitude, AppSession.longitude]).toEqual([22.5726, 88.3639]);
      }
      expect(alertSpy).toHaveBeenCalledTimes(1);
      expect(alertSpy).toHaveBeenCalledWith(
        'Location Enabler Message',
        'Melisor App Needp Need Location Permission',
        [expect.objectContaining({ text: 'OK', style: 'destructive' })],
      );
    },
  );

  it('writes code and message of a browser error whose fields live on its prototype', async () => {
    // Like the browser's GeolocationPositionError: JSON.stringify of it alone gives "{}".
    class BrowserPositionError {
      get code() {
        return 1;
      }
      get message() {
        return 'User denied Geolocation';
      }
    }
    // Replaces the fake for one call and reports the error synchronously. Code 1 skips the
    // wrapper's permission check, so the assertion below needs no flush.
    jest
      .mocked(Geolocation.getCurrentPosition)
      .mockImplementationOnce((_ok, onError) =>
        onError?.(new BrowserPositionError() as unknown as GeolocationError),
      );

    capturePosition({ failureLine: CAPTURE_FAILURE_LINE, shouldClearOnFailure: false });

    expect(logSpy).toHaveBeenCalledWith(
      CAPTURE_FAILURE_LINE,
      '{"code":1,"message":"User denied Geolocation"}',
    );
  });

  it('without the permission fails as denied, asking for nothing, and "OK" opens the app settings', async () => {
    geolocationFake.denyPermission();

    capturePosition({ failureLine: FOCUS_CAPTURE_FAILURE_LINE, shouldClearOnFailure: false });
    await flush();

    // Only the login screen asks for the permission; a capture never raises the dialog.
    expect(geolocationFake.permissionDialogs).toBe(0);
    // When neither permission is held the wrapper changes only the code, to 1; the message stays
    // as it arrived.
    expect(logSpy).toHaveBeenCalledWith(
      FOCUS_CAPTURE_FAILURE_LINE,
      JSON.stringify({ code: 1, message: 'No location provider available.' }),
    );
    expect(alertSpy).toHaveBeenCalledTimes(1);
    okButtonOf(0).onPress?.();
    await flush();
    expect(Linking.openSettings).toHaveBeenCalledTimes(1);
    expect(Linking.sendIntent).not.toHaveBeenCalled();
  });

  it('with approximate location only and the services off, "OK" opens the location settings', async () => {
    // One granted permission out of the two is enough for code 2 to pass unchanged, which selects
    // the location settings.
    geolocationFake.grantApproximateOnly();
    geolocationFake.queueError(2);

    capturePosition({ failureLine: FOCUS_CAPTURE_FAILURE_LINE, shouldClearOnFailure: false });
    await flush();

    expect(logSpy).toHaveBeenCalledWith(
      FOCUS_CAPTURE_FAILURE_LINE,
      JSON.stringify({ code: 2, message: 'Position unavailable' }),
    );
    okButtonOf(0).onPress?.();
    await flush();
    expect(Linking.sendIntent).toHaveBeenCalledWith('android.settings.LOCATION_SOURCE_SETTINGS');
    expect(Linking.openSettings).not.toHaveBeenCalled();
  });

  it('two failing captures in flight show two alerts, each OK running its own step', async () => {
    // Holding the answers keeps both requests open together. Code 1 is passed on directly while
    // code 2 waits for the permission check, so alert 0 belongs to code 1 and alert 1 to code 2.
    geolocationFake.hold();
    geolocationFake.queueError(1);
    geolocationFake.queueError(2);

    capturePosition({ failureLine: CAPTURE_FAILURE_LINE, shouldClearOnFailure: false });
    capturePosition({ failureLine: FOCUS_CAPTURE_FAILURE_LINE, shouldClearOnFailure: false });
    expect(alertSpy).not.toHaveBeenCalled();
    await geolocationFake.releaseAll();
    await flush();

    expect(alertSpy).toHaveBeenCalledTimes(2);
    // Pressed in reverse order, to show that each alert keeps its own code rather than the latest
    // one.
    okButtonOf(1).onPress?.();
    await flush();
    expect(Linking.sendIntent).toHaveBeenCalledWith('android.settings.LOCATION_SOURCE_SETTINGS');
    expect(Linking.openSettings).not.toHaveBeenCalled();

    okButtonOf(0).onPress?.();
    await flush();
    expect(Linking.openSettings).toHaveBeenCalledTimes(1);
    expect(Linking.sendIntent).toHaveBeenCalledTimes(1);
  });
});
