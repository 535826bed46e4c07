/*
 * Runs the login screen in a navigation stack against a test server and checks its field checks,
 * alerts, session values, logging and location captures. The server accepts a login by default,
 * and tests install another answer where they need one. Most tests fill in the two fields, press
 * the button and then wait either for the answer or for the text of the next screen. The
 * permission request is mocked, so its calls can be counted without a system dialog.
 */
import { act, fireEvent, screen, userEvent, waitFor } from '@testing-library/react-native';

import { LoginK } from './LoginK';
import { AppSession } from '../../api/session';
import { requestLocationPermission } from '../../location/permission';
import { renderInStack } from '../../testing/renderInStack';
import { setUpScreenTests } from '../../testing/screenTests';
import { geolocationFake } from '../../../__mocks__/@react-native-community/geolocation';

// Jest lifts this call above the imports, so the screen and this file share one mock function.
jest.mock('../../location/permission', () => ({ requestLocationPermission: jest.fn() }));

/**
 * Holds no character that JSON escapes, so if it were logged inside a body the plain text search
 * would find it.
 */
const PASSWORD = 's3cret-Pass!';

const env = setUpScreenTests();

beforeEach(() => {
  env.server.handle(() => ({ json: { data: { status: true, id: 7 }, message: 'ok' } }));
  // The mock outlives a single test, so its call count has to go back to zero for the "once"
  // checks.
  jest.mocked(requestLocationPermission).mockClear();
});

/**
 * Joins the arguments of a log call into one line, so a search for a secret covers the later
 * arguments too.
 */
function logLines(): string[] {
  return env.log.mock.calls.map((args: unknown[]) => args.map(String).join(' '));
}

async function renderLogin() {
  return renderInStack({ screens: { Login: LoginK }, initial: [{ name: 'Login' }] });
}

async function fillIn(email: string, password: string) {
  await fireEvent.changeText(screen.getByPlaceholderText('Email'), email);
  await fireEvent.changeText(screen.getByPlaceholderText('Password'), password);
}

async function pressLogIn() {
  await fireEvent.press(screen.getByRole('button', { name: 'Log In' }));
}

const loginAnswered = () => env.answered();

describe('field checks', () => {
  // The email is checked first: with both fields empty, one alert about the email is expected and
  // none about the password.
  it.each([
    ['', '', 'Please enter email'],
    ['', PASSWORD, 'Please enter email'],
    ['a@b.in', '', 'Please enter password'],
  ])('email %j and password %j alert %j and send nothing', async (email, password, expected) => {
    await renderLogin();
    await fillIn(email, password);
    await pressLogIn();
    expect(env.messages()).toEqual([expected]);
    expect(env.server.requests).toHaveLength(0);
  });

  // The raw body shows that neither value is trimmed and that email comes before password.
  it('sends an e-mail of blanks as typed, with the keys in order', async () => {
    await renderLogin();
    await fillIn('   ', ' pw ');
    await pressLogIn();
    await loginAnswered();
    expect(env.server.requests).toHaveLength(1);
    expect(env.server.requests[0]?.url).toBe('/api/login.php');
    expect(env.server.requests[0]?.rawBody).toBe('{"email":"   ","password":" pw "}');
  });
});

describe('password field', () => {
  it('its return key runs the same checks and login as "Log In"', async () => {
    await renderLogin();
    await fillIn('', PASSWORD);
    await fireEvent(screen.getByPlaceholderText('Password'), 'submitEditing');
    expect(env.messages()).toEqual(['Please enter email']);

    await fillIn('a@b.in', PASSWORD);
    await fireEvent(screen.getByPlaceholderText('Password'), 'submitEditing');
    expect(await screen.findByText('HomeScreen opened null')).toBeOnTheScreen();
    // One request in total: the return key press with the empty email above sent nothing.
    expect(env.server.requests).toHaveLength(1);
  });

  it('starts hidden, and the toggle shows and hides it', async () => {
    await renderLogin();
    // Looked up anew on each use, so the check reads the field as it is after the latest press.
    const field = () => screen.getByPlaceholderText('Password');
    expect(field()).toHaveProp('secureTextEntry', true);
    await fireEvent.press(screen.getByRole('button', { name: 'Show password' }));
    expect(field()).toHaveProp('secureTextEntry', false);
    await fireEvent.press(screen.getByRole('button', { name: 'Hide password' }));
    expect(field()).toHaveProp('secureTextEntry', true);
  });

  it('takes at most 32 characters', async () => {
    await renderLogin();
    // Typing through userEvent respects `maxLength`; `fireEvent.changeText` would pass all 33
    // characters straight to the handler.
    const user = userEvent.setup();
    await user.type(screen.getByPlaceholderText('Password'), 'x'.repeat(33));
    expect(screen.getByPlaceholderText('Password')).toHaveDisplayValue('x'.repeat(32));
  });
});

describe('login answer', () => {
  // A refusal may come as an HTTP status or inside a 200 answer, where `data.status` decides:
  // false and 0 both refuse, even with an id beside them.
  it.each([
    ['a 401 refusal', { status: 401, json: { status: false, message: 'Invalid login' } }],
    ['a 200 refusal', { json: { data: { status: false, id: 7 }, message: 'Invalid login' } }],
    ['a 200 refusal with status 0', { json: { data: { status: 0 }, message: 'Invalid login' } }],
  ])('%s shows the message and keeps the screen as typed', async (_case, reply) => {
    // The delay keeps the request open long enough to see the overlay after the press.
    env.server.handle(() => ({ ...reply, delayMs: 30 }));
    // A marker value: if the refused answer's id 7 were stored, the later check would see it.
    AppSession.userId = 'before';
    await renderLogin();
    await fillIn('a@b.in', PASSWORD);
    await pressLogIn();
    expect(screen.getByLabelText('Loading')).toBeOnTheScreen();
    await loginAnswered();
    expect(screen.queryByLabelText('Loading')).toBeNull();
    expect(env.messages()).toEqual(['Invalid login']);
    expect(AppSession.userId).toBe('before');
    expect(screen.getByPlaceholderText('Email')).toHaveDisplayValue('a@b.in');
    expect(screen.getByPlaceholderText('Password')).toHaveDisplayValue(PASSWORD);
    expect(screen.queryByText(/HomeScreen opened/)).toBeNull();
  });

  // No answer means no server message, so the alert is expected with an empty text, and the
  // overlay must still go.
  it('without a connection alerts with no text and drops the overlay', async () => {
    await env.offline(async () => {
      await renderLogin();
      await fillIn('a@b.in', PASSWORD);
      await pressLogIn();
      await loginAnswered();
      expect(env.messages()).toEqual(['']);
      expect(screen.queryByLabelText('Loading')).toBeNull();
    });
  });

  // The id must keep its type, as `toBe` tells 42 from "42". The status 'yes' shows that a success
  // need not be the boolean true.
  it.each([
    ['a number', 42],
    ['a text', '42'],
  ])('a good login keeps the id as %s with the token, and opens the orders', async (_c, id) => {
    env.server.handle(() => ({
      json: { data: { status: 'yes', id, token: 'tok-1' }, message: '' },
    }));
    const { navigation } = await renderLogin();
    await fillIn('a@b.in', PASSWORD);
    await pressLogIn();
    expect(await screen.findByText('HomeScreen opened null')).toBeOnTheScreen();
    expect(AppSession.userId).toBe(id);
    expect(AppSession.AuthorizationKey).toBe('tok-1');
    expect(env.messages()).toEqual([]);

    // The orders screen opened on top of the login, so going back finds the same form with its
    // typed text.
    await act(async () => navigation.current?.goBack());
    expect(screen.getByPlaceholderText('Email')).toHaveDisplayValue('a@b.in');
    expect(screen.getByPlaceholderText('Password')).toHaveDisplayValue(PASSWORD);
    expect(screen.queryByLabelText('Loading')).toBeNull();
  });

  it('logs the result, then the body without the password, and never the password or token', async () => {
    env.server.handle(() => ({
      json: { data: { status: true, id: 7, token: 'tok-secret' }, message: 'Welcome' },
    }));
    await renderLogin();
    await fillIn('a@b.in', PASSWORD);
    await pressLogIn();
    await loginAnswered();
    const lines = logLines();
    const requestAt = lines.findIndex((line) => line.startsWith('== request '));
    expect(lines[requestAt]).toBe('== request {"email":"a@b.in"}');
    // The result line sits directly before the request line here. Its data has lost the token that
    // the server sent, and its own message is empty although the server's was "Welcome".
    expect(JSON.parse(lines[requestAt - 1] ?? '')).toEqual({
      status: true,
      message: '',
      data: { data: { status: true, id: 7 }, message: 'Welcome' },
    });
    // Searches every line rather than the two above, so a leak from any other log call fails the
    // test as well.
    expect(lines.filter((line) => line.includes(PASSWORD) || line.includes('tok-secret'))).toEqual(
      [],
    );
  });
});

describe('session key', () => {
  // The first login stores tok-a. If the second answer has no token or an empty one, the old key
  // must not survive, which would show up as "Bearer tok-a".
  it.each([
    ['no token', { status: true, id: 8 }, 'Bearer'],
    ['an empty token', { status: true, id: 8, token: '' }, 'Bearer'],
    ['its own token', { status: true, id: 8, token: 'tok-b' }, 'Bearer tok-b'],
  ])('a login after another whose answer has %s sends its own key', async (_c, data, header) => {
    const { navigation } = await renderLogin();
    // Logs in with the fields as they stand and returns to the form, so the next login runs on the
    // same mounted screen.
    const logIn = async (answer: object) => {
      env.server.handle(() => ({ json: { data: answer, message: '' } }));
      await pressLogIn();
      expect(await screen.findByText('HomeScreen opened null')).toBeOnTheScreen();
      await act(async () => navigation.current?.goBack());
    };
    await fillIn('first@b.in', PASSWORD);
    await logIn({ status: true, id: 7, token: 'tok-a' });
    await fillIn('second@b.in', PASSWORD);
    await logIn(data);

    // The next request after the second login: a refused third one is enough to read it.
    env.server.handle(() => ({ json: { data: { status: false }, message: 'No' } }));
    // A login's own request leaves before its answer sets the key, so the second login's key can
    // first be read from this third request.
    await pressLogIn();
    await waitFor(() => expect(env.messages()).toEqual(['No']));
    expect(env.server.requests.at(-1)?.headers.authorization).toBe(header);
  });
});

describe('location', () => {
  it('asks for the permission once and captures on build and on every focus, keeping the fix', async () => {
    // Every capture fails, so the log lines count the captures and the stored position must stay
    // as it was.
    geolocationFake.setDefault({ kind: 'error', code: 3 });
    AppSession.latitude = 10;
    AppSession.longitude = 20;
    const { navigation } = await renderLogin();
    // An empty `act` lets pending promise callbacks finish before anything is counted.
    await act(async () => undefined);
    expect(requestLocationPermission).toHaveBeenCalledTimes(1);
    const failures = () =>
      logLines()
        .filter((line) => line.startsWith('GetCurrentPosition'))
        .map((line) => line.slice(0, line.indexOf(' {')));
    // Two captures run on opening, one on build and one on focus. Sorting makes the check
    // independent of which fails first; it sorts a fresh array, so index 2 further down is still
    // the latest line.
    expect(failures().sort()).toEqual([
      'GetCurrentPosition Error',
      'GetCurrentPosition on back  Error',
    ]);

    await act(async () => navigation.current?.navigate('HomeScreen'));
    await act(async () => navigation.current?.goBack());
    await act(async () => undefined);
    // Coming back adds one focus capture, 2 + 1 = 3, while the build capture and the permission
    // request are not repeated.
    expect(failures()).toHaveLength(3);
    expect(failures()[2]).toBe('GetCurrentPosition on back  Error');
    expect(requestLocationPermission).toHaveBeenCalledTimes(1);
    expect(AppSession.latitude).toBe(10);
    expect(AppSession.longitude).toBe(20);
  });
});
