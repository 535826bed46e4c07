/*
 * Renders the real root and checks what a user meets at start: the intro's length, the start
 * marker in the log, and the order and header of the routes. Each test begins on a fake clock,
 * because the intro ends on a timeout that `passIntro` moves by hand. Tests that open further
 * screens go back to the real clock once the intro is over, then call `settle` before they look at
 * the result.
 */
import { act, render, screen } from '@testing-library/react-native';

import { App } from './App';
import { navigationRef } from './AppContainer';
import { routeTable } from './routeTable';
import type { RootStackParamList, RouteName } from './routes';
import { toOrderItemsParams } from './routes';
import { setUpScreenTests } from '../testing/screenTests';

type HeaderConfig = { title?: string; hidden?: boolean };

/** The native stack hands each screen's header to a host config element; the top one is last. */
function topHeader(): HeaderConfig | undefined {
  // With no root the fallback list is empty, so `at(-1)` and the result are undefined.
  const configs = screen.root?.queryAll((node) => node.type === 'RNSScreenStackHeaderConfig') ?? [];
  return configs.at(-1)?.props as HeaderConfig | undefined;
}

// The screens behind the intro fetch on focus, from this file's own local server.
const env = setUpScreenTests();

// Requests the app has sent land before a test ends, instead of after its environment is gone.
const settle = () => env.answered(0);

beforeEach(() => {
  // The fake clock has to be in place before `render`, since a timeout set on the real one would
  // not move with `advanceTimersByTime`.
  jest.useFakeTimers();
});

afterEach(() => {
  jest.useRealTimers();
});

/**
 * Call it after `render`, whose effect sets the timeout; `act` applies the switch to the navigator
 * before the caller goes on.
 */
async function passIntro() {
  await act(async () => {
    jest.advanceTimersByTime(2000);
  });
}

describe('start', () => {
  it('shows the intro for 2000 ms, then the search screen', async () => {
    await render(<App />);
    expect(screen.getByText('Gateway to health portal')).toBeOnTheScreen();
    expect(
      screen.getByText(
        'Access your record, schedule an appointment, and connect with your care team',
      ),
    ).toBeOnTheScreen();
    // 1999 ms leaves the timeout one short, and the single step below makes 2000, so a shorter or
    // longer intro fails.
    await act(async () => {
      jest.advanceTimersByTime(1999);
    });
    expect(screen.getByText('Gateway to health portal')).toBeOnTheScreen();
    expect(screen.queryByText('Select State')).toBeNull();
    await act(async () => {
      jest.advanceTimersByTime(1);
    });
    expect(screen.queryByText('Gateway to health portal')).toBeNull();
    expect(await screen.findByText('Select State')).toBeOnTheScreen();
    expect(navigationRef.getCurrentRoute()?.name).toBe('Search');
  });

  it('writes "called" once per creation, not on every redraw', async () => {
    await render(<App />);
    await passIntro();
    expect(env.log.mock.calls.filter(([line]) => line === 'called')).toHaveLength(1);
  });

  it('ignores the intro timer once the root is gone', async () => {
    const error = jest.spyOn(console, 'error').mockImplementation(() => {});
    const { unmount } = await render(<App />);
    await unmount();
    await passIntro();
    expect(error).not.toHaveBeenCalled();
  });
});

// The headers the app must show, written out here so a wrong row in the table fails.
const EXPECTED_HEADERS: Record<RouteName, HeaderConfig> = {
  Search: { title: 'Search Provider', hidden: false },
  Login: { title: 'Login', hidden: false },
  ChatScreen: { title: 'ChatScreen', hidden: false },
  ProviderList: { hidden: true },
  HomeScreen: { hidden: true },
  NewOrder: { title: 'New Order', hidden: false },
  OrderItems: { title: 'Order Items', hidden: false },
};

/**
 * Routes without an entry here are opened with undefined params.
 */
const SAMPLE_PARAMS: Partial<RootStackParamList> = {
  ProviderList: { state: '', query: '' },
  OrderItems: toOrderItemsParams(17),
};

describe('route table', () => {
  // `toEqual` compares position too. Search stands third yet opens first, as the navigator starts
  // from `INITIAL_ROUTE`, not from the first row.
  it('lists the routes in their order', () => {
    expect(routeTable.map((route) => route.name)).toEqual([
      'Login',
      'ChatScreen',
      'Search',
      'ProviderList',
      'HomeScreen',
      'NewOrder',
      'OrderItems',
    ]);
  });

  it("sends the screens' requests to the local server", async () => {
    await render(<App />);
    await passIntro();
    // Only after `passIntro`, which needs the fake clock; the requests that follow go to a real
    // local server.
    jest.useRealTimers();
    await act(async () => {
      navigationRef.navigate('ProviderList', { state: '', query: '' });
    });
    await settle();
    expect(env.server.requests.map((request) => request.url)).toContain('/api/provider_list');
  });

  it.each(routeTable.map((route) => route.name))('%s has its header', async (name) => {
    await render(<App />);
    await passIntro();
    jest.useRealTimers();
    // Search is already on top once the intro ends.
    if (name !== 'Search') {
      await act(async () => {
        // eslint-disable-next-line @typescript-eslint/no-explicit-any
        (navigationRef.navigate as any)(name, SAMPLE_PARAMS[name]);
      });
    }
    await settle();
    expect(navigationRef.getCurrentRoute()?.name).toBe(name);
    const header = topHeader();
    // `toMatchObject` compares only the members the expected row has, so a hidden header's title
    // goes unchecked. `Boolean` turns an absent `hidden` into the false that the visible rows
    // expect.
    expect({ title: header?.title, hidden: Boolean(header?.hidden) }).toMatchObject(
      EXPECTED_HEADERS[name],
    );
  });
});
