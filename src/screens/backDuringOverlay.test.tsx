/*
 * Checks that the device back action leaves a screen whose request is still pending under its
 * "Loading" overlay, and that the late answer is still logged and shows its alerts without moving
 * the navigator. Each case mounts two routes with the tested screen on top, and a gate promise
 * inside the server handler holds the answer back. Back is pressed while the gate is closed; then
 * `release` opens it, and the messages, routes and console lines are compared with the case.
 * `release` is shared with the cleanup hook, so a test that stops halfway still frees its request.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import type { ComponentType } from 'react';

import { LoginK } from './orders/LoginK';
import { Home } from './orders/Home';
import { NewOrder } from './orders/NewOrder';
import { OrderItems } from './orders/OrderItems';
import { ProviderList } from './providers/ProviderList';
import { AppSession } from '../api/session';
import { toOrderItemsParams, type RouteName } from '../app/routes';
import { pressDeviceBackOverModal } from '../testing/deviceBack';
import { renderInStack } from '../testing/renderInStack';
import { setUpScreenTests } from '../testing/screenTests';
import type { Reply } from '../testing/testServer';

// Jest lifts this call above the imports, so the screens load with a permission request that does
// nothing and returns undefined.
jest.mock('../location/permission', () => ({ requestLocationPermission: jest.fn() }));

const env = setUpScreenTests();

type Case = {
  name: string;
  below: RouteName;
  route: RouteName;
  params?: object;
  // Each screen's props depend on its route; the stack hands them in.
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  component: ComponentType<any>;
  /** Starts the request that runs under the overlay, once the screen is shown. */
  start?: () => Promise<void>;
  /** How many requests the screen has had answered before the one that is held. */
  answeredFirst?: number;
  /** The late answer. */
  late: Reply;
  /** The debug line of the held request's body, and whether it comes before its result. */
  requestLine: string;
  /**
   * Tells on which side of the request line the result is looked for: 'requestFirst' takes the
   * line after it, 'resultFirst' the line before it.
   */
  order: 'requestFirst' | 'resultFirst';
  /** What the late answer shows over the screen below: the texts of its "Message" alerts. */
  messages: string[];
};

const refusal: Reply = { status: 500, json: { message: 'Late refusal' } };

/**
 * Returns once the press is handled, without waiting for the login's answer, so the caller can act
 * while the request is held.
 */
async function logIn() {
  await fireEvent.changeText(screen.getByPlaceholderText('Email'), 'a@b.in');
  await fireEvent.changeText(screen.getByPlaceholderText('Password'), 'pw');
  await fireEvent.press(screen.getByRole('button', { name: 'Log In' }));
}

const cases: Case[] = [
  {
    name: 'the login, whose late success would open the orders',
    below: 'Search',
    route: 'Login',
    component: LoginK,
    start: logIn,
    late: { json: { data: { status: true, id: 9 } } },
    requestLine: '== request {"email":"a@b.in"}',
    order: 'resultFirst',
    messages: [],
  },
  {
    name: 'the login, refused late',
    below: 'Search',
    route: 'Login',
    component: LoginK,
    start: logIn,
    late: refusal,
    requestLine: '== request {"email":"a@b.in"}',
    order: 'resultFirst',
    messages: ['Late refusal'],
  },
  {
    name: 'the first load of the orders',
    below: 'Login',
    route: 'HomeScreen',
    component: Home,
    late: refusal,
    requestLine: '== request {"user_id":7}',
    order: 'requestFirst',
    messages: ['Late refusal'],
  },
  {
    name: 'the first load of an order’s lines',
    below: 'HomeScreen',
    route: 'OrderItems',
    params: toOrderItemsParams(17) as object,
    component: OrderItems,
    late: refusal,
    requestLine: '== request {"order_id":17}',
    order: 'requestFirst',
    messages: ['Late refusal'],
  },
  {
    name: 'the first load of the providers',
    below: 'Search',
    route: 'ProviderList',
    params: { state: '', query: '' },
    component: ProviderList,
    late: refusal,
    requestLine: '== request {"loc":"","search":""}',
    order: 'requestFirst',
    messages: ['Late refusal'],
  },
  {
    name: 'the pincode search',
    below: 'Search',
    route: 'ProviderList',
    params: { state: '', query: '' },
    component: ProviderList,
    answeredFirst: 1,
    // The first load has to finish before the search, or the "Loading" found later could belong to
    // that load. With `answeredFirst` at 1, the load gets an empty object at once and the pincode
    // request is the one that waits.
    start: async () => {
      await waitFor(() => expect(screen.queryByLabelText('Loading')).toBeNull());
      await fireEvent.changeText(screen.getByPlaceholderText('Serach by pincode'), '403001');
      await fireEvent.press(screen.getByRole('button', { name: 'Search' }));
    },
    late: refusal,
    requestLine: '== request {"pincode":"403001"}',
    order: 'requestFirst',
    messages: ['Late refusal'],
  },
  {
    // A failed fetch of the choices shows nothing, late or not.
    name: 'the fetch of the new-order choices',
    below: 'HomeScreen',
    route: 'NewOrder',
    component: NewOrder,
    late: refusal,
    requestLine: '== request {}',
    order: 'resultFirst',
    messages: [],
  },
];

/**
 * A real wait inside `act`, so state changes made by a late answer are applied without React's act
 * warning, which would go to console.error and fail the cases that watch it.
 */
const pause = (ms: number) => act(() => new Promise<void>((resolve) => setTimeout(resolve, ms)));

/**
 * Starts as a no-op so the cleanup hook can call it even when a test failed before setting up its
 * gate.
 */
let release: () => void = () => {};

// A failed case must not leave its request open for the server's shutdown to break.
afterEach(async () => {
  // After a test that already opened its gate this changes nothing, since a promise settles only
  // once.
  release();
  await pause(50);
});

/** The console's debug lines, in the order they were written. */
function debugLines(): string[] {
  // Joining the arguments with a space lets a label and a body logged as separate arguments match
  // one expected string.
  return env.log.mock.calls.map((args: unknown[]) => args.map(String).join(' '));
}

describe('the device back action during a busy overlay', () => {
  it.each(cases)(
    'leaves the screen during $name; the late answer still logs and alerts, and moves nothing',
    async (setup) => {
      const { below, route, params, component, start, late, answeredFirst = 0 } = setup;
      // The orders case expects this id in its request line, {"user_id":7}.
      AppSession.userId = 7;
      const gate = new Promise<void>((resolve) => {
        release = resolve;
      });
      // Counts requests as they arrive, to tell the ones answered at once from the held one. With
      // `answeredFirst` at 0 the first request already waits at the gate; at 1 the second does.
      let seen = 0;
      env.server.handle(async () => {
        seen += 1;
        if (seen <= answeredFirst) return { json: {} };
        await gate;
        return late;
      });
      // Set before rendering, so an error or warning that React prints at any later point of the
      // case is counted.
      const errors = jest.spyOn(console, 'error');

      const { navigation } = await renderInStack({
        screens: { [route]: component },
        initial: [{ name: below }, { name: route, params }],
      });
      await start?.();
      expect(await screen.findByLabelText('Loading')).toBeOnTheScreen();
      // The held request has reached the server and no extra one was sent, so the back action
      // below really happens in the middle of a request.
      expect(env.server.requests).toHaveLength(answeredFirst + 1);

      await pressDeviceBackOverModal();
      expect(navigation.current?.getCurrentRoute()?.name).toBe(below);
      // Alerts shown up to this point are cut off below, leaving only those the late answer
      // causes.
      const shownBefore = env.messages().length;

      release();
      // The server having answered does not mean the app has handled the answer; the pause after
      // it gives the app time to log, alert or wrongly navigate.
      await env.answered(answeredFirst + 1);
      await pause(50);
      expect(env.messages().slice(shownBefore)).toEqual(setup.messages);
      // The whole stack is compared, not just the top: a late navigation would add a route, and an
      // undone back action would leave two.
      expect(navigation.current?.getState()?.routes.map((entry) => entry.name)).toEqual([below]);
      expect(errors).not.toHaveBeenCalled();

      const lines = debugLines();
      // The last match is taken in case the same body was logged more than once; -1 means it was
      // never logged.
      const at = lines.lastIndexOf(setup.requestLine);
      expect(at).toBeGreaterThanOrEqual(0);
      // With the request line at index 4, the result is expected at 5 for 'requestFirst' and at 3
      // for 'resultFirst'. A missing neighbour becomes null, which fails the match below.
      const resultLine = lines[setup.order === 'requestFirst' ? at + 1 : at - 1];
      expect(JSON.parse(resultLine ?? 'null')).toMatchObject({ status: expect.any(Boolean) });
    },
  );

  it('keeps a late login in the session, as it came, without opening the orders', async () => {
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    env.server.handle(async () => {
      await gate;
      return { json: { data: { status: true, id: 9 } } };
    });
    const { navigation } = await renderInStack({
      screens: { Login: LoginK },
      initial: [{ name: 'Search' }, { name: 'Login' }],
    });
    await logIn();
    await pressDeviceBackOverModal();
    release();
    await env.answered();
    // The answer is stored although its screen is gone. `toBe` also requires the number 9, so an
    // id turned into text would fail.
    expect(AppSession.userId).toBe(9);
    expect(navigation.current?.getCurrentRoute()?.name).toBe('Search');
  });
});
