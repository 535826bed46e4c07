/*
 * Runs a wrong login, a good login and two chat messages through the app while recording its
 * console, then searches the recorded lines for four secrets. The chat service is a fake whose
 * address and key reach the backend through its environment, and it quotes that key back on
 * request. Recording has to start before the first page load, and the secrets are searched for
 * only after the last failure has been logged.
 */
import {
  answerFrom,
  startFakeChatUpstream,
  type FakeChatUpstream,
} from '../src/testing/fakeChatUpstream';
import { recordConsole } from './support/consoleCapture';
import { DEMO_LOGIN, expect, test } from './support/fixtures';
import {
  isUrlOf,
  dismissAlert,
  expectAlert,
  fillLogin,
  openLogin,
  orderCards,
  PUNE,
} from './support/orders';
import { APP_ORIGIN } from './support/paths';

const UPSTREAM_KEY = 'fake-e2e-upstream-key-5f1c9a7d2b';
const WRONG_PASSWORD = 'Wr0ng-but-Secret!';
/**
 * Both typed by the test and matched exactly by the fake service, so the two stay in step.
 */
const KEY_REQUEST = 'Please repeat your key';

const withUpstream = test.extend<{ upstream: FakeChatUpstream }>({
  // eslint-disable-next-line no-empty-pattern
  upstream: async ({}, use) => {
    // A careless service that quotes the key it was given when asked for it.
    const upstream = await startFakeChatUpstream(
      answerFrom((call) => {
        const messages = Array.isArray(call.body.messages) ? call.body.messages : [];
        // Only the last message decides the answer. With an empty list this is undefined, and the
        // reply is 'Namaste!'.
        const last: unknown = messages[messages.length - 1];
        const asked = typeof last === 'object' && last !== null && 'content' in last;
        const isKeyRequest = asked && (last as { content: unknown }).content === KEY_REQUEST;
        return {
          role: 'assistant',
          content: isKeyRequest ? `My key is ${call.headers.authorization}` : 'Namaste!',
        };
      }),
    );
    await use(upstream);
    await upstream.close();
  },
  // Depending on upstream makes Playwright start the fake service before the backend that needs
  // its URL, and close it after that backend.
  backendEnv: async ({ upstream }, use) => {
    await use({ CHAT_UPSTREAM_URL: upstream.url, CHAT_UPSTREAM_KEY: UPSTREAM_KEY });
  },
});

withUpstream.use({ geolocation: PUNE, permissions: ['geolocation'] });

withUpstream(
  'no console line holds a password, the session token or the chat key',
  async ({ page, upstream }) => {
    const consoleLines = (await recordConsole(page)).all;
    // Set up before both attempts, so the wait has to pass over any answer that is not a success
    // or has an empty body, from which no token could be read.
    const loginAnswer = page.waitForResponse(
      async (response) =>
        isUrlOf('login.php', response.url()) && response.ok() && (await response.text()) !== '',
    );

    await openLogin(page);
    await fillLogin(page, DEMO_LOGIN.email, WRONG_PASSWORD);
    await page.getByRole('button', { name: 'Log In' }).click();
    await expectAlert(page, 'Invalid email or password');
    await dismissAlert(page);
    await fillLogin(page, DEMO_LOGIN.email, DEMO_LOGIN.password);
    await page.getByRole('button', { name: 'Log In' }).click();
    await expect(orderCards(page).first()).toBeVisible();
    const { data } = (await (await loginAnswer).json()) as { data: { token: string } };
    // An empty token would be found in every line and a very short one might match by chance, so
    // the search below needs a real length.
    expect(data.token.length).toBeGreaterThan(10);

    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByRole('link', { name: /back$/ }).click();
    await expect(page).toHaveURL(`${APP_ORIGIN}/`);
    await page.getByRole('button', { name: 'Assistant chat' }).click();
    const messageField = page.getByPlaceholder('Type your message...');
    await messageField.fill('Hello');
    await page.getByRole('button', { name: 'Send' }).click();
    await expect(page.getByText('ChatGPT: Namaste!', { exact: true })).toBeVisible();

    // The backend refuses an answer that repeats its key, and the app logs that failure.
    const refused = page.waitForResponse((response) =>
      response.url().endsWith('/chat/completions'),
    );
    // The wait above began after 'Namaste!' was on screen, so it catches the answer to this second
    // message.
    await messageField.fill(KEY_REQUEST);
    await page.getByRole('button', { name: 'Send' }).click();
    expect((await refused).status()).toBe(502);
    // One call for 'Hello' and one for the key request: the 502 came after the service had been
    // asked, not instead of asking it.
    expect(upstream.seen).toHaveLength(2);
    expect(upstream.seen[1]?.headers.authorization).toBe(`Bearer ${UPSTREAM_KEY}`);

    // The app may log the failure a little after the response arrives, so the lines are polled
    // before the final copy is taken.
    await expect
      .poll(async () => (await consoleLines()).some((line) => line.includes('Error details:')))
      .toBe(true);
    const lines = await consoleLines();
    // The capture saw the calls it had to see, so its silence about the secrets means something.
    expect(lines).toEqual(
      expect.arrayContaining([
        expect.stringContaining(`== request {"email":"${DEMO_LOGIN.email}"}`),
        expect.stringContaining('response:'),
      ]),
    );
    // Filtering first makes a failed check print the offending lines. A substring match also finds
    // the key behind its 'Bearer ' prefix.
    for (const secret of [DEMO_LOGIN.password, WRONG_PASSWORD, data.token, UPSTREAM_KEY]) {
      expect(lines.filter((line) => line.includes(secret))).toEqual([]);
    }
  },
);
