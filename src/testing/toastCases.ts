/*
 * A table of alert scenarios, each raising one alert and stating what pressing "OK" must then do.
 * A test hands `call` its own set of helpers and a fake navigator, presses "OK", and compares the
 * navigator's mocks and the console lines with the expectations. Because the helpers come in as an
 * argument and only a type is imported here, loading the table loads no alert implementation, and
 * the same rows can check several.
 */
import type { AlertNavigator } from '../ui/toastHelpers';

type ToastHelpers = {
  showToast: (t: string, m?: string | null, n?: AlertNavigator, r?: string | null) => void;
  showToastWithBack: (t: string, m?: string | null, n?: AlertNavigator) => void;
  showToastCustom: (t: string, m?: string | null, n?: AlertNavigator, r?: string | null) => void;
};

/**
 * The intersection lets the fake be passed wherever an `AlertNavigator` is wanted, while tests can
 * still read `mock.calls`.
 */
export type FakeNavigator = AlertNavigator & {
  goBack: jest.Mock<void, []>;
  navigate: jest.Mock<void, [string]>;
};

/**
 * Each call makes new mocks, so counts start at zero; a navigator shared between rows would add up
 * their calls.
 */
export function fakeNavigator(): FakeNavigator {
  return { goBack: jest.fn(), navigate: jest.fn() };
}

export type ToastCase = {
  name: string;
  /** Raises the alert; gets the navigator to pass (or ignore). */
  call: (helpers: ToastHelpers, nav: FakeNavigator) => void;
  /**
   * The exact number of `goBack` calls after one press, so 0 states that going back must not
   * happen.
   */
  expectedBack: number;
  /**
   * The route of each `navigate` call, in call order; an empty array means it is never called.
   */
  expectedNavigate: string[];
  /** Debug lines written on "OK". */
  expectedLog: string[];
};

/** The "OK" behaviour of the three helpers, shared by the native and the web tests. */
export const toastCases: ToastCase[] = [
  {
    name: 'showToast, message only: logs and stays',
    call: (h) => h.showToast('Message', 'Saved'),
    expectedBack: 0,
    expectedNavigate: [],
    expectedLog: ['-----OK Pressed'],
  },
  {
    name: 'showToast with a navigator: goes back',
    call: (h, nav) => h.showToast('Message', 'Saved', nav),
    expectedBack: 1,
    expectedNavigate: [],
    expectedLog: [],
  },
  {
    name: 'showToast with a navigator and a route: goes back, does not navigate',
    call: (h, nav) => h.showToast('Message', 'Saved', nav, 'NewOrder'),
    expectedBack: 1,
    expectedNavigate: [],
    expectedLog: [],
  },
  {
    name: 'showToast with the empty route: still counts as given',
    call: (h, nav) => h.showToast('Message', 'Saved', nav, ''),
    expectedBack: 1,
    expectedNavigate: [],
    expectedLog: [],
  },
  {
    name: 'showToast with a route but no navigator: only closes',
    // The route alone is enough to suppress the debug line that the message-only row expects.
    call: (h) => h.showToast('Message', 'Saved', undefined, 'NewOrder'),
    expectedBack: 0,
    expectedNavigate: [],
    expectedLog: [],
  },
  {
    name: 'showToastWithBack: goes back',
    call: (h, nav) => h.showToastWithBack('Message', 'Booked', nav),
    expectedBack: 1,
    expectedNavigate: [],
    expectedLog: [],
  },
  {
    name: 'showToastWithBack without a navigator: only closes',
    call: (h) => h.showToastWithBack('Message', 'Booked'),
    expectedBack: 0,
    expectedNavigate: [],
    expectedLog: [],
  },
  {
    name: 'showToastCustom with a navigator and a route: navigates there',
    // The same arguments make `showToast` go back; here the route wins and `goBack` stays unused.
    call: (h, nav) => h.showToastCustom('Message', 'Go', nav, 'NewOrder'),
    expectedBack: 0,
    expectedNavigate: ['NewOrder'],
    expectedLog: [],
  },
  {
    name: 'showToastCustom with the empty route: navigates to it',
    call: (h, nav) => h.showToastCustom('Message', 'Go', nav, ''),
    expectedBack: 0,
    expectedNavigate: [''],
    expectedLog: [],
  },
  {
    name: 'showToastCustom with a navigator and no route: goes back',
    call: (h, nav) => h.showToastCustom('Message', 'Go', nav),
    expectedBack: 1,
    expectedNavigate: [],
    expectedLog: [],
  },
  {
    name: 'showToastCustom with a route but no navigator: logs only',
    // This helper's line has no leading dashes, unlike the one from `showToast`, and the texts are
    // compared exactly.
    call: (h) => h.showToastCustom('Message', 'Go', undefined, 'NewOrder'),
    expectedBack: 0,
    expectedNavigate: [],
    expectedLog: ['OK Pressed'],
  },
  {
    name: 'showToastCustom with neither: logs only',
    call: (h) => h.showToastCustom('Message', 'Go'),
    expectedBack: 0,
    expectedNavigate: [],
    expectedLog: ['OK Pressed'],
  },
];
