/*
 * Drives the chat screen against the backend, once with a fake chat service behind it and once
 * with none. For the first case a fixture starts the fake service and hands its URL and key to the
 * backend's environment; the test then compares what the page sent, what the service saw and what
 * the page got back. The second case uses the plain `test`, so no service is configured here and
 * the backend answers 503.
 */
import type { Page, Request } from '@playwright/test';

import {
  answerFrom,
  startFakeChatUpstream,
  type FakeChatUpstream,
} from '../src/testing/fakeChatUpstream';
import { recordConsole } from './support/consoleCapture';
import { expect, openApp, test } from './support/fixtures';
import { APP_ORIGIN } from './support/paths';

const UPSTREAM_KEY = 'upstream-test-key-not-real';
const CHAT_PATH = '/v1/chat/completions';

async function openChat(page: Page): Promise<void> {
  await openApp(page);
  await page.getByRole('button', { name: 'Assistant chat' }).click();
  await expect(page).toHaveURL(`${APP_ORIGIN}/chat`);
  await expect(page.getByText('ChatScreen')).toBeVisible();
}

async function send(page: Page, text: string): Promise<void> {
  await page.getByPlaceholder('Type your message...').fill(text);
  await page.getByRole('button', { name: 'Send' }).click();
}

function isChatRequest(request: Request): boolean {
  // Compares the path alone, so the check holds whatever origin or query string the request has.
  return new URL(request.url()).pathname === CHAT_PATH;
}

const withUpstream = test.extend<{ upstream: FakeChatUpstream }>({
  // Playwright reads a fixture's dependencies from this pattern; the fake service needs none.
  // eslint-disable-next-line no-empty-pattern
  upstream: async ({}, use) => {
    const upstream = await startFakeChatUpstream(
      answerFrom((call) => {
        // The length of the sent conversation picks the answer: the first request holds 1 message
        // and gets the greeting, the second holds 3 (question, answer, question) and gets the
        // Panaji line. A body without a message list counts as 0 and gets the Panaji line too.
        const turn = Array.isArray(call.body.messages) ? call.body.messages.length : 0;
        return turn === 1
          ? { role: 'assistant', content: 'Namaste! How can I help?', refusal: null }
          : { role: 'assistant', content: 'Panaji is the capital of Goa.' };
      }),
    );
    // The test runs while this call is pending; closing the service before it returns would cut
    // the backend off in mid-test.
    await use(upstream);
    await upstream.close();
  },
  // Depending on `upstream` makes Playwright start the fake service first, so its URL is known
  // when the environment is built, and stop it only after this fixture is done.
  backendEnv: async ({ upstream }, use) => {
    await use({ CHAT_UPSTREAM_URL: upstream.url, CHAT_UPSTREAM_KEY: UPSTREAM_KEY });
  },
});

withUpstream(
  'a message goes through the backend to the service with its key, and the answer shows',
  async ({ page, upstream }) => {
    // Listening starts before the app opens, so the key search further down covers the page's
    // loading requests as well as the chat calls.
    const sent: Request[] = [];
    page.on('request', (request) => sent.push(request));
    const answers: string[] = [];
    page.on('response', async (response) => {
      if (isChatRequest(response.request())) answers.push(await response.text());
    });
    await openChat(page);

    await send(page, 'Hello there');
    await expect(page.getByText('You: Hello there', { exact: true })).toBeVisible();
    await expect(
      page.getByText('ChatGPT: Namaste! How can I help?', { exact: true }),
    ).toBeVisible();
    await expect(page.getByPlaceholder('Type your message...')).toHaveValue('');

    expect(upstream.seen).toHaveLength(1);
    const [first] = upstream.seen;
    expect(first?.headers.authorization).toBe(`Bearer ${UPSTREAM_KEY}`);
    // Other members of the body are ignored here, but the message list must match in length too.
    expect(first?.body).toMatchObject({
      model: 'gpt-4o-mini',
      messages: [{ role: 'user', content: 'Hello there' }],
    });

    // The app sends the answer back as it came, with every member it carried; the backend
    // passes on only the role and the text.
    await send(page, 'What is the capital of Goa?');
    await expect(
      page.getByText('ChatGPT: Panaji is the capital of Goa.', { exact: true }),
    ).toBeVisible();
    // Index 1 is the second chat request, and its message 1 is the earlier answer, between the two
    // questions. `refusal: null` must still be there on this leg and be gone in what the service
    // saw.
    const asked = sent.filter(isChatRequest)[1]?.postDataJSON() as { messages: unknown[] };
    expect(asked.messages[1]).toEqual({
      role: 'assistant',
      content: 'Namaste! How can I help?',
      refusal: null,
    });
    expect(upstream.seen[1]?.body.messages).toEqual([
      { role: 'user', content: 'Hello there' },
      { role: 'assistant', content: 'Namaste! How can I help?' },
      { role: 'user', content: 'What is the capital of Goa?' },
    ]);

    // The key lives on the server: nothing the page sent or received holds it.
    const chatRequests = sent.filter(isChatRequest);
    expect(chatRequests).toHaveLength(2);
    for (const request of sent) {
      // allHeaders also gives the security-related headers, such as cookies, that the plain
      // headers() call leaves out.
      const headers = await request.allHeaders();
      expect(JSON.stringify(headers)).not.toContain(UPSTREAM_KEY);
      // A request without a body, such as a GET, has null post data, which the string check can't
      // take.
      expect(request.postData() ?? '').not.toContain(UPSTREAM_KEY);
    }
    // Bodies are read asynchronously in the response listener, so both must have arrived before
    // the loop; otherwise it could pass over an empty list.
    await expect.poll(() => answers.length).toBe(2);
    for (const answer of answers) expect(answer).not.toContain(UPSTREAM_KEY);
  },
);

test('without a service the message stays unanswered and the screen keeps working', async ({
  page,
}) => {
  const crashes: Error[] = [];
  page.on('pageerror', (error) => crashes.push(error));
  const pageConsole = await recordConsole(page);
  await openChat(page);

  // The wait is set up before the send, since an answer that came sooner would be missed.
  const refused = page.waitForResponse((response) => isChatRequest(response.request()));
  await send(page, 'Hello there');
  expect((await refused).status()).toBe(503);
  await expect(page.getByText('You: Hello there', { exact: true })).toBeVisible();
  await expect
    .poll(() => pageConsole.all())
    .toContainEqual(expect.stringMatching(/^error: Error details:/));

  // The next send carries the unanswered message too, and still nothing breaks.
  const retried = page.waitForRequest(isChatRequest);
  await send(page, 'Anyone there?');
  expect((await retried).postDataJSON()).toMatchObject({
    messages: [
      { role: 'user', content: 'Hello there' },
      { role: 'user', content: 'Anyone there?' },
    ],
  });
  await expect(page.getByText('You: Anyone there?', { exact: true })).toBeVisible();
  // Run after the second message shows, this makes sure that neither failed call left an answer
  // line behind.
  await expect(page.getByText(/^ChatGPT: /)).toHaveCount(0);
  expect(crashes).toEqual([]);
});
