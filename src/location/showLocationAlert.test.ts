/*
 * Covers where the "OK" button of the location alert leads, for the native and the web version.
 * `Alert.alert` is replaced by a spy, so no dialog opens; a test shows the alert, takes the button
 * out of the recorded call and presses it itself. The `Linking` mocks then tell which settings
 * page was asked for.
 */
import { Alert, type AlertButton, Linking } from 'react-native';

// eslint's resolver maps both imports to the web file; jest and tsc load the native one.
// eslint-disable-next-line import/no-duplicates
import { showLocationAlert } from './showLocationAlert';
import { showLocationAlert as showLocationAlertOnWeb } from './showLocationAlert.web'; // eslint-disable-line import/no-duplicates

const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

let alertSpy: jest.SpyInstance;

/**
 * Presses "OK" on the most recent alert, and throws if that alert has no such button or the button
 * has no handler.
 */
function pressOk(): void {
  const buttons = alertSpy.mock.calls.at(-1)?.[2] as AlertButton[] | undefined;
  const ok = buttons?.find((button) => button.text === 'OK');
  if (ok?.onPress === undefined) throw new Error('the alert has no OK button');
  ok.onPress();
}

beforeEach(() => {
  alertSpy = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  jest.mocked(Linking.sendIntent).mockReset();
  jest.mocked(Linking.openSettings).mockReset();
});

afterEach(() => {
  jest.restoreAllMocks();
});

describe('showLocationAlert', () => {
  // Only code 2 goes to the location services page. Code 0 stands for any other value and takes
  // the same branch as 1 and 3.
  it.each([
    [1, 'openSettings'],
    [2, 'sendIntent'],
    [3, 'openSettings'],
    [0, 'openSettings'],
  ] as const)('code %i: OK leads to %s, and only once pressed', async (code, expected) => {
    showLocationAlert(code);

    expect(alertSpy).toHaveBeenCalledWith(
      'Location Enabler Message',
      'Melisor App Needp Need Location Permission',
      [expect.objectContaining({ text: 'OK', style: 'destructive' })],
    );
    // Showing the alert must not open anything by itself; the settings call sits inside the
    // button's handler.
    expect(Linking.sendIntent).not.toHaveBeenCalled();
    expect(Linking.openSettings).not.toHaveBeenCalled();

    pressOk();
    await flush();

    if (expected === 'sendIntent') {
      expect(Linking.sendIntent).toHaveBeenCalledWith('android.settings.LOCATION_SOURCE_SETTINGS');
      expect(Linking.openSettings).not.toHaveBeenCalled();
    } else {
      expect(Linking.openSettings).toHaveBeenCalledTimes(1);
      expect(Linking.sendIntent).not.toHaveBeenCalled();
    }
  });

  it.each([
    [2, 'sendIntent'],
    [1, 'openSettings'],
  ] as const)('code %i: a failing %s is warned, not thrown', async (code, call) => {
    // Silences the expected warning and records it for the check below.
    const warnSpy = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    // Makes just the call this code leads to reject: `sendIntent` for 2, `openSettings` for 1.
    jest.mocked(Linking[call]).mockRejectedValueOnce(new Error('no activity'));

    showLocationAlert(code);
    pressOk();
    // The rejection is caught after an `await`, so the warning is written only once the pending
    // callbacks have run.
    await flush();

    expect(warnSpy).toHaveBeenCalledWith(expect.any(String), expect.any(Error));
  });

  it('on the web, OK only writes a debug line', () => {
    const logSpy = jest.spyOn(console, 'log').mockImplementation(() => undefined);

    // Code 2 would send the native version to `sendIntent`, so the web version is tried with it.
    showLocationAlertOnWeb(2);
    expect(alertSpy).toHaveBeenCalledWith(
      'Location Enabler Message',
      'Melisor App Needp Need Location Permission',
      [expect.objectContaining({ text: 'OK', style: 'destructive' })],
    );
    pressOk();

    // Read without a flush, so the line must be written during the press itself.
    expect(logSpy).toHaveBeenCalledTimes(1);
    expect(Linking.sendIntent).not.toHaveBeenCalled();
    expect(Linking.openSettings).not.toHaveBeenCalled();
  });
});
