import { act, render, screen } from '@testing-library/react-native';

import App from './App';
import { navigationRef } from './AppContainer';
import type { RouteName } from './routes';
import { toOrderItemsParams } from './routes';

type HeaderConfig = { title?: string; hidden?: boolean };

/** The native stack hands each screen's header to a host config element; the top one is last. */
function topHeader(): HeaderConfig | undefined {
  const configs = screen.root?.queryAll((node) => node.type === 'RNSScreenStackHeaderConfig') ?? [];
  return configs.at(-1)?.props as HeaderConfig | undefined;
}

beforeEach(() => {
  jest.useFakeTimers();
  jest.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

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
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    await render(<App />);
    await passIntro();
    expect(log.mock.calls.filter(([line]) => line === 'called')).toHaveLength(1);
  });

  it('ignores the intro timer once the root is gone', async () => {
    const error = jest.spyOn(console, 'error').mockImplementation(() => {});
    const { unmount } = await render(<App />);
    await unmount();
    await passIntro();
    expect(error).not.toHaveBeenCalled();
  });
});

describe('route table', () => {
  it.each<[RouteName, object | undefined, HeaderConfig]>([
    ['Search', undefined, { title: 'Search Provider', hidden: false }],
    ['Login', undefined, { title: 'Login', hidden: false }],
    ['ChatScreen', undefined, { title: 'ChatScreen', hidden: false }],
    ['ProviderList', { state: '', query: '' }, { hidden: true }],
    ['HomeScreen', undefined, { hidden: true }],
    ['NewOrder', undefined, { title: 'New Order', hidden: false }],
    ['OrderItems', toOrderItemsParams(17), { title: 'Order Items', hidden: false }],
  ])('%s has its header', async (name, params, expected) => {
    await render(<App />);
    await passIntro();
    if (name !== 'Search') {
      await act(async () => {
        // eslint-disable-next-line @typescript-eslint/no-explicit-any
        (navigationRef.navigate as any)(name, params);
      });
    }
    expect(navigationRef.getCurrentRoute()?.name).toBe(name);
    const header = topHeader();
    expect({ title: header?.title, hidden: Boolean(header?.hidden) }).toMatchObject(expected);
  });
});
