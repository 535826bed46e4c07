/*
 * Checks the web alerts from helper call to button press: a helper queues an alert, the host draws
 * the front one, and "OK" dismisses it and runs its step. The shared table covers the helpers;
 * further tests cover order, accessibility and repeated dismissal, the last on the queue alone
 * with nothing rendered. The queue is one module-level object, so each test must leave it empty
 * for the next.
 */
import { alertQueue } from './alertQueue';
import { AlertHost } from './AlertHost.web';
import * as alerts from './alerts.web';
import { fakeNavigator, toastCases } from '../testing/toastCases';
import {
  cleanUpPage,
  click,
  getByRole,
  inAct,
  queryAllByRole,
  renderInPage,
} from '../testing/page';

let logSpy: jest.SpyInstance;

// Set up anew for each test because `restoreAllMocks` removes the spy; it both silences the
// console and records the lines to compare.
beforeEach(() => {
  logSpy = jest.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(async () => {
  // The host is still mounted and subscribed here, so clearing the queue redraws it and has to run
  // inside `act`.
  await inAct(() => alertQueue.clear());
  await cleanUpPage();
  jest.restoreAllMocks();
});

/**
 * Gives a list instead of throwing, so a test can assert that no button is left.
 */
function okButtons(): HTMLElement[] {
  return queryAllByRole('button', 'OK');
}

/**
 * `getByRole` throws unless exactly one button matches, so every press also checks that a single
 * alert is showing.
 */
async function pressOk(): Promise<void> {
  await click(getByRole('button', 'OK'));
}

/**
 * `textContent` joins title, message and button label without separators: "Message" and "Order
 * booked" give "MessageOrder bookedOK".
 */
function dialogText(): string | undefined {
  return queryAllByRole('alertdialog')[0]?.textContent ?? undefined;
}

describe('web alert dialog', () => {
  it.each(toastCases)('$name', async ({ call, expectedBack, expectedNavigate, expectedLog }) => {
    await renderInPage(<AlertHost />);
    const nav = fakeNavigator();
    await inAct(() => call(alerts, nav));

    expect(okButtons()).toHaveLength(1);
    expect(nav.goBack).not.toHaveBeenCalled();

    await pressOk();
    expect(okButtons()).toHaveLength(0);
    expect(nav.goBack).toHaveBeenCalledTimes(expectedBack);
    expect(nav.navigate.mock.calls.map(([route]) => route)).toEqual(expectedNavigate);
    expect(logSpy.mock.calls.map(([line]) => line)).toEqual(expectedLog);
  });

  it('shows alerts raised close together one after another, each running its own step', async () => {
    await renderInPage(<AlertHost />);
    const nav = fakeNavigator();
    const locationStep = jest.fn();
    // Both alerts are raised before any press, so the second has to wait behind the first.
    await inAct(() => {
      alerts.showToastWithBack('Message', 'Order booked', nav);
      alerts.showAlert('Location Enabler Message', 'No position', locationStep, 'destructive');
    });

    expect(dialogText()).toBe('MessageOrder bookedOK');

    await pressOk();
    expect(nav.goBack).toHaveBeenCalledTimes(1);
    expect(locationStep).not.toHaveBeenCalled();
    expect(dialogText()).toBe('Location Enabler MessageNo positionOK');

    await pressOk();
    expect(locationStep).toHaveBeenCalledTimes(1);
    expect(nav.goBack).toHaveBeenCalledTimes(1);
    expect(okButtons()).toHaveLength(0);
  });

  it('is a modal alert dialog named by its title, with no message line for a missing message', async () => {
    await renderInPage(<AlertHost />);
    await inAct(() => alerts.showToast('Message', undefined));
    const dialog = getByRole('alertdialog', 'Message');
    expect(dialog.getAttribute('aria-modal')).toBe('true');
    expect(getByRole('heading', 'Message')).toBeTruthy();
    expect(dialog.textContent).toBe('MessageOK');
    // The dialog takes the focus, so a keyboard user lands on its one button.
    expect(document.activeElement).toBe(getByRole('button', 'OK'));
  });

  it('ignores a second press on an alert already dismissed', async () => {
    const first = jest.fn();
    const second = jest.fn();
    const shown = alertQueue.push({ title: 'A', message: '', onOk: first, okStyle: 'default' });
    alertQueue.push({ title: 'B', message: '', onOk: second, okStyle: 'default' });

    alertQueue.dismiss(shown.id);
    // By now B is in front, so this passes only if dismissal goes by id; removing whatever is in
    // front would run `second`.
    alertQueue.dismiss(shown.id);
    expect(first).toHaveBeenCalledTimes(1);
    expect(second).not.toHaveBeenCalled();
    expect(alertQueue.current()?.title).toBe('B');
  });
});
