/*
 * Drives the whole order form through a navigation stack and a test server, from loading the
 * choices to the booking request and what its answer does to the screen. The helpers fill the form
 * as a user would, by placeholder, label or button name, and the tests then read three shared
 * records: the requests the server received, the alerts raised, and the session's position. The
 * form has to be opened before a helper can touch it, and opening waits for the loading overlay to
 * go. Every test starts with a fresh user id and a successful booking answer, which a test can
 * replace before it submits.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { NewOrder } from './NewOrder';
import { geolocationFake } from '../../../__mocks__/@react-native-community/geolocation';
import { AppSession } from '../../api/session';
import { enableDropdownsInTests } from '../../testing/dropdown';
import { observeLineRowRenders } from '../../testing/lineRowRenders';
import { pressDeviceBackOverModal } from '../../testing/deviceBack';
import { renderInStack } from '../../testing/renderInStack';
import type { CapturedAlert } from '../../testing/alerts';
import { setUpScreenTests } from '../../testing/screenTests';
import type { RecordedRequest, Reply } from '../../testing/testServer';

// Each line row inside a <Profiler>, so a test can count the rows a keystroke redraws.
jest.mock('./OrderLineRow', () =>
  jest
    .requireActual<typeof import('../../testing/lineRowRenders')>('../../testing/lineRowRenders')
    .withProfiledRows(jest.requireActual('./OrderLineRow')),
);

/**
 * One order type carries a code and the other does not. The booking test picks "Wholesale" and
 * expects that name in the body, not "W".
 */
const CHOICES = {
  data: {
    order_types: [{ name: 'Retail' }, { name: 'Wholesale', code: 'W' }],
    mode_of_dispatches: [{ name: 'Courier' }, { name: 'Transport' }],
  },
};

/**
 * The third group must start with 4 and the fourth with 8, 9, a or b, so an arbitrary 36-character
 * string does not pass as a version 4 UUID. Upper-case hex digits fail too.
 */
const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

const env = setUpScreenTests();
/**
 * Read by the handler at the moment a request arrives, so a test can assign it after the hook has
 * run, even with the form already open.
 */
let postReply: Reply;

/**
 * The choices are fetched from the same server, so its request list has to be filtered before
 * bookings can be counted. The result is a new array at each call; call it again after a
 * submission to see the new post.
 */
function posts(): RecordedRequest[] {
  return env.server.requests.filter((request) => request.url === '/api/post-order.php');
}

beforeAll(enableDropdownsInTests);

// Id 7 is what the booking test finds as `user_id`. A test that installs its own handler takes
// over the choices as well, which is why the held-booking test answers that URL itself.
beforeEach(() => {
  AppSession.userId = 7;
  postReply = { json: { message: 'Order placed' } };
  env.server.handle((request) =>
    request.url === '/api/dispatch-order-type.php' ? { json: CHOICES } : postReply,
  );
});

// A post held by a test that failed early must still end before the server shuts down.
let releaseHeldPost: () => void = () => {};
afterEach(async () => {
  // Without a held post this is a no-op, and after a test that released its own post it resolves a
  // settled promise, which does nothing. The short wait inside `act` then lets late answers update
  // the screen before the next test.
  releaseHeldPost();
  await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
});

/**
 * The form is opened on top of HomeScreen so that leaving it has somewhere to go. The returned
 * stack gives access to the navigation state, for tests that check the routes themselves.
 */
async function openFormIn() {
  const stack = await renderInStack({
    screens: { NewOrder },
    initial: [{ name: 'HomeScreen' }, { name: 'NewOrder' }],
  });
  await waitFor(() => expect(screen.queryByLabelText('Loading')).toBeNull());
  return stack;
}

/**
 * The press handler a tap on `element` reaches, found as RNTL's own `fireEvent.press` finds it
 * (through the component tree), so a test can call it twice in one turn.
 */
function pressHandlerOf(element: ReturnType<typeof screen.getByRole>): () => void {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { findEventHandler } = require('@testing-library/react-native/dist/events/propagation') as {
    findEventHandler: (
      instance: unknown,
      type: string,
      options: { bubbles: boolean },
    ) => { handler: ((event: unknown) => void) | null };
  };
  // With `bubbles` the search climbs from the element to its ancestors, so the handler is found
  // even when it sits on a wrapper of the element that was queried.
  const { handler } = findEventHandler(element, 'press', { bubbles: true });
  if (handler === null) throw new Error('nothing handles a press there');
  // The handler gets a bare event with an empty `nativeEvent`; a handler that reads touch
  // coordinates would find them undefined.
  return () => handler({ nativeEvent: {} });
}

async function openForm() {
  await openFormIn();
}

/**
 * Each order line repeats the same placeholders, so `index` picks the line, counted from 0 in tree
 * order. The explicit error names the missing input rather than failing inside `changeText`.
 */
async function type(placeholder: string, text: string, index = 0) {
  const input = screen.getAllByPlaceholderText(placeholder)[index];
  if (!input) throw new Error(`no input "${placeholder}" #${index}`);
  await fireEvent.changeText(input, text);
}

/**
 * The entry is awaited because the list may open after the press has returned. Its text must be on
 * the screen once only, since `findByText` rejects several matches.
 */
async function pick(dropdown: string, entry: string) {
  await fireEvent.press(screen.getByLabelText(dropdown));
  await fireEvent.press(await screen.findByText(entry));
}

/**
 * The picker used in tests offers one fixed day as a pressable text; the form then holds it as
 * 05/01/2031.
 */
async function chooseDeliveryDate() {
  await fireEvent.press(screen.getByRole('button', { name: 'Delivery Date' }));
  await fireEvent.press(screen.getByText('Pick 5 January 2031'));
}

/**
 * Fills every field that is checked before the lines, so a submission afterwards depends on the
 * lines and the position alone. The order mode keeps its initial value, and the line break in the
 * remark shows that it reaches the body unchanged.
 */
async function fillParty() {
  await type('Party firm name', 'Acme Traders');
  await type('Party person name', 'Ravi');
  await type('Party Contact Number', '987');
  await pick('Select Order Type', 'Wholesale');
  await chooseDeliveryDate();
  await pick('Select Mode Of Dispatch', 'Courier');
  await type('Delivery Remark', 'Gate 2\nafter 5 pm');
}

async function fillLine(index: number, name: string, quantity: string, price: string) {
  await type('Product Name', name, index);
  await type('Quantity', quantity, index);
  await type('Booked Price', price, index);
}

/**
 * The queries are confined to the dialog because "Quantity" and "Booked Price" are also
 * placeholders of the order lines. All three texts must be non-empty, or the dialog ignores "Add
 * Item" and stays open; a single space is enough.
 */
async function addLineThroughDialog(name: string, quantity: string, price: string) {
  await fireEvent.press(screen.getByRole('button', { name: 'Add More Product' }));
  const dialog = within(screen.getByTestId('add-item-dialog'));
  await fireEvent.changeText(dialog.getByPlaceholderText('Item Name'), name);
  await fireEvent.changeText(dialog.getByPlaceholderText('Quantity'), quantity);
  await fireEvent.changeText(dialog.getByPlaceholderText('Booked Price'), price);
  await fireEvent.press(dialog.getByRole('button', { name: 'Add Item' }));
}

async function submit() {
  await fireEvent.press(screen.getByRole('button', { name: 'Submit Order' }));
}

/**
 * The count is taken before the press, so an alert left from an earlier submission cannot satisfy
 * the wait. That makes the helper usable several times in one test, each call returning the newest
 * alert.
 */
async function submitAndWaitForAlert() {
  const before = env.alerts.length;
  await submit();
  await waitFor(() => expect(env.alerts.length).toBeGreaterThan(before));
  return env.alerts[env.alerts.length - 1] as CapturedAlert;
}

/**
 * For alerts that are up as soon as the press has returned, as those of the form's own checks are;
 * a server answer needs the waiting helper above.
 */
function lastAlert(): CapturedAlert | undefined {
  return env.alerts[env.alerts.length - 1];
}

describe('NewOrder on focus', () => {
  it('covers the form with the busy overlay until the choices arrive', async () => {
    let release: () => void = () => {};
    const answered = new Promise<void>((resolve) => {
      release = resolve;
    });
    env.server.handle(async () => {
      await answered;
      return { json: CHOICES };
    });
    // Rendered directly, because the opening helper waits for the overlay to disappear and the
    // answer is still being held back here.
    await renderInStack({
      screens: { NewOrder },
      initial: [{ name: 'HomeScreen' }, { name: 'NewOrder' }],
    });
    // Once the request has been recorded, the overlay is known to be up while the answer is
    // pending, not merely before the fetch began.
    await waitFor(() => expect(env.server.requests).toHaveLength(1));
    expect(screen.getByLabelText('Loading')).toBeOnTheScreen();
    expect(env.server.requests[0]).toMatchObject({
      url: '/api/dispatch-order-type.php',
      rawBody: '{}',
    });

    await act(async () => release());
    await waitFor(() => expect(screen.queryByLabelText('Loading')).toBeNull());
    await pick('Select Order Type', 'Retail');
    expect(screen.getByText('Retail')).toBeOnTheScreen();
    // The position capture started with the form.
    expect(AppSession.latitude).toBe(12.9716);
  });

  it('shows nothing when the choices fail, leaving both lists empty', async () => {
    // Every request fails here, yet the opening helper still finishes: the overlay goes away on a
    // failure as well.
    env.server.handle(() => ({ status: 500, json: { message: 'db down' } }));
    await openForm();
    await fireEvent.press(screen.getByLabelText('Select Order Type'));
    expect(screen.queryByText('Retail')).toBeNull();
    expect(env.alerts).toHaveLength(0);
  });
});

describe('NewOrder checks before posting', () => {
  it('stops at the first failing field, in order, and checks the lines last', async () => {
    await openForm();
    // The steps build on each other: each one fills a single field, and the message expected is
    // the one for the next empty field. The first fills nothing. A lone space is enough for the
    // firm name, as the check then moves on to the person name.
    const steps: [() => Promise<void>, string][] = [
      [async () => {}, 'Please enter party firm name'],
      [() => type('Party firm name', ' '), 'Please enter party person name'],
      [() => type('Party person name', 'Ravi'), 'Please enter party number'],
      [() => type('Party Contact Number', '123'), 'Please select order type'],
      [() => pick('Select Order Type', 'Retail'), 'Please enter delivery date'],
      [chooseDeliveryDate, 'Please select mode of dispatch'],
      [() => pick('Select Mode Of Dispatch', 'Courier'), 'Please check item data and try again'],
    ];
    for (const [fill, message] of steps) {
      await fill();
      // No line is marked until every field before the line check has passed.
      expect(screen.queryByText('Product name is required')).toBeNull();
      await submit();
      expect(lastAlert()).toMatchObject({ title: 'Message', message });
    }
    // One alert for each submission: a failing check ends the pass, so later fields add no alerts
    // of their own.
    expect(env.alerts).toHaveLength(steps.length);
    expect(screen.getByText('Product name is required')).toBeOnTheScreen();
    expect(screen.getByText('Enter a valid quantity')).toBeOnTheScreen();
    expect(screen.getByText('Enter a valid amount')).toBeOnTheScreen();
    expect(posts()).toHaveLength(0);
  });

  it('marks every failing line, and typing clears only the field typed into', async () => {
    await openForm();
    await fillParty();
    await fillLine(0, 'Tea', '2', '');
    // Spaces get past the dialog but fail the line check. The first line now lacks only its amount
    // and the second fails all three, hence two amount messages but one each for name and
    // quantity.
    await addLineThroughDialog(' ', ' ', ' ');
    await submit();
    expect(lastAlert()?.message).toBe('Please check item data and try again');
    expect(screen.getAllByText('Enter a valid amount')).toHaveLength(2);
    expect(screen.getAllByText('Product name is required')).toHaveLength(1);
    expect(screen.getAllByText('Enter a valid quantity')).toHaveLength(1);

    // Only the second line's quantity message goes, and without a new submission. Its name and
    // amount messages stay, as does the first line's amount message.
    await type('Quantity', '3', 1);
    expect(screen.queryByText('Enter a valid quantity')).toBeNull();
    expect(screen.getAllByText('Enter a valid amount')).toHaveLength(2);
    expect(screen.getByText('Product name is required')).toBeOnTheScreen();

    // A corrected line loses its messages at the next check, though another still fails.
    await type('Booked Price', '10', 0);
    await submit();
    const first = within(screen.getByTestId('order-line-0'));
    expect(first.queryByText(/Enter a valid|required/)).toBeNull();
    // The first line is complete now, so the one amount message left belongs to the second line.
    expect(screen.getAllByText('Enter a valid amount')).toHaveLength(1);
    expect(posts()).toHaveLength(0);
  });
});

describe('NewOrder lines and dialog', () => {
  it('keeps the last line, and renumbers the lines after a removal', async () => {
    await openForm();
    // With a single line the press has no effect, so the form never drops to zero lines.
    await fireEvent.press(screen.getByRole('button', { name: 'Remove product 1' }));
    expect(screen.getByText('Product: 1')).toBeOnTheScreen();

    await addLineThroughDialog('Soap', '1', '5');
    await addLineThroughDialog('Oil', '2', '6');
    // Of Tea's empty line, Soap and Oil, the middle one goes. Oil moves up to index 1 and is
    // numbered 2, so "Product: 3" is gone.
    await fireEvent.press(screen.getByRole('button', { name: 'Remove product 2' }));
    expect(screen.queryByText('Product: 3')).toBeNull();
    expect(screen.getAllByPlaceholderText('Product Name')[1]).toHaveDisplayValue('Oil');
  });

  it('adds a line only with all three texts, keeps them on cancel and empties them after adding', async () => {
    await openForm();
    const open = () => fireEvent.press(screen.getByRole('button', { name: 'Add More Product' }));
    const dialogInput = (placeholder: string) =>
      within(screen.getByTestId('add-item-dialog')).getByPlaceholderText(placeholder);
    await open();
    await fireEvent.changeText(dialogInput('Item Name'), 'Salt');
    await fireEvent.changeText(dialogInput('Booked Price'), '9');
    // The quantity is still empty, so the dialog neither adds a line nor closes.
    await fireEvent.press(screen.getByRole('button', { name: 'Add Item' }));
    expect(screen.getByText('Add New Item')).toBeOnTheScreen();
    expect(screen.queryByText('Product: 2')).toBeNull();

    // "Cancel" only hides the dialog, whose state outlives the closing, so "Salt" is there again
    // at the next opening.
    await fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    expect(screen.queryByText('Add New Item')).toBeNull();
    await open();
    expect(dialogInput('Item Name')).toHaveDisplayValue('Salt');

    await fireEvent.changeText(dialogInput('Quantity'), '4');
    await fireEvent.press(screen.getByRole('button', { name: 'Add Item' }));
    expect(screen.queryByText('Add New Item')).toBeNull();
    expect(screen.getByText('Product: 2')).toBeOnTheScreen();
    expect(screen.getAllByPlaceholderText('Product Name')[1]).toHaveDisplayValue('Salt');

    // After a successful add the texts are reset, so the next line starts blank instead of
    // repeating the last one.
    await open();
    for (const placeholder of ['Item Name', 'Quantity', 'Booked Price']) {
      expect(dialogInput(placeholder)).toHaveDisplayValue('');
    }
  });

  it('redraws only the line being typed into', async () => {
    await openForm();
    await addLineThroughDialog('Soap', '1', '5');
    await addLineThroughDialog('Oil', '2', '6');
    const rendered: string[] = [];
    // Observation starts after the lines have been added, so their first renders are not counted.
    const stop = observeLineRowRenders((id) => rendered.push(id));
    await type('Quantity', '25', 1);
    await type('Party firm name', 'Acme');
    stop();
    // The exact list also rules out a second render: the quantity redraws its own row once, and
    // the firm name redraws no row at all.
    expect(rendered).toEqual(['order-line-1']);
  });
});

describe('NewOrder order mode and delivery date', () => {
  it('writes the confirmed day as dd/mm/yyyy and reopens the picker at the preset', async () => {
    // The two timestamps bracket the creation of the form, which is the moment the picker has to
    // open at.
    const before = Date.now();
    await openForm();
    const after = Date.now();
    const button = screen.getByRole('button', { name: 'Delivery Date' });
    expect(button).toHaveTextContent('Delivery Date');

    await fireEvent.press(button);
    // "picker at " is 10 characters long, so the slice leaves the date text alone.
    const presetText = String(screen.getByText(/^picker at /).props.children).slice(10);
    expect(new Date(presetText).getTime()).toBeGreaterThanOrEqual(before);
    expect(new Date(presetText).getTime()).toBeLessThanOrEqual(after);
    await fireEvent.press(screen.getByText('Pick 5 January 2031'));
    expect(screen.queryByText(/^picker at /)).toBeNull();
    expect(button).toHaveTextContent('05/01/2031');
    expect(button).toHaveAccessibilityValue({ text: '05/01/2031' });

    await fireEvent.press(button);
    // The same preset is shown although 5 January 2031 has been confirmed meanwhile. Dismissing
    // the picker then leaves the confirmed day in place.
    expect(screen.getByText(`picker at ${presetText}`)).toBeOnTheScreen();
    await fireEvent.press(screen.getByText('Dismiss picker'));
    expect(screen.queryByText(/^picker at /)).toBeNull();
    expect(button).toHaveTextContent('05/01/2031');
  });

  it('marks the pressed order mode as checked, also on a repeated press', async () => {
    await openForm();
    const fresh = screen.getByRole('radio', { name: 'Fresh Order' });
    const revise = screen.getByRole('radio', { name: 'Revise Order' });
    expect(fresh).toBeChecked();
    await fireEvent.press(revise);
    // The second press must not switch the mode off, as it would if the handler toggled.
    await fireEvent.press(revise);
    expect(revise).toBeChecked();
    expect(fresh).not.toBeChecked();
  });
});

describe('NewOrder booking', () => {
  it('posts the thirteen keys in order with their types, then "OK" returns to the orders', async () => {
    await openForm();
    await fillParty();
    // This line is removed before the submission, so neither "abc" nor " 12 " appears in the body.
    await fillLine(0, 'Tea', 'abc', ' 12 ');
    await addLineThroughDialog('Soap', '1', '5');
    await addLineThroughDialog('Oil', '2', '.5');
    // Soap (id 2) and Oil (id 3) remain. The line added next is the third again and is expected
    // with id 3 as well, so an id does not identify a line on its own.
    await fireEvent.press(screen.getByRole('button', { name: 'Remove product 1' }));
    await addLineThroughDialog('Salt', '3', '1e3');
    await fireEvent.press(screen.getByRole('radio', { name: 'Revise Order' }));

    const alert = await submitAndWaitForAlert();
    expect(alert).toMatchObject({ title: 'Message', message: 'Order placed' });
    const [post] = posts();
    expect(post?.headers['idempotency-key']).toMatch(UUID_V4);
    const body = JSON.parse(post?.rawBody ?? '{}') as Record<string, unknown>;
    // `toEqual` on objects ignores the order of keys, so the order is checked separately on the
    // key list.
    expect(Object.keys(body)).toEqual([
      'user_id',
      'product_name',
      'firm_name',
      'person_name',
      'contact_number',
      'order_type',
      'delivery_date',
      'mode_of_dispatch',
      'order_items',
      'order_latitude',
      'order_longitude',
      'delivery_remarks',
      'order_mode',
    ]);
    // The user id and coordinates travel as numbers, while quantities and prices stay the strings
    // that were typed: ".5" and "1e3" are not normalised. Each line also carries its `errors`
    // object, empty after a passed check.
    expect(body).toEqual({
      user_id: 7,
      product_name: '',
      firm_name: 'Acme Traders',
      person_name: 'Ravi',
      contact_number: '987',
      order_type: 'Wholesale',
      delivery_date: '05/01/2031',
      mode_of_dispatch: 'Courier',
      order_items: [
        { id: 2, item_name: 'Soap', item_quantity: '1', booking_price: '5', errors: {} },
        { id: 3, item_name: 'Oil', item_quantity: '2', booking_price: '.5', errors: {} },
        { id: 3, item_name: 'Salt', item_quantity: '3', booking_price: '1e3', errors: {} },
      ],
      order_latitude: 12.9716,
      order_longitude: 77.5946,
      delivery_remarks: 'Gate 2\nafter 5 pm',
      order_mode: 'Revise Order',
    });
    expect(Object.keys((body.order_items as object[])[0] ?? {})).toEqual([
      'id',
      'item_name',
      'item_quantity',
      'booking_price',
      'errors',
    ]);

    await act(async () => alert.pressOk());
    expect(await screen.findByText('HomeScreen opened null')).toBeOnTheScreen();
  });

  // Both answers arrive with a success code, so the refusal rests on the `status` member alone.
  // The default answer has no such member and counts as booked.
  it.each([
    ['status false', { status: false, message: 'Stock closed' }],
    ['status 0', { status: 0, message: 'Stock closed' }],
  ])('treats a 2xx answer with %s as refused and keeps the form', async (_, json) => {
    postReply = { json };
    await openForm();
    await fillParty();
    await fillLine(0, 'Tea', '1', '4');
    const alert = await submitAndWaitForAlert();
    expect(alert).toMatchObject({ title: 'Message', message: 'Stock closed' });
    await act(async () => alert.pressOk());
    expect(screen.getByPlaceholderText('Party firm name')).toHaveDisplayValue('Acme Traders');
    expect(screen.getByPlaceholderText('Product Name')).toHaveDisplayValue('Tea');
    expect(screen.queryByText(/HomeScreen opened/)).toBeNull();
  });

  it('books once for two quick taps, and the one "OK" returns to the orders', async () => {
    await openForm();
    await fillParty();
    await fillLine(0, 'Tea', '1', '4');
    const button = screen.getByRole('button', { name: 'Submit Order' });
    // Both taps land in one turn, before the overlay can be drawn: the button's own handler,
    // called twice inside one act (two presses through RNTL would be two overlapping acts).
    const onPress = pressHandlerOf(button);
    await act(async () => {
      onPress();
      onPress();
    });
    await waitFor(() => expect(env.alerts).toHaveLength(1));
    // A second post or alert would come after the first, so the test gives it 100 ms to show up
    // before counting.
    await act(() => new Promise((resolve) => setTimeout(resolve, 100)));
    expect(posts()).toHaveLength(1);
    expect(env.alerts).toHaveLength(1);

    await act(async () => env.alerts[0]?.pressOk());
    expect(await screen.findByText('HomeScreen opened null')).toBeOnTheScreen();
  });

  it.each([
    ['booked', { json: { message: 'Order placed' } }, 'Order placed'],
    ['refused', { status: 503, json: { message: 'Try again later' } }, 'Try again later'],
  ] as const)(
    'leaves the form on the device back during a booking; the late answer (%s) still shows, and its "OK" moves nothing',
    async (_case, reply, message) => {
      // The resolver goes into the shared variable so that the cleanup hook can still release the
      // post if an assertion below fails first.
      const answered = new Promise<void>((resolve) => {
        releaseHeldPost = resolve;
      });
      // Only the booking waits; the choices are answered at once, or the form would never finish
      // opening.
      env.server.handle(async (request) => {
        if (request.url === '/api/dispatch-order-type.php') return { json: CHOICES };
        await answered;
        return reply;
      });
      // Watches for errors logged once the answer reaches a form that has already left the screen.
      const errors = jest.spyOn(console, 'error');
      const { navigation } = await openFormIn();
      await fillParty();
      await fillLine(0, 'Tea', '1', '4');
      await submit();
      expect(await screen.findByLabelText('Loading')).toBeOnTheScreen();

      await pressDeviceBackOverModal();
      expect(await screen.findByText('HomeScreen opened null')).toBeOnTheScreen();
      releaseHeldPost();
      await waitFor(() => expect(env.alerts).toHaveLength(1));
      expect(env.alerts[0]).toMatchObject({ title: 'Message', message });
      const lines = env.log.mock.calls.map((args: unknown[]) => String(args[0]));
      // The answer is logged in the entry just before its request. If no request entry is found,
      // the index falls outside the list, "null" is parsed and the match fails.
      const requestAt = lines.findIndex((line) => line.startsWith('== request {"user_id":7,'));
      expect(JSON.parse(lines[requestAt - 1] ?? 'null')).toMatchObject({ data: { message } });

      await act(async () => env.alerts[0]?.pressOk());
      await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
      expect(posts()).toHaveLength(1);
      // HomeScreen was the only route left after the device back; a second step back or a new
      // navigation from "OK" would show up in this list or on the screen.
      expect(navigation.current?.getState()?.routes.map((route) => route.name)).toEqual([
        'HomeScreen',
      ]);
      expect(screen.getByText('HomeScreen opened null')).toBeOnTheScreen();
      expect(errors).not.toHaveBeenCalled();
    },
  );

  it('sends the same key again for an unchanged order, also after a new fix, and a new key once it is edited', async () => {
    postReply = { status: 503, json: { message: 'Try again later' } };
    await openForm();
    await fillParty();
    await fillLine(0, 'Tea', '1', '4');
    expect((await submitAndWaitForAlert()).message).toBe('Try again later');
    // A fix arrives before the retry: the same order, sent from where the salesperson is now.
    AppSession.latitude = 12.9801;
    AppSession.longitude = 77.6012;
    expect((await submitAndWaitForAlert()).message).toBe('Try again later');
    expect(posts()[1]?.body).toMatchObject({ order_latitude: 12.9801, order_longitude: 77.6012 });
    await type('Quantity', '2');
    await submitAndWaitForAlert();

    const keys = posts().map((post) => post.headers['idempotency-key']);
    expect(keys).toHaveLength(3);
    // The key follows the content of the order and not the position: the first two posts differ
    // only in coordinates and share a key, while changing the quantity from 1 to 2 produces a new
    // one.
    expect(keys[1]).toBe(keys[0]);
    expect(keys[2]).not.toBe(keys[0]);
    expect(keys[2]).toMatch(UUID_V4);
    expect((posts()[0]?.body as { order_mode: string }).order_mode).toBe('Fresh Order');
    expect(screen.getByPlaceholderText('Party firm name')).toHaveDisplayValue('Acme Traders');
  });

  it('without a position keeps the form, asks for a new fix and books once it arrives', async () => {
    // Only the first capture fails. The session's latitude is then an empty string, and later
    // captures return the usual position.
    geolocationFake.queueError(1);
    await openForm();
    await waitFor(() => expect(env.alerts).toHaveLength(1));
    expect(env.alerts[0]?.title).toBe('Location Enabler Message');
    expect(AppSession.latitude).toBe('');
    await fillParty();
    await fillLine(0, 'Tea', '1', '4');

    // Holding starts before the submission, so the new capture stays pending and can be counted
    // while the form is still without a position.
    geolocationFake.hold();
    const alert = await submitAndWaitForAlert();
    expect(alert).toMatchObject({
      title: 'Message',
      message: 'Melisor App Needp Need Location Permission',
    });
    await act(async () => alert.pressOk());
    expect(screen.getByPlaceholderText('Party firm name')).toHaveDisplayValue('Acme Traders');
    expect(screen.queryByText(/HomeScreen opened/)).toBeNull();
    expect(geolocationFake.pendingCount).toBe(1);
    expect(posts()).toHaveLength(0);

    // The released fix fills the session, and the same form, not filled in again, now books.
    await act(() => geolocationFake.releaseAll());
    expect(await submitAndWaitForAlert()).toMatchObject({ message: 'Order placed' });
    expect(posts()[0]?.body).toMatchObject({ order_latitude: 12.9716 });
  });

  it('counts a stored latitude of exactly 0 as no position', async () => {
    geolocationFake.setDefault({ kind: 'position', latitude: 0, longitude: 77.5 });
    await openForm();
    // Waiting for the stored 0 shows that the capture succeeded, so the refusal below comes from
    // the value and not from a missing fix.
    await waitFor(() => expect(AppSession.latitude).toBe(0));
    await fillParty();
    await fillLine(0, 'Tea', '1', '4');
    const alert = await submitAndWaitForAlert();
    expect(alert.message).toBe('Melisor App Needp Need Location Permission');
    expect(posts()).toHaveLength(0);
  });
});
