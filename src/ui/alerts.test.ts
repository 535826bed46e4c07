/*
 * Checks the alert helpers against a spied Alert.alert, so no dialog opens and the test presses
 * "OK" itself. Each helper call is recorded with its title, message, buttons and options; the test
 * then takes the button out of the record and runs its handler. The shared cases state what must
 * follow that press: steps back, routes opened and lines logged.
 */
import { Alert, type AlertButton } from 'react-native';

import * as alerts from './alerts';
import type { AlertNavigator } from './alerts';
import { fakeNavigator, toastCases } from '../testing/toastCases';
import type { ScreenProps } from '../app/routes';

// Compile-time check: a screen's typed navigation prop is accepted without a cast.
type NewOrderNavigation = ScreenProps<'NewOrder'>['navigation'];
export const acceptsScreenNavigation = (navigation: NewOrderNavigation): AlertNavigator =>
  navigation;

/**
 * The arguments of one Alert.alert call in order: title, message, buttons, options.
 */
type AlertCall = [string, string | undefined, AlertButton[] | undefined, unknown];

let alertSpy: jest.SpyInstance;
let logSpy: jest.SpyInstance;

// The spies must be in place before a helper runs, and fresh ones for each test keep the call
// counts from adding up.
beforeEach(() => {
  alertSpy = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
  logSpy = jest.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  jest.restoreAllMocks();
});

/**
 * The newest alert. If none was raised this is undefined, and pressOk then throws instead of
 * passing quietly.
 */
function lastAlert(): AlertCall {
  return alertSpy.mock.calls.at(-1) as AlertCall;
}

function pressOk(call: AlertCall): void {
  const ok = call[2]?.find((button) => button.text === 'OK');
  ok?.onPress?.();
}

describe('toast helpers on native', () => {
  it.each(toastCases)('$name', ({ call, expectedBack, expectedNavigate, expectedLog }) => {
    const nav = fakeNavigator();
    call(alerts, nav);

    // Nothing runs until the user presses OK.
    expect(nav.goBack).not.toHaveBeenCalled();
    expect(nav.navigate).not.toHaveBeenCalled();
    expect(logSpy).not.toHaveBeenCalled();

    // Only now may the steps run; the same mocks were checked as untouched just before.
    pressOk(lastAlert());
    expect(nav.goBack).toHaveBeenCalledTimes(expectedBack);
    expect(nav.navigate.mock.calls.map(([route]) => route)).toEqual(expectedNavigate);
    expect(logSpy.mock.calls.map(([line]) => line)).toEqual(expectedLog);
  });

  it('shows one OK button only, with no cancel, no options, and "" for a missing message', () => {
    alerts.showToast('Message', undefined);
    alerts.showToastWithBack('Message', null);
    alerts.showToastCustom('Message');

    expect(alertSpy).toHaveBeenCalledTimes(3);
    for (const [title, message, buttons, options] of alertSpy.mock.calls as AlertCall[]) {
      // One loop covers all three helpers, so undefined, null and a left-out message must each end
      // up as ''.
      expect(title).toBe('Message');
      expect(message).toBe('');
      expect(buttons).toHaveLength(1);
      expect(buttons?.[0]).toMatchObject({ text: 'OK', style: 'default' });
      expect(options).toBeUndefined();
    }
  });

  it('showAlert passes the OK style and runs its own step for each of two alerts', () => {
    const first = jest.fn();
    const second = jest.fn();
    alerts.showAlert('Location Enabler Message', 'Need it', first, 'destructive');
    alerts.showAlert('Message', 'Other', second);

    const [firstCall, secondCall] = alertSpy.mock.calls as AlertCall[];
    expect(firstCall?.[2]?.[0]?.style).toBe('destructive');
    // Pressed in reverse order, so a step kept in one shared place, and not with its own alert,
    // would show up as a wrong count.
    pressOk(secondCall!);
    pressOk(firstCall!);
    expect(second).toHaveBeenCalledTimes(1);
    expect(first).toHaveBeenCalledTimes(1);
  });
});
