import { act, fireEvent, screen } from '@testing-library/react-native';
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
  /** The late answer: one that would alert, or move on, if the screen still listened. */
  late: Reply;
};

const refusal: Reply = { status: 500, json: { message: 'Late refusal' } };

const cases: Case[] = [
  {
    name: 'the login, whose late success would open the orders',
    below: 'Search',
    route: 'Login',
    component: LoginK,
    start: async () => {
      await fireEvent.changeText(screen.getByPlaceholderText('Email'), 'a@b.in');
      await fireEvent.changeText(screen.getByPlaceholderText('Password'), 'pw');
      await fireEvent.press(screen.getByRole('button', { name: 'Log In' }));
    },
    late: { json: { data: { status: true, id: 7 } } },
  },
  {
    name: 'the first load of the orders',
    below: 'Login',
    route: 'HomeScreen',
    component: Home,
    late: refusal,
  },
  {
    name: 'the first load of an order’s lines',
    below: 'HomeScreen',
    route: 'OrderItems',
    params: toOrderItemsParams(17) as object,
    component: OrderItems,
    late: refusal,
  },
  {
    name: 'the first load of the providers',
    below: 'Search',
    route: 'ProviderList',
    params: { state: '', query: '' },
    component: ProviderList,
    late: refusal,
  },
  {
    name: 'the fetch of the new-order choices',
    below: 'HomeScreen',
    route: 'NewOrder',
    component: NewOrder,
    late: refusal,
  },
];

const pause = (ms: number) => act(() => new Promise<void>((resolve) => setTimeout(resolve, ms)));

let release: () => void = () => {};

// A failed case must not leave its request open for the server's shutdown to break.
afterEach(async () => {
  release();
  await pause(50);
});

describe('the device back action during a busy overlay', () => {
  it.each(cases)(
    'leaves the screen during $name, and the late answer changes nothing',
    async ({ below, route, params, component, start, late }) => {
      AppSession.userId = 7;
      const gate = new Promise<void>((resolve) => {
        release = resolve;
      });
      env.server.handle(async () => {
        await gate;
        return late;
      });
      const errors = jest.spyOn(console, 'error');

      const { navigation } = await renderInStack({
        screens: { [route]: component },
        initial: [{ name: below }, { name: route, params }],
      });
      await start?.();
      expect(await screen.findByLabelText('Loading')).toBeOnTheScreen();
      expect(env.server.requests).toHaveLength(1);

      await pressDeviceBackOverModal();
      expect(navigation.current?.getCurrentRoute()?.name).toBe(below);

      release();
      await pause(150);
      expect(env.alerts).toEqual([]);
      expect(navigation.current?.getState()?.routes.map((entry) => entry.name)).toEqual([below]);
      expect(errors).not.toHaveBeenCalled();
    },
  );
});
