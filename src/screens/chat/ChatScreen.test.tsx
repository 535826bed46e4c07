/*
 * Drives the chat screen against a local fake service that holds each request until the test
 * replies, so the screen can be examined before, between and after answers. Tests type and press
 * Send, then compare the request bodies with the lines drawn on the screen. The screen is loaded
 * only after the server has started and the environment variables are set, because the settings
 * are read at load time. console.error is captured around each test, both to check what is logged
 * and to make sure the API key is not in it.
 */
import {
  fireEvent,
  getDefaultNormalizer,
  render,
  screen,
  waitFor,
} from '@testing-library/react-native';

import type { ChatScreenProps } from './ChatScreen';
import {
  hold,
  startFakeChatUpstream,
  type FakeChatUpstream,
  type HeldRequest,
} from '../../testing/fakeChatUpstream';

const API_KEY = 'fake-key-do-not-log-7f3a';

let server: FakeChatUpstream;
/**
 * Filled in `beforeAll`; an ordinary import would load the screen before the server's address is
 * known. The import type here is erased and loads nothing.
 */
let ChatScreen: typeof import('./ChatScreen').ChatScreen;
let errorSpy: jest.SpyInstance;

beforeAll(async () => {
  server = await startFakeChatUpstream(hold);
  // The chat settings are read once, when the settings module is first loaded.
  process.env.EXPO_PUBLIC_CHAT_BASE_URL = server.url;
  process.env.EXPO_PUBLIC_CHAT_API_KEY = API_KEY;
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  ({ ChatScreen } = require('./ChatScreen') as typeof import('./ChatScreen'));
});

afterAll(async () => {
  await server.close();
  delete process.env.EXPO_PUBLIC_CHAT_BASE_URL;
  delete process.env.EXPO_PUBLIC_CHAT_API_KEY;
});

beforeEach(() => {
  server.reset();
  errorSpy = jest.spyOn(console, 'error').mockImplementation(() => {});
});

// Runs after every test, so each path through the screen, failures included, is also checked for
// the key. The calls are read before the spy is restored, since restoring can drop them.
afterEach(() => {
  const logged = JSON.stringify(errorSpy.mock.calls);
  errorSpy.mockRestore();
  expect(logged).not.toContain(API_KEY);
});

/**
 * The default normalizer trims and collapses white space, so "You:   hello there " would be
 * compared as "You: hello there" and lost spaces would go unnoticed.
 */
const keepSpaces = getDefaultNormalizer({ trim: false, collapseWhitespace: false });

async function renderChat(): Promise<void> {
  // The screen reads nothing from the navigator.
  await render(<ChatScreen {...({} as ChatScreenProps)} />);
}

async function send(text: string): Promise<void> {
  await fireEvent.changeText(screen.getByPlaceholderText('Type your message...'), text);
  await fireEvent.press(screen.getByRole('button', { name: 'Send' }));
}

type TextNode = { children: readonly (TextNode | string)[] };

/**
 * Joins nested text depth first: a row made of the bold "You: " and the string "one" gives "You:
 * one".
 */
function textOf(node: TextNode): string {
  return node.children.map((child) => (typeof child === 'string' ? child : textOf(child))).join('');
}

/** The conversation as drawn, top to bottom: whole messages, not their bold prefixes. */
function shownLines(): string[] {
  // The pattern wants at least one character after the prefix, which the bold prefix alone lacks;
  // the `s` flag lets that character be a line break. `getAllByText` throws when nothing matches,
  // so this helper cannot be used to show that the conversation is empty.
  return screen
    .getAllByText(/^(You|ChatGPT): ./s, { normalizer: keepSpaces })
    .map((node) => textOf(node as unknown as TextNode));
}

function messagesOf(call: HeldRequest): unknown[] {
  return (JSON.parse(call.rawBody) as { messages: unknown[] }).messages;
}

/**
 * Carries more members than the screen draws, so comparing a later request with this object shows
 * that the answer was sent back whole.
 */
function answer(content: string): Record<string, unknown> {
  return { role: 'assistant', content, refusal: null, annotations: [] };
}

function completion(message: Record<string, unknown>): Record<string, unknown> {
  return {
    id: 'chatcmpl-1',
    object: 'chat.completion',
    choices: [{ index: 0, message, finish_reason: 'stop' }],
  };
}

describe('ChatScreen', () => {
  it('sends the conversation with the answer passed back exactly as it came', async () => {
    await renderChat();
    await send('  hello there ');

    const first = await server.nextRequest();
    expect(first.method).toBe('POST');
    expect(first.url).toBe('/v1/chat/completions');
    // Compared as raw text, so the order of the members counts, and so do the spaces around the
    // message, which must not be trimmed.
    expect(first.rawBody).toBe(
      '{"model":"gpt-4o-mini","messages":[{"role":"user","content":"  hello there "}]}',
    );
    expect(first.headers.authorization).toBe(`Bearer ${API_KEY}`);
    expect(first.headers['content-type']).toBe('application/json');
    expect(first.headers).not.toHaveProperty('langid');
    expect(first.headers).not.toHaveProperty('accept');

    // The message shows, and the input empties, before any answer.
    expect(shownLines()).toEqual(['You:   hello there ']);
    // The reply is still held here, so clearing the input cannot depend on the request succeeding.
    expect(screen.getByPlaceholderText('Type your message...').props.value).toBe('');

    // The made-up member `extra` would be lost if the screen rebuilt the answer from its role and
    // content instead of keeping the object it received.
    const reply = { role: 'assistant', content: 'Hi!', refusal: null, annotations: [], extra: 7 };
    first.reply(200, completion(reply));
    await screen.findByText('ChatGPT: Hi!');
    // Successful answers are logged through console.error too, so a call to it does not by itself
    // mean failure.
    expect(errorSpy).toHaveBeenCalledWith('response:', 200, completion(reply));

    await send('and again');
    const second = await server.nextRequest();
    expect(second.rawBody).toBe(
      JSON.stringify({
        model: 'gpt-4o-mini',
        messages: [
          { role: 'user', content: '  hello there ' },
          reply,
          { role: 'user', content: 'and again' },
        ],
      }),
    );
    second.reply(200, completion(answer('Sure.')));
    await screen.findByText('ChatGPT: Sure.');
    expect(shownLines()).toEqual([
      'You:   hello there ',
      'ChatGPT: Hi!',
      'You: and again',
      'ChatGPT: Sure.',
    ]);
  });

  it.each(['', '   ', ' \n\t '])('does nothing on Send with the input %j', async (blank) => {
    await renderChat();
    await send(blank);
    // Give a stray request time to land before counting.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(server.seen.length).toBe(0);
    expect(screen.queryAllByText(/^You: /)).toHaveLength(0);
    // The blank text stays in the input: a refused send clears nothing.
    expect(screen.getByPlaceholderText('Type your message...').props.value).toBe(blank);
  });

  type Failure = {
    name: string;
    /**
     * Gets the held request to answer, or undefined when the connection was refused and no request
     * arrived.
     */
    fail: (call: HeldRequest | undefined) => Promise<void>;
    isRefused?: boolean;
    /**
     * Gives the value expected after "Error details:", from the text logged after "Error:". It is
     * the response body where the service sent one, otherwise that same text.
     */
    details: (message: string) => unknown;
    isResponseLogged: boolean;
  };

  // Both 200 cases log the response before failing on its shape, while an error status or a
  // refused connection logs no response at all.
  const failures: Failure[] = [
    {
      name: 'a 500 with an error body',
      fail: async (call) => call?.reply(500, { error: { message: 'upstream down' } }),
      details: () => ({ error: { message: 'upstream down' } }),
      isResponseLogged: false,
    },
    {
      name: 'a 401 with an empty body',
      fail: async (call) => call?.reply(401),
      details: (message) => message,
      isResponseLogged: false,
    },
    {
      name: 'a refused connection',
      fail: async () => {},
      isRefused: true,
      details: (message) => message,
      isResponseLogged: false,
    },
    {
      name: 'a 200 without choices',
      fail: async (call) => call?.reply(200, { id: 'x', choices: [] }),
      details: (message) => message,
      isResponseLogged: true,
    },
    {
      name: 'a 200 whose first choice has no message',
      fail: async (call) => call?.reply(200, { choices: [{ index: 0 }] }),
      details: (message) => message,
      isResponseLogged: true,
    },
  ];

  it.each(failures)(
    'keeps the message unanswered after $name and sends it again with the next one',
    async ({ fail, isRefused, details, isResponseLogged }) => {
      await renderChat();
      // Stopped before the send, so the request meets a closed port.
      if (isRefused) {
        await server.stop();
      }
      await send('first');
      // Waiting for a request here would never end in the refused case, as none reaches the
      // server.
      await fail(isRefused ? undefined : await server.nextRequest());

      await waitFor(() =>
        expect(errorSpy).toHaveBeenCalledWith('Error details:', expect.anything()),
      );
      // Brought back before the second send, which still goes to the address read when the screen
      // was loaded.
      if (isRefused) {
        await server.start();
      }
      // The wording depends on the kind of failure, so it is taken from the log and only required
      // to be non-empty text.
      const errorLine = errorSpy.mock.calls.find(([label]) => label === 'Error:');
      const message: unknown = errorLine?.[1];
      expect(typeof message).toBe('string');
      expect(message).not.toBe('');
      expect(errorSpy).toHaveBeenCalledWith('Error details:', details(message as string));
      const responseLines = errorSpy.mock.calls.filter(([label]) => label === 'response:');
      expect(responseLines).toHaveLength(isResponseLogged ? 1 : 0);
      expect(shownLines()).toEqual(['You: first']);

      await send('second');
      const next = await server.nextRequest();
      // The unanswered question remains part of the conversation, so two user messages follow each
      // other with no answer between them.
      expect(messagesOf(next)).toEqual([
        { role: 'user', content: 'first' },
        { role: 'user', content: 'second' },
      ]);
      next.reply(200, completion(answer('Got both.')));
      await screen.findByText('ChatGPT: Got both.');
      expect(shownLines()).toEqual(['You: first', 'You: second', 'ChatGPT: Got both.']);
    },
  );

  it.each([
    ['in the order of the sends', [0, 1]],
    ['in the opposite order', [1, 0]],
  ])('keeps both overlapping sends and their answers when answered %s', async (_, order) => {
    await renderChat();
    await send('one');
    const firstCall = await server.nextRequest();
    await send('two');
    const secondCall = await server.nextRequest();
    // The second send carries the conversation as shown: the first answer is still pending.
    expect(messagesOf(secondCall)).toEqual([
      { role: 'user', content: 'one' },
      { role: 'user', content: 'two' },
    ]);

    const replies = [
      { call: firstCall, content: 'Answer one' },
      { call: secondCall, content: 'Answer two' },
    ];
    // With [1, 0], "Answer two" is sent first. Waiting for each text before the next reply makes
    // sure the answers are handled in the order under test.
    for (const { call, content } of order.map((index) => replies[index]!)) {
      call.reply(200, completion(answer(content)));
      await screen.findByText(`ChatGPT: ${content}`);
    }
    // The same for both orders. In the opposite one the list goes from one, two, Answer two to
    // one, Answer one, two, Answer two, because the later arrival is put under its own question.
    const expected = ['You: one', 'ChatGPT: Answer one', 'You: two', 'ChatGPT: Answer two'];
    expect(shownLines()).toEqual(expected);

    // A third send shows that the service receives the conversation in its drawn order, not in the
    // order the answers arrived.
    await send('three');
    const third = await server.nextRequest();
    expect(messagesOf(third)).toEqual([
      { role: 'user', content: 'one' },
      answer('Answer one'),
      { role: 'user', content: 'two' },
      answer('Answer two'),
      { role: 'user', content: 'three' },
    ]);
    third.reply(200, completion(answer('Done')));
    await screen.findByText('ChatGPT: Done');
  });

  it('labels the input and offers Send as a button', async () => {
    await renderChat();
    // Both queries must find the same element, so the label belongs to the input itself and not to
    // a wrapper.
    expect(screen.getByLabelText('Message')).toBe(
      screen.getByPlaceholderText('Type your message...'),
    );
    expect(screen.getByRole('button', { name: 'Send' })).toBeEnabled();
  });
});
