import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { alertQueue } from './alertQueue';
import { AlertHost } from './AlertHost.web';
import * as alerts from './alerts.web';
import { fakeNavigator, toastCases } from './toastCases.fixture';

let logSpy: jest.SpyInstance;

beforeEach(() => {
  logSpy = jest.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(async () => {
  await act(() => alertQueue.clear());
  jest.restoreAllMocks();
});

function okButton() {
  return screen.queryByRole('button', { name: 'OK' });
}

async function pressOk(): Promise<void> {
  await fireEvent.press(screen.getByRole('button', { name: 'OK' }));
}

describe('web alert dialog', () => {
  it.each(toastCases)('$name', async ({ call, expectedBack, expectedNavigate, expectedLog }) => {
    await render(<AlertHost />);
    const nav = fakeNavigator();
    await act(() => call(alerts, nav));

    expect(okButton()).toBeOnTheScreen();
    expect(nav.goBack).not.toHaveBeenCalled();

    await pressOk();
    expect(okButton()).toBeNull();
    expect(nav.goBack).toHaveBeenCalledTimes(expectedBack);
    expect(nav.navigate.mock.calls.map(([route]) => route)).toEqual(expectedNavigate);
    expect(logSpy.mock.calls.map(([line]) => line)).toEqual(expectedLog);
  });

  it('shows alerts raised close together one after another, each running its own step', async () => {
    await render(<AlertHost />);
    const nav = fakeNavigator();
    const locationStep = jest.fn();
    await act(() => {
      alerts.showToastWithBack('Message', 'Order booked', nav);
      alerts.showAlert('Location Enabler Message', 'No position', locationStep, 'destructive');
    });

    expect(screen.getByText('Order booked')).toBeOnTheScreen();
    expect(screen.queryByText('No position')).toBeNull();

    await pressOk();
    expect(nav.goBack).toHaveBeenCalledTimes(1);
    expect(locationStep).not.toHaveBeenCalled();
    expect(screen.getByText('Location Enabler Message')).toBeOnTheScreen();
    expect(screen.getByText('No position')).toBeOnTheScreen();

    await pressOk();
    expect(locationStep).toHaveBeenCalledTimes(1);
    expect(nav.goBack).toHaveBeenCalledTimes(1);
    expect(okButton()).toBeNull();
  });

  it('is a modal alert dialog named by its title, with no message line for a missing message', async () => {
    await render(<AlertHost />);
    await act(() => alerts.showToast('Message', undefined));
    const dialog = screen.getByLabelText('Message');
    expect(dialog.props).toMatchObject({ role: 'alertdialog', accessibilityViewIsModal: true });
    expect(screen.getByRole('heading', { name: 'Message' })).toBeOnTheScreen();
    expect(alertQueue.current()?.message).toBe('');
    expect(screen.getAllByText(/./).map((node) => node.props.children)).toEqual(['Message', 'OK']);
  });

  it('ignores a second press on an alert already dismissed', async () => {
    const first = jest.fn();
    const second = jest.fn();
    const shown = alertQueue.push({ title: 'A', message: '', onOk: first, okStyle: 'default' });
    alertQueue.push({ title: 'B', message: '', onOk: second, okStyle: 'default' });

    alertQueue.dismiss(shown.id);
    alertQueue.dismiss(shown.id);
    expect(first).toHaveBeenCalledTimes(1);
    expect(second).not.toHaveBeenCalled();
    expect(alertQueue.current()?.title).toBe('B');
  });
});
