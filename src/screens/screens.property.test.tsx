/*
 * Renders five screens against randomly generated backend replies and checks that they neither
 * crash nor show the wrong result. Each run resets the shared state, installs the replies on the
 * test server, renders the screen in a stack and waits for it to settle. The expected outcome is
 * then worked out from the same reply, by helpers that mirror the envelope rules, and compared
 * with the cards, alerts, requests and field values. Render errors and React crash reports collect
 * in one array that has to be empty at the end of a run.
 */
import { cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import * as fc from 'fast-check';
import { Component, type ComponentType, type ReactNode } from 'react';
import { Text } from 'react-native';

import { geolocationFake } from '../../__mocks__/@react-native-community/geolocation';
import { AppSession, resetAppSession } from '../api/session';
import { toOrderItemsParams, type RouteName } from '../app/routes';
import {
  anyField,
  bodyAsReceived,
  isTruthyFlag,
  jsonJunk,
  listAnswerBody,
  ORDER_ITEM_KEYS,
  ORDER_KEYS,
  providerRecord,
  recordWith,
  replyWith,
  rowId,
  trickyText,
} from '../testing/arbitraries';
import { enableDropdownsInTests } from '../testing/dropdown';
import { renderInStack } from '../testing/renderInStack';
import { setUpScreenTests } from '../testing/screenTests';
import type { Reply } from '../testing/testServer';
import { Home } from './orders/Home';
import { LoginK } from './orders/LoginK';
import { NewOrder } from './orders/NewOrder';
import { OrderItems } from './orders/OrderItems';
import { ProviderList } from './providers/ProviderList';

// Jest lifts this call above the imports, so the screens load the stub, and a permission request
// returns undefined without reaching the platform.
jest.mock('../location/permission', () => ({ requestLocationPermission: jest.fn() }));

/**
 * Runs per property, not per file: each of the three list screens gets its own 30, and so do login
 * and the order form.
 */
const NUM_RUNS = 30;
/**
 * Longer than the testing library's default wait of one second, since an answer has to travel
 * through the test server before the screen can change.
 */
const ANSWER_TIMEOUT_MS = 4000;
// A whole property, all its runs together.
jest.setTimeout(60_000);

// ---- crash detection -------------------------------------------------------------------------

// An unhandled rejection needs no watch of its own: jest fails the test that left it.

/** Every render error or React crash report seen during the current run. */
const crashes: string[] = [];
/** Other console.error output of the current run, kept to tell apart from crashes. */
const errorLines: string[] = [];

type BoundaryProps = { children: ReactNode };

/**
 * Leaves two traces of a render error: an entry in `crashes` with the stack, and a fallback text
 * on screen. expectNoCrash looks for both.
 */
class CrashBoundary extends Component<BoundaryProps, { error: Error | null }> {
  override state = { error: null as Error | null };

  static getDerivedStateFromError(error: Error) {
    return { error };
  }

  /**
   * Kept apart from getDerivedStateFromError because React expects that one to be pure; recording
   * is a side effect and belongs in the commit phase.
   */
  override componentDidCatch(error: Error) {
    crashes.push(`render: ${error.stack ?? String(error)}`);
  }

  override render() {
    return this.state.error ? <Text>screen crashed</Text> : this.props.children;
  }
}

/** The screen inside an error boundary, so a render error is recorded instead of lost. */
function guarded<P extends object>(Screen: ComponentType<P>): ComponentType<P> {
  // Every call of the outer function makes a new component type, so call it once per render of the
  // stack. Calling it inside a component's render would remount the screen and lose its state each
  // time.
  function Guarded(props: P) {
    return (
      <CrashBoundary>
        <Screen {...props} />
      </CrashBoundary>
    );
  }
  return Guarded;
}

/**
 * Matched as case-sensitive substrings of the joined console.error arguments; one hit is enough to
 * count the line as a crash.
 */
const CRASH_MARKERS = [
  'The above error occurred',
  'An error occurred in the',
  'Uncaught',
  'unmounted component',
];

// ---- shared set-up ---------------------------------------------------------------------------

const env = setUpScreenTests();

beforeAll(enableDropdownsInTests);

beforeEach(() => {
  jest.spyOn(console, 'warn').mockImplementation(() => {});
  // A line with 'Uncaught' in it lands in `crashes` and fails the run at the next expectNoCrash. A
  // line without a marker goes to `errorLines` and fails nothing.
  jest.spyOn(console, 'error').mockImplementation((...args: unknown[]) => {
    const line = args.map(String).join(' ');
    (CRASH_MARKERS.some((marker) => line.includes(marker)) ? crashes : errorLines).push(line);
  });
});

// Unmounting comes first, so anything logged while the tree is torn down still meets the console
// spies.
afterEach(async () => {
  await cleanup();
  jest.restoreAllMocks();
});

/** Puts every piece of shared state back to the start of a run. */
async function freshRun(): Promise<void> {
  // Jest's own hooks run once per test, while fast-check repeats the body many times inside one
  // test, shrinking included. The previous screen is therefore unmounted here, before the state it
  // uses is reset.
  await cleanup();
  resetAppSession();
  geolocationFake.reset();
  env.alerts.length = 0;
  // Emptied in place because the console spy holds on to these very arrays; a replacement array
  // would stay empty whatever was logged.
  crashes.length = 0;
  errorLines.length = 0;
  env.server.requests.length = 0;
}

function isSuccessStatus(status: number | undefined): boolean {
  // A reply without a status counts as 200, the same default bodyAsReceived uses.
  const code = status ?? 200;
  return code >= 200 && code <= 299;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  // The two extra tests are needed because typeof gives 'object' for null and for arrays as well.
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** Whether the envelope of this reply says success: 2xx, or a failed body with a true status. */
function isGoodResult(reply: Reply): boolean {
  const body = bodyAsReceived(reply);
  // The HTTP status wins first: 200 with `{status: false}` is good. The body only rescues a
  // failure: 500 with `{status: 1}` is good, 500 with `{status: 0}` is not.
  return isSuccessStatus(reply.status) || (isRecord(body) && isTruthyFlag(body.status));
}

function expectNoCrash(): void {
  expect(crashes).toEqual([]);
  expect(screen.queryByText('screen crashed')).toBeNull();
  // Catches a record from a junk field that was turned into text instead of being left out.
  expect(screen.queryByText(/\[object Object\]/)).toBeNull();
}

/** The one alert a failed answer shows: "Message" with a text, the answer's own when it has one. */
function expectMessageAlert(reply: Reply): void {
  expect(env.alerts).toHaveLength(1);
  const [alert] = env.alerts;
  expect(alert?.title).toBe('Message');
  expect(typeof alert?.message).toBe('string');
  const body = bodyAsReceived(reply);
  // The exact text is compared only when the body carries a string. With `{message: 5}` or a plain
  // text body, any string in the alert will do.
  if (isRecord(body) && typeof body.message === 'string') expect(alert?.message).toBe(body.message);
}

async function busyOverlayGone(): Promise<void> {
  // Passes at once when no overlay is up yet, so the login and order tests first wait for another
  // sign that the request has gone out or been answered.
  await waitFor(() => expect(screen.queryByLabelText('Loading')).toBeNull(), {
    timeout: ANSWER_TIMEOUT_MS,
  });
}

// ---- list screens ----------------------------------------------------------------------------

type ListCase = {
  route: RouteName;
  // The stack hands each screen its own props.
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  Screen: ComponentType<any>;
  params?: object;
  url: string;
  /**
   * The generator and the expected rows both use this member name, so they cannot disagree about
   * where the list is.
   */
  key: string;
  row: fc.Arbitrary<Record<string, unknown>>;
  /** How many cards are on screen. */
  countCards: () => number;
};

/**
 * Each count relies on a button or label that a card shows once. The queryAll forms return an
 * empty array when nothing matches, so zero cards count as 0 instead of throwing.
 */
const LIST_CASES: ListCase[] = [
  {
    route: 'ProviderList',
    Screen: ProviderList,
    params: { state: '', query: '' },
    url: '/api/provider_list',
    key: 'data',
    row: providerRecord,
    countCards: () => screen.queryAllByRole('button', { name: 'VIEW PROFILE' }).length,
  },
  {
    route: 'HomeScreen',
    Screen: Home,
    url: '/api/my-order.php',
    key: 'orders',
    row: recordWith(ORDER_KEYS),
    countCards: () => screen.queryAllByRole('button', { name: 'View Products' }).length,
  },
  {
    route: 'OrderItems',
    Screen: OrderItems,
    params: toOrderItemsParams(17),
    url: '/api/my-order-items.php',
    key: 'orders',
    row: recordWith(ORDER_ITEM_KEYS),
    countCards: () => screen.queryAllByText('Product Name :').length,
  },
];

/** The rows a list shows: every record of the answer's list, with or without a usable id. */
function showableRows(body: unknown, key: string): unknown[] {
  // A list of `[{id: 1}, null, 'x', {}]` gives two rows: null and the text are dropped, the empty
  // record stays. A body that is no record, or a member that is no list, gives none.
  const list = isRecord(body) ? body[key] : undefined;
  if (!Array.isArray(list)) return [];
  return list.filter(isRecord);
}

async function showListWith(setup: ListCase, reply: Reply): Promise<void> {
  // Installed before rendering, because the screen fetches as soon as it gains focus. Other URLs
  // get an empty record, and expectListShows later fails if one was requested.
  env.server.handle((request) => (request.url === setup.url ? reply : { json: {} }));
  await renderInStack({
    screens: { [setup.route]: guarded(setup.Screen) },
    initial: [{ name: setup.route, params: setup.params }],
  });
  await busyOverlayGone();
}

function expectListShows(setup: ListCase, reply: Reply): void {
  expectNoCrash();
  // Comparing the whole list of URLs also rules out a repeated fetch.
  expect(env.server.requests.map((request) => request.url)).toEqual([setup.url]);
  const body = bodyAsReceived(reply);
  if (isGoodResult(reply)) {
    expect(env.alerts).toEqual([]);
    const rows = showableRows(body, setup.key);
    expect(setup.countCards()).toBe(rows.length);
    // The empty text and the cards exclude each other: three rows mean no such text, zero rows
    // mean exactly one.
    expect(screen.queryAllByText('No data Found')).toHaveLength(rows.length === 0 ? 1 : 0);
  } else {
    expectMessageAlert(reply);
    // A failed reply shows no cards even if its body holds rows, for example status 500 with two
    // orders and no true `status`.
    expect(setup.countCards()).toBe(0);
    expect(screen.getByText('No data Found')).toBeOnTheScreen();
  }
}

describe.each(LIST_CASES)('$route with any answer', (setup) => {
  it('shows rows or "No data Found", at most the one alert, and drops the overlay', async () => {
    await fc.assert(
      fc.asyncProperty(replyWith(listAnswerBody(setup.key, setup.row)), async (reply) => {
        // Has to come first in every run; alerts or requests left by the run before would break
        // the exact counts below.
        await freshRun();
        await showListWith(setup, reply);
        expectListShows(setup, reply);
      }),
      { numRuns: NUM_RUNS },
    );
  });
});

/**
 * Shrunk from the property: rows that share a key. Each record is an order (or provider, or
 * line) of its own and must get its card, but the list keys rows by `String(id)` alone, so
 * FlashList shows one card per key and the repeats vanish without a trace.
 */
const SHARED_KEY_ANSWERS: Record<string, unknown> = {
  ProviderList: { data: [{ id: 'a' }, { id: 'a', pricing: 0 }] },
  HomeScreen: { orders: [{ id: '' }, { id: '' }] },
  OrderItems: { orders: [{ id: 1 }, { id: '1' }] },
};

describe.each(LIST_CASES)('$route with rows that share a key', (setup) => {
  it('shows a card for every row', async () => {
    await freshRun();
    // The pairs collide in different ways: the same text twice, the empty text twice, and the
    // number 1 beside the text '1', which are equal once turned into strings.
    await showListWith(setup, { json: SHARED_KEY_ANSWERS[setup.route] });
    expectNoCrash();
    expect(setup.countCards()).toBe(2);
  });
});

// ---- login -----------------------------------------------------------------------------------

const loginData = fc.oneof(
  {
    weight: 4,
    arbitrary: fc.record(
      { status: fc.oneof(fc.constant(true), anyField), id: rowId, token: anyField },
      { requiredKeys: [] },
    ),
  },
  { weight: 1, arbitrary: anyField },
);

/**
 * Mostly records with optional members, so that both accepted and refused logins come up, with
 * junk bodies now and then.
 */
const loginBody = fc.oneof(
  {
    weight: 5,
    arbitrary: fc.record(
      { data: loginData, message: anyField, status: anyField },
      { requiredKeys: [] },
    ),
  },
  { weight: 1, arbitrary: jsonJunk },
);

/**
 * The extra weight on the empty text makes the required-field checks come up often enough within
 * the few runs.
 */
const typedText = fc.oneof(
  { weight: 5, arbitrary: trickyText },
  { weight: 1, arbitrary: fc.constant('') },
);

async function logInWith(email: string, password: string): Promise<void> {
  await renderInStack({ screens: { Login: guarded(LoginK) }, initial: [{ name: 'Login' }] });
  await fireEvent.changeText(screen.getByPlaceholderText('Email'), email);
  await fireEvent.changeText(screen.getByPlaceholderText('Password'), password);
  await fireEvent.press(screen.getByRole('button', { name: 'Log In' }));
}

function expectedUserId(id: unknown): unknown {
  // Ids such as 0 and '' are kept as they are; true, null, lists and records become undefined.
  return typeof id === 'string' || typeof id === 'number' ? id : undefined;
}

describe('LoginK with any answer', () => {
  it('never crashes, alerts with a text or opens the orders, and keeps what was typed', async () => {
    await fc.assert(
      fc.asyncProperty(
        replyWith(loginBody),
        typedText,
        typedText.map((text) => text.slice(0, 32)),
        async (reply, email, password) => {
          await freshRun();
          env.server.handle(() => reply);
          await logInWith(email, password);
          // Email is checked before password, so two empty fields give only the email alert. A
          // single space is not empty and passes.
          const check =
            email === '' ? 'Please enter email' : password === '' ? 'Please enter password' : null;
          if (check === null) {
            // The sum accepts either ending, an alert or the orders screen. Both together make 2,
            // which never matches and times out.
            await waitFor(
              () =>
                expect(env.alerts.length + screen.queryAllByTestId('probe-HomeScreen').length).toBe(
                  1,
                ),
              { timeout: ANSWER_TIMEOUT_MS },
            );
            await busyOverlayGone();
          }
          expectNoCrash();
          const body = bodyAsReceived(reply);
          const data = isRecord(body) ? body.data : undefined;
          // Two flags must hold, the envelope's and the one inside `data`. A 200 reply with
          // `{data: {id: 3}}` is still a refused login, because `data.status` is missing.
          const isLoggedIn =
            check === null && isGoodResult(reply) && isRecord(data) && isTruthyFlag(data.status);
          if (isLoggedIn) {
            expect(env.alerts).toEqual([]);
            expect(screen.getByTestId('probe-HomeScreen')).toBeOnTheScreen();
            expect(AppSession.userId).toBe(expectedUserId(isRecord(data) ? data.id : undefined));
            // The remaining checks read the login fields, which matter only when the user stays on
            // that screen.
            return;
          }
          if (check !== null) {
            expect(env.alerts.map((alert) => alert.message)).toEqual([check]);
            // A field that fails its check stops the login before anything is sent.
            expect(env.server.requests).toHaveLength(0);
          } else {
            expectMessageAlert(reply);
          }
          expect(screen.getByPlaceholderText('Email')).toHaveProp('value', email);
          expect(screen.getByPlaceholderText('Password')).toHaveProp('value', password);
        },
      ),
      { numRuns: NUM_RUNS },
    );
  });
});

// ---- new order -------------------------------------------------------------------------------

const choiceList = fc.oneof(
  {
    weight: 4,
    arbitrary: fc.array(
      fc.oneof(
        {
          weight: 4,
          arbitrary: fc.record({ name: trickyText, code: anyField }, { requiredKeys: ['name'] }),
        },
        { weight: 1, arbitrary: fc.record({ name: anyField }) },
        { weight: 1, arbitrary: jsonJunk },
      ),
      { maxLength: 5 },
    ),
  },
  { weight: 1, arbitrary: anyField },
);

/**
 * Varies each level separately: the body, its `data` and the two choice lists can each be well
 * formed, junk or absent.
 */
const dispatchBody = fc.oneof(
  {
    weight: 5,
    arbitrary: fc.record(
      {
        data: fc.oneof(
          {
            weight: 4,
            arbitrary: fc.record(
              { order_types: choiceList, mode_of_dispatches: choiceList },
              { requiredKeys: [] },
            ),
          },
          { weight: 1, arbitrary: anyField },
        ),
        message: anyField,
        status: anyField,
      },
      { requiredKeys: [] },
    ),
  },
  { weight: 1, arbitrary: jsonJunk },
);

const postBody = fc.oneof(
  {
    weight: 4,
    arbitrary: fc.record({ message: anyField, status: anyField }, { requiredKeys: [] }),
  },
  { weight: 1, arbitrary: jsonJunk },
);

/**
 * The three flags say what the user tries to pick. A picker with no usable entry still ends up
 * empty although its flag is true.
 */
const orderForm = fc.record({
  firm: typedText,
  person: typedText,
  contact: typedText.map((text) => text.slice(0, 10)),
  remarks: trickyText,
  isTypePicked: fc.boolean(),
  isDatePicked: fc.boolean(),
  isModePicked: fc.boolean(),
});

type OrderForm = typeof orderForm extends fc.Arbitrary<infer T> ? T : never;

/** The names the dispatch answer offers for a picker; none when the answer was a failure. */
function offeredNames(reply: Reply, key: 'order_types' | 'mode_of_dispatches'): string[] {
  if (!isGoodResult(reply)) return [];
  const body = bodyAsReceived(reply);
  const data = isRecord(body) ? body.data : undefined;
  const list = isRecord(data) ? data[key] : undefined;
  if (!Array.isArray(list)) return [];
  // Entries without a text name are dropped, but an empty name stays: `[{name: 'A'}, {name: 3},
  // null, {name: ''}]` gives 'A' and ''.
  return list.flatMap((entry) =>
    isRecord(entry) && typeof entry.name === 'string' ? [entry.name] : [],
  );
}

/** Opens the picker and presses its first entry with a name, as a user would; "" when none. */
async function pickFirst(picker: string, names: string[]): Promise<string> {
  const name = names.find((entry) => entry !== '');
  // Returning '' without opening the picker makes firstFailedCheck expect the "Please select"
  // alert for it.
  if (name === undefined) return '';
  await fireEvent.press(screen.getByLabelText(picker));
  // Limited to this picker's own list, since the other picker may offer the same name.
  const list = within(screen.getByLabelText(`${picker} flatlist`));
  // Ids compared as they are: the default normaliser trims, so " " would also find the "" row.
  const [entry] = list.getAllByTestId(name, { normalizer: (id) => id });
  if (!entry) throw new Error(`no entry ${name}`);
  await fireEvent.press(entry);
  return name;
}

async function fillOrder(form: OrderForm, dispatch: Reply) {
  await fireEvent.changeText(screen.getByPlaceholderText('Party firm name'), form.firm);
  await fireEvent.changeText(screen.getByPlaceholderText('Party person name'), form.person);
  await fireEvent.changeText(screen.getByPlaceholderText('Party Contact Number'), form.contact);
  const orderType = form.isTypePicked
    ? await pickFirst('Select Order Type', offeredNames(dispatch, 'order_types'))
    : '';
  if (form.isDatePicked) {
    await fireEvent.press(screen.getByRole('button', { name: 'Delivery Date' }));
    await fireEvent.press(screen.getByText('Pick 5 January 2031'));
  }
  const mode = form.isModePicked
    ? await pickFirst('Select Mode Of Dispatch', offeredNames(dispatch, 'mode_of_dispatches'))
    : '';
  await fireEvent.changeText(screen.getByPlaceholderText('Delivery Remark'), form.remarks);
  // One valid product line, the same in every run, so that only the fields varied above can stop
  // the order.
  await fireEvent.changeText(screen.getByPlaceholderText('Product Name'), 'Soap');
  await fireEvent.changeText(screen.getByPlaceholderText('Quantity'), '2');
  await fireEvent.changeText(screen.getByPlaceholderText('Booked Price'), '10');
  return { orderType, mode };
}

/** The first field check that fails, in the form's order; null when all pass. */
function firstFailedCheck(form: OrderForm, picked: { orderType: string; mode: string }) {
  // The order matters, as only the first failure is alerted. With an empty person and an empty
  // contact the expected text is 'Please enter party person name'. The date has no text of its own
  // here, so its flag is turned into one.
  const checks: [string, string][] = [
    [form.firm, 'Please enter party firm name'],
    [form.person, 'Please enter party person name'],
    [form.contact, 'Please enter party number'],
    [picked.orderType, 'Please select order type'],
    [form.isDatePicked ? 'picked' : '', 'Please enter delivery date'],
    [picked.mode, 'Please select mode of dispatch'],
  ];
  return checks.find(([value]) => value === '')?.[1] ?? null;
}

function expectFormKept(form: OrderForm): void {
  expect(screen.getByPlaceholderText('Party firm name')).toHaveProp('value', form.firm);
  expect(screen.getByPlaceholderText('Party person name')).toHaveProp('value', form.person);
  expect(screen.getByPlaceholderText('Party Contact Number')).toHaveProp('value', form.contact);
  expect(screen.getByPlaceholderText('Delivery Remark')).toHaveProp('value', form.remarks);
  // The button doubles as the date's display: day first once picked, its own label before that.
  expect(screen.getByRole('button', { name: 'Delivery Date' })).toHaveTextContent(
    form.isDatePicked ? '05/01/2031' : 'Delivery Date',
  );
  expect(screen.getByPlaceholderText('Product Name')).toHaveProp('value', 'Soap');
}

describe('NewOrder with any choices and any booking answer', () => {
  it('never crashes, alerts with a text and keeps the form as typed', async () => {
    await fc.assert(
      fc.asyncProperty(
        replyWith(dispatchBody),
        orderForm,
        replyWith(postBody),
        async (dispatch, form, post) => {
          await freshRun();
          // Set after freshRun, which resets the session.
          AppSession.userId = 7;
          env.server.handle((request) =>
            request.url === '/api/dispatch-order-type.php' ? dispatch : post,
          );
          // The orders screen lies beneath the form, so that OK on a booked order has somewhere to
          // go back to.
          await renderInStack({
            screens: { NewOrder: guarded(NewOrder) },
            initial: [{ name: 'HomeScreen' }, { name: 'NewOrder' }],
          });
          // Waiting for the request first matters: before it starts there may be no overlay, and
          // the next wait would pass too early.
          await waitFor(() => expect(env.server.requests).toHaveLength(1));
          await busyOverlayGone();
          expectNoCrash();
          // A failed choices answer shows nothing.
          expect(env.alerts).toEqual([]);

          const picked = await fillOrder(form, dispatch);
          await fireEvent.press(screen.getByRole('button', { name: 'Submit Order' }));
          const check = firstFailedCheck(form, picked);
          if (check === null) {
            // A booking answer raises one alert whether it succeeded or failed, so this wait does
            // not depend on the reply.
            await waitFor(() => expect(env.alerts).toHaveLength(1), { timeout: ANSWER_TIMEOUT_MS });
            await busyOverlayGone();
            expect(env.server.requests.map((request) => request.url)).toEqual([
              '/api/dispatch-order-type.php',
              '/api/post-order.php',
            ]);
            expectMessageAlert(post);
          } else {
            expect(env.alerts.map((alert) => alert.message)).toEqual([check]);
            expect(env.server.requests).toHaveLength(1);
          }
          expectNoCrash();
          // Checked while the alert is still pending: even a successful booking leaves the form
          // alone until OK is pressed.
          expectFormKept(form);

          env.alerts[0]?.pressOk();
          const body = bodyAsReceived(post);
          // True for a record without `status` and for a body that is no record, such as a list, a
          // text or the empty body of a 204.
          const hasNoStatus = !isRecord(body) || body.status === undefined;
          // A 200 with `{message: 'x'}` leaves the form, while a failed reply or a failed field
          // check keeps it. A good reply that carries its own `status` fits neither branch and
          // gets just the crash check below.
          if (check === null && isSuccessStatus(post.status) && hasNoStatus) {
            // A plain 2xx answer is a booking: OK goes back to the orders.
            await waitFor(() =>
              expect(screen.queryByPlaceholderText('Party firm name')).toBeNull(),
            );
            expect(screen.getByTestId('probe-HomeScreen')).toBeOnTheScreen();
          } else if (check !== null || !isGoodResult(post)) {
            expectFormKept(form);
          }
          expectNoCrash();
        },
      ),
      { numRuns: NUM_RUNS },
    );
  });
});
