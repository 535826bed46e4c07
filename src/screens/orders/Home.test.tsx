/*
 * Runs the order list screen inside a navigation stack against a test server and checks what it
 * shows, sends and logs. Each test starts from one good order and user id 7, and swaps the
 * server's answer with `answerOrders` where it needs another. Replies held back by `deferredReply`
 * let a test look at the screen while a request is still out. Such replies are also kept in a
 * shared list, which the clean-up empties before it waits for the requests to finish.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { Home } from './Home';
import { OrderItems } from './OrderItems';
import type { OrderRecord } from '../../api/orders';
import { AppSession } from '../../api/session';
import { renderInStack } from '../../testing/renderInStack';
import { setUpScreenTests } from '../../testing/screenTests';
import { type Reply } from '../../testing/testServer';
import { geolocationFake } from '../../../__mocks__/@react-native-community/geolocation';

/**
 * All nine fields are filled, so a row missing from the card shows up in the read-out check. Tests
 * that need another order spread this one and override fields.
 */
const ORDER: OrderRecord = {
  id: 17,
  order_mode: 'Fresh Order',
  firm_name: 'Sharma Traders',
  person_name: 'R. Sharma',
  contact_number: '9876543210',
  order_type: 'Retail',
  delivery_date: '05/03/2025',
  delivery_remarks: 'Back gate',
  mode_of_dispatch: 'Courier',
};

const env = setUpScreenTests();

beforeEach(() => {
  answerOrders({ json: { orders: [ORDER] } });
  // This id is what the first load test expects to see in the request body, as {"user_id":7}.
  AppSession.userId = 7;
});

afterEach(async () => {
  // A failed test must not leave a request open for the server's shutdown to break.
  unreleased.splice(0).forEach((release) => release({ json: {} }));
  // The wait has to follow the releases: a request still held by a deferred reply would not be
  // answered. Releasing a reply the test has already released does nothing, since a promise
  // settles once.
  await settled();
  jest.restoreAllMocks();
});

/** Every request the server has seen has been answered and handled by its screen. */
const settled = () => env.answered(0);

/**
 * Installs the handler for requests from here on, so a second call in mid-test changes the answer
 * to the next fetch. A function is called per request, which is how a held reply gets in; other
 * addresses get an empty list.
 */
function answerOrders(reply: Reply | (() => Promise<Reply>)) {
  env.server.handle((request) => {
    if (request.url === '/api/my-order.php') return typeof reply === 'function' ? reply() : reply;
    return { json: { orders: [] } };
  });
}

/**
 * Filled by `deferredReply` and emptied after each test, so nothing carries over to the next one.
 */
const unreleased: ((reply: Reply) => void)[] = [];

/** A reply that waits until the test releases it (or the test ends). */
function deferredReply() {
  // The no-op is there for the compiler. The promise runs its executor at once, so `release` is
  // the real resolver by the time it is stored and returned; storing it before the promise is
  // built would keep the no-op.
  let release: (reply: Reply) => void = () => undefined;
  const reply = new Promise<Reply>((resolve) => {
    release = resolve;
  });
  unreleased.push(release);
  return { reply: () => reply, release };
}

function orderRequests() {
  return env.server.requests.filter((request) => request.url === '/api/my-order.php');
}

/**
 * Login lies under the orders screen so that going back has somewhere to land. It gets no
 * component here; tests recognise it by the text "Login opened null".
 */
async function renderHome() {
  return renderInStack({
    screens: { HomeScreen: Home },
    initial: [{ name: 'Login' }, { name: 'HomeScreen' }],
  });
}

describe('first load', () => {
  it('shows the overlay over three skeletons, then a card with all nine rows', async () => {
    // The held reply must be in place before rendering, because the screen fetches as soon as it
    // has focus.
    const pending = deferredReply();
    answerOrders(pending.reply);
    await renderHome();
    expect(screen.getByLabelText('Loading')).toBeOnTheScreen();
    // The skeletons are hidden from screen readers, so the query has to look past that.
    expect(screen.getAllByTestId('skeleton-group', { includeHiddenElements: true })).toHaveLength(
      3,
    );

    await act(async () => pending.release({ json: { orders: [ORDER] } }));
    // The comma ends the number, so an order 175 would not match.
    const card = await screen.findByLabelText(/^Order Number : 17,/);
    expect(card).toHaveProp(
      'accessibilityLabel',
      'Order Number : 17, Order Mode : Fresh Order, Firm Name : Sharma Traders, ' +
        'Contact Person Name : R. Sharma, Contact Number : 9876543210, Order Type : Retail, ' +
        'Delivery Date : 05/03/2025, Delivery Remarks : Back gate, Mode Of Dispatch : Courier',
    );
    // A label that went through `drawnLabel` has a non-breaking space before its colon. The text
    // query collapses whitespace to plain spaces by default, so the ordinary space here still
    // matches.
    expect(within(card).getByText('Mode Of Dispatch :')).toBeOnTheScreen();
    expect(within(card).getByText('Courier')).toBeOnTheScreen();
    expect(screen.queryByLabelText('Loading')).toBeNull();
    expect(screen.queryByTestId('skeleton-group', { includeHiddenElements: true })).toBeNull();
    // Comparing the whole list also proves that the first showing sends one request, not two.
    expect(orderRequests().map((request) => request.rawBody)).toEqual(['{"user_id":7}']);
  });

  // The last column holds the alerts expected: an empty or absent list is silent, while a refusal
  // shows the server's message once.
  it.each<[string, Reply, (string | undefined)[]]>([
    ['an empty list', { json: { orders: [] } }, []],
    ['an answer without orders', { json: { message: 'none' } }, []],
    [
      'a refusal',
      { status: 401, json: { status: false, message: 'Not allowed' } },
      ['Not allowed'],
    ],
  ])('%s leaves "No data Found"', async (_case, reply, expected) => {
    answerOrders(reply);
    await renderHome();
    expect(await screen.findByText('No data Found')).toBeOnTheScreen();
    expect(env.messages()).toEqual(expected);
    expect(screen.queryByLabelText('Loading')).toBeNull();
  });

  it('writes the request line, then the result line', async () => {
    await renderHome();
    await settled();
    const lines = env.log.mock.calls.map((args: unknown[]) => String(args[0]));
    const at = lines.indexOf('== request {"user_id":7}');
    // Checked before the next line is read: with no match `at` would be -1, and `at + 1` would
    // quietly pick the first log line.
    expect(at).toBeGreaterThanOrEqual(0);
    expect(JSON.parse(lines[at + 1] ?? '')).toMatchObject({
      status: true,
      data: { orders: [ORDER] },
    });
  });
});

describe('refresh on return', () => {
  // Loads the list, leaves for the new order screen and returns with the second answer held back.
  // The held reply is installed after the first load, otherwise that load would hang. Callers
  // still have to wait for the released answer to be handled.
  async function openNewOrderAndComeBack(reply: Reply) {
    const { navigation } = await renderHome();
    await screen.findByText('Sharma Traders');
    await fireEvent.press(screen.getByRole('button', { name: 'New Order' }));
    expect(await screen.findByText('NewOrder opened null')).toBeOnTheScreen();

    const pending = deferredReply();
    answerOrders(pending.reply);
    await act(async () => navigation.current?.goBack());
    // Without this wait the checks below could pass before the refresh had even started.
    await waitFor(() => expect(orderRequests()).toHaveLength(2));
    // The old cards stay, without the overlay, while the refresh is out.
    expect(screen.getByText('Sharma Traders')).toBeOnTheScreen();
    expect(screen.queryByLabelText('Loading')).toBeNull();
    await act(async () => pending.release(reply));
  }

  it('replaces the cards with the new answer', async () => {
    await openNewOrderAndComeBack({
      json: { orders: [{ ...ORDER, id: 18, firm_name: 'Gupta & Co' }] },
    });
    await settled();
    expect(screen.getByText('Gupta & Co')).toBeOnTheScreen();
    expect(screen.queryByText('Sharma Traders')).toBeNull();
  });

  // The body is not JSON, so there is no server message to show and the alert comes with an empty
  // text.
  it('keeps the cards when the refresh fails', async () => {
    await openNewOrderAndComeBack({ status: 500, text: '<html>oops</html>' });
    await settled();
    expect(env.messages()).toEqual(['']);
    expect(screen.getByText('Sharma Traders')).toBeOnTheScreen();
  });
});

describe('navigation', () => {
  // The raw body is compared because the type matters: 17 and "17" differ in JSON, null stays as a
  // value, and an undefined id drops its key, leaving {}.
  it.each([
    [17, '{"order_id":17}'],
    ['17', '{"order_id":"17"}'],
    // An order without a usable id is still listed; the value goes back as it came, or not at all.
    [null, '{"order_id":null}'],
    [undefined, '{}'],
  ])('"View Products" on order %j opens its items and sends the id as it came', async (id, raw) => {
    answerOrders({ json: { orders: [{ ...ORDER, id }] } });
    await renderInStack({
      screens: { HomeScreen: Home, OrderItems },
      initial: [{ name: 'HomeScreen' }],
    });
    await fireEvent.press(await screen.findByRole('button', { name: 'View Products' }));
    // Two requests are expected by now: the order list and the items of the pressed order.
    await env.answered(2);
    const itemsRequest = env.server.requests.find((r) => r.url === '/api/my-order-items.php');
    expect(itemsRequest?.rawBody).toBe(raw);
  });

  it('the header arrow goes back to the login screen', async () => {
    await renderHome();
    await screen.findByText('Sharma Traders');
    await fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    expect(await screen.findByText('Login opened null')).toBeOnTheScreen();
  });

  // The screen gains focus twice, on opening and on coming back from NewOrder, hence two failure
  // lines. The stored 1.5 and 2.5 must survive both. The double space in the log text is part of
  // it.
  it('captures the position on every focus and keeps the stored one on failure', async () => {
    geolocationFake.setDefault({ kind: 'error', code: 2 });
    AppSession.latitude = 1.5;
    AppSession.longitude = 2.5;
    const { navigation } = await renderHome();
    await screen.findByText('Sharma Traders');
    await act(async () => navigation.current?.navigate('NewOrder'));
    await act(async () => navigation.current?.goBack());
    await settled();
    const failures = env.log.mock.calls.filter(
      (args: unknown[]) => args[0] === 'GetCurrentPosition on back  Error',
    );
    expect(failures).toHaveLength(2);
    expect([AppSession.latitude, AppSession.longitude]).toEqual([1.5, 2.5]);
  });
});
