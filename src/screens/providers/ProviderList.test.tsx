/*
 * Drives `ProviderList` in a navigation stack against a fake server and checks what it posts,
 * shows, alerts and stores. A test first sets the server's reply, then opens the list, waits for
 * the overlay to go or a card to appear, and reads the requests, alerts and log kept on `env`. The
 * reply handler is shared state: setting a new one decides how later requests are answered, so it
 * must be set before the step that fetches. The last group leaves the rows aside and follows the
 * position capture into `AppSession`.
 */
import { act, screen, userEvent, waitFor } from '@testing-library/react-native';

import { ProviderList } from './ProviderList';
import {
  geolocationFake,
  FAKE_DEFAULT_POSITION,
} from '../../../__mocks__/@react-native-community/geolocation';
import type { ProviderRecord } from '../../api/providers';
import { AppSession } from '../../api/session';
import type { ProviderListParams } from '../../app/routes';
import { renderInStack } from '../../testing/renderInStack';
import { afterNextFrame, setUpScreenTests } from '../../testing/screenTests';
import type { Reply } from '../../testing/testServer';

/**
 * Only the title reaches the backend: the expected bodies carry "Goa" as `loc`, and the id 11
 * appears in none of them.
 */
const goa = { state_id: '11', state_title: 'Goa', state_description: '', status: 'Active' };

/**
 * Only the id and name vary, so a test can tell cards apart by name alone; the picture follows the
 * id, as in `1.jpg`.
 */
function provider(id: number, fullname: string): ProviderRecord {
  return {
    id,
    fullname,
    profilePic: `${id}.jpg`,
    category_name: 'Clinic',
    specialty_name: 'General',
    street: 'Main Street',
    city: 'Panaji',
    state: 'Goa',
    pincode: '403001',
    pricing: { home_charge: 500, clinic_charge: 300 },
  };
}

/**
 * Called with no rows it gives `data: []`, a successful but empty list. It is a plain object, so a
 * test can spread it and add `delayMs`.
 */
const listAnswer = (...rows: ProviderRecord[]): Reply => ({ json: { status: true, data: rows } });

/**
 * Exact counts below, such as one request or two alerts, rely on these records starting empty in
 * each test.
 */
const env = setUpScreenTests();

// The list fetches as soon as it opens, so a test that sets no handler of its own still gets an
// answer: success with no rows.
beforeEach(() => env.server.handle(() => listAnswer()));

async function openList(params?: ProviderListParams) {
  return renderInStack({
    screens: { ProviderList },
    initial: [{ name: 'Search' }, { name: 'ProviderList', params }],
  });
}

/** Waits until the first answer is in: the overlay is gone. */
async function settled() {
  // The `query` form returns null where `get` would throw, which is what lets absence be asserted.
  // It passes at once when no overlay is up, so on its own it does not prove that a request was
  // made.
  await waitFor(() => expect(screen.queryByLabelText('Loading')).toBeNull());
}

/** Waits for a card, and for the frame on which the list takes it in. */
async function findCard(name: string) {
  const card = await screen.findByText(name);
  await afterNextFrame();
  return card;
}

/**
 * Bodies are compared as raw text, so key order and untrimmed spaces are pinned along with the
 * values.
 */
function bodies(): string[] {
  return env.server.requests.map((request) => request.rawBody);
}

describe('fetch by state and query', () => {
  it.each<[string, ProviderListParams | undefined, string]>([
    ['a state and a query', { state: goa, query: 'physio' }, '{"loc":"Goa","search":"physio"}'],
    ['a query of spaces', { state: goa, query: '  ' }, '{"loc":"Goa","search":"  "}'],
    ['no state and no query', { state: '', query: '' }, '{"loc":"","search":""}'],
    ['no params at all', undefined, '{"loc":"","search":""}'],
  ])('posts to provider_list with %s', async (_, params, body) => {
    await openList(params);
    await settled();
    // Exactly one request: opening the screen must not fetch once for mounting and again for
    // gaining focus.
    expect(env.server.requests).toHaveLength(1);
    expect(env.server.requests[0]).toMatchObject({ method: 'POST', url: '/api/provider_list' });
    expect(bodies()).toEqual([body]);
  });

  it('writes the request line before the result line', async () => {
    env.server.handle(() => listAnswer(provider(1, 'Asha')));
    await openList({ state: goa, query: 'physio' });
    await findCard('Asha');
    // Each log call is joined into one string, so the search works whether the label and body were
    // passed as one argument or two.
    const lines = env.log.mock.calls.map((call) => call.join(' '));
    const requestAt = lines.indexOf('== request {"loc":"Goa","search":"physio"}');
    const resultAt = lines.findIndex((line) => line.startsWith('{"status":true'));
    // `indexOf` gives -1 for a missing line. Without this check, a result line at 0 would pass the
    // next comparison (0 > -1) though no request line was written.
    expect(requestAt).toBeGreaterThanOrEqual(0);
    expect(resultAt).toBeGreaterThan(requestAt);
  });

  it('fetches again on every return to the front, without the overlay', async () => {
    env.server.handle(() => listAnswer(provider(1, 'Asha')));
    const { navigation } = await openList({ state: goa, query: '' });
    await findCard('Asha');
    await settled();

    await act(() => navigation.current?.navigate('Login'));
    await screen.findByText(/Login opened/);
    // Set while the other screen is in front, so the fetch on return gets it. The 150 ms delay
    // leaves a gap in which the old row can be seen.
    env.server.handle(() => ({ ...listAnswer(provider(2, 'Bina')), delayMs: 150 }));
    await act(() => navigation.current?.goBack());

    // Once the second request is in and its answer still held back, the next two checks describe
    // the list during a refetch: old rows kept, no overlay.
    await waitFor(() => expect(env.server.requests).toHaveLength(2));
    expect(screen.getByText('Asha')).toBeOnTheScreen();
    expect(screen.queryByLabelText('Loading')).toBeNull();
    await findCard('Bina');
    expect(bodies()).toEqual(['{"loc":"Goa","search":""}', '{"loc":"Goa","search":""}']);
  });
});

describe('what the list shows', () => {
  it('starts with the skeleton panel under the overlay, then shows the rows in order', async () => {
    env.server.handle(() => ({
      ...listAnswer(provider(1, 'Asha'), provider(2, 'Bina')),
      delayMs: 150,
    }));
    await openList({ state: goa, query: '' });
    expect(screen.getByLabelText('Loading')).toBeOnTheScreen();
    expect(screen.getAllByTestId('skeleton-group', { includeHiddenElements: true })).toHaveLength(
      3,
    );
    // The empty text must wait for an answer; showing it now would claim there are no providers
    // before the backend has said so.
    expect(screen.queryByText('No data Found')).toBeNull();

    await findCard('Asha');
    await settled();
    // Matches come back in tree order, so the names read here give the order of the rows.
    const names = screen.getAllByText(/^(Asha|Bina)$/).map((node) => node.props.children);
    expect(names).toEqual(['Asha', 'Bina']);
    // Hidden elements are included so that null means the panel is gone; a panel merely hidden
    // would otherwise pass too.
    expect(screen.queryByTestId('skeleton-group', { includeHiddenElements: true })).toBeNull();
  });

  // All three replies have `status: true`, so none counts as a failure. Missing or non-array
  // `data` is treated as no rows.
  it.each<[string, Reply]>([
    ['an empty list', listAnswer()],
    ['a success without a list', { json: { status: true, message: 'ok' } }],
    ['a list of the wrong kind', { json: { status: true, data: 'none' } }],
  ])('shows "No data Found" after %s, with no alert', async (_, reply) => {
    env.server.handle(() => reply);
    await openList({ state: goa, query: '' });
    await screen.findByText('No data Found');
    expect(screen.queryByLabelText('Loading')).toBeNull();
    expect(env.alerts).toHaveLength(0);
  });

  // An HTML error page holds no message to read, so its alert text is empty. Comparing the whole
  // alert list also pins the count to one.
  it.each<[string, Reply, string]>([
    [
      'the backend refuses',
      { status: 500, json: { status: false, message: 'Server down' } },
      'Server down',
    ],
    ['the backend sends an error page', { status: 502, text: '<html>Bad gateway</html>' }, ''],
  ])('shows the alert over "No data Found" when %s', async (_, reply, message) => {
    env.server.handle(() => reply);
    await openList({ state: goa, query: '' });
    await screen.findByText('No data Found');
    expect(env.alerts.map((alert) => [alert.title, alert.message])).toEqual([['Message', message]]);
  });

  it('shows an empty alert when no answer arrives at all', async () => {
    await env.offline(async () => {
      await openList({ state: goa, query: '' });
      await screen.findByText('No data Found');
      expect(env.alerts.map((alert) => [alert.title, alert.message])).toEqual([['Message', '']]);
    });
  });
});

describe('pincode search', () => {
  // Functions rather than stored elements, so each use looks up the field or button in the current
  // tree.
  const pincodeField = () => screen.getByPlaceholderText('Serach by pincode');
  const searchButton = () => screen.getByRole('button', { name: 'Search' });

  it('sends the pincode alone, also when empty, and replaces the rows', async () => {
    env.server.handle(() => listAnswer(provider(1, 'Asha')));
    const user = userEvent.setup();
    await openList({ state: goa, query: 'physio' });
    await findCard('Asha');
    await settled();

    env.server.handle(() => ({ ...listAnswer(provider(2, 'Bina')), delayMs: 150 }));
    // Nothing has been typed yet, so this press accounts for the `{"pincode":""}` body expected
    // below.
    await user.press(searchButton());
    // The overlay comes back over the rows it is about to replace.
    expect(await screen.findByLabelText('Loading')).toBeOnTheScreen();
    expect(screen.getByText('Asha', { includeHiddenElements: true })).toBeOnTheScreen();
    await findCard('Bina');
    // The new answer replaces the rows instead of being appended to them.
    expect(screen.queryByText('Asha')).toBeNull();

    env.server.handle(() => listAnswer());
    await user.type(pincodeField(), '403001');
    await user.press(searchButton());
    await screen.findByText('No data Found');

    expect(bodies()).toEqual([
      '{"loc":"Goa","search":"physio"}',
      '{"pincode":""}',
      '{"pincode":"403001"}',
    ]);
  });

  it('runs the same search from the keyboard\'s "Search" key', async () => {
    const user = userEvent.setup();
    await openList({ state: goa, query: 'physio' });
    await settled();
    env.server.handle(() => listAnswer(provider(3, 'Chitra')));
    // `submitEditing` fires the keyboard's submit after the text. The button is never pressed, so
    // the second request can only come from the key.
    await user.type(pincodeField(), '403001', { submitEditing: true });
    expect(await findCard('Chitra')).toBeOnTheScreen();
    expect(bodies()).toEqual(['{"loc":"Goa","search":"physio"}', '{"pincode":"403001"}']);
  });

  it('takes at most 10 characters, on the ordinary keyboard', async () => {
    const user = userEvent.setup();
    await openList({ state: '', query: '' });
    await settled();
    // Fourteen characters are typed and the last four, "5678", are dropped, leaving "4030011234"
    // both in the field and in the request.
    await user.type(pincodeField(), '40300112345678');
    expect(pincodeField().props.value).toBe('4030011234');
    expect(pincodeField().props.keyboardType).toBe('default');
    await user.press(searchButton());
    await waitFor(() => expect(env.server.requests).toHaveLength(2));
    expect(env.server.requests[1]?.rawBody).toBe('{"pincode":"4030011234"}');
  });

  it('keeps the rows and shows the backend message when the search fails', async () => {
    env.server.handle(() => listAnswer(provider(1, 'Asha')));
    const user = userEvent.setup();
    await openList({ state: goa, query: '' });
    await findCard('Asha');
    await settled();

    env.server.handle(() => ({ status: 404, json: { status: false, message: 'No such pincode' } }));
    await user.type(pincodeField(), '999999');
    await user.press(searchButton());
    // The alert is awaited first, because it shows that the failed answer has arrived; only then
    // does finding the old row prove it was kept.
    await waitFor(() => expect(env.alerts).toHaveLength(1));
    expect(env.alerts[0]).toMatchObject({ title: 'Message', message: 'No such pincode' });
    await settled();
    expect(screen.getByText('Asha')).toBeOnTheScreen();
  });
});

describe('position capture on focus', () => {
  it('stores the fix in the session', async () => {
    await openList({ state: '', query: '' });
    await settled();
    // The fix and the list answer arrive independently, so the end of the overlay says nothing
    // about the position and it needs its own wait.
    await waitFor(() => expect(AppSession.latitude).toBe(FAKE_DEFAULT_POSITION.latitude));
    expect(AppSession.longitude).toBe(FAKE_DEFAULT_POSITION.longitude);
    expect(geolocationFake.requests).toHaveLength(1);
  });

  it('keeps an earlier position and shows the location alert when no fix comes', async () => {
    // Set before opening, since the capture starts on focus. Unlike the order form, which captures
    // with `shouldClearOnFailure: true`, this list leaves 15.49 and 73.82 in place when the
    // capture fails.
    AppSession.latitude = 15.49;
    AppSession.longitude = 73.82;
    geolocationFake.queueError(2);
    env.server.handle(() => listAnswer(provider(1, 'Asha')));
    await openList({ state: goa, query: '' });
    await findCard('Asha');

    await waitFor(() => expect(env.alerts).toHaveLength(1));
    expect(env.alerts[0]?.title).toBe('Location Enabler Message');
    expect(env.log).toHaveBeenCalledWith('GetCurrentPosition on back  Error', expect.any(String));
    expect([AppSession.latitude, AppSession.longitude]).toEqual([15.49, 73.82]);
  });

  it('without the permission fails as denied on every focus, and never asks for it', async () => {
    geolocationFake.denyPermission();
    const { navigation } = await openList({ state: '', query: '' });
    await waitFor(() => expect(env.alerts).toHaveLength(1));
    await act(async () => navigation.current?.navigate('Login'));
    await act(async () => navigation.current?.goBack());
    await waitFor(() => expect(env.alerts).toHaveLength(2));
    // Each of the two focuses also fetched the list, so two answers are due before the final
    // checks.
    await env.answered(2);

    expect(env.alerts.map((alert) => alert.title)).toEqual([
      'Location Enabler Message',
      'Location Enabler Message',
    ]);
    // Code 1 is the geolocation standard's "permission denied", which tells this failure from the
    // code 2 queued in the test above.
    expect(env.log).toHaveBeenCalledWith(
      'GetCurrentPosition on back  Error',
      expect.stringContaining('"code":1'),
    );
    expect(geolocationFake.permissionDialogs).toBe(0);
  });
});
