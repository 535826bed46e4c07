import { sendHttp } from './http';
import { chatApiKey, chatBaseUrl } from './settings';
import { isRecord } from './wire';

export const CHAT_MODEL = 'gpt-4o-mini';

/**
 * One message of the conversation. An answer is kept as the very record the service sent,
 * so whatever else it carries (refusal, annotations, ...) goes back to it untouched.
 */
export type ChatMessage = {
  role: string;
  content: string;
  [member: string]: unknown;
};

export type ChatResult =
  | { isOk: true; status: number; body: unknown; answer: ChatMessage }
  | {
      isOk: false;
      /** The HTTP status when the service answered; undefined when nothing came back. */
      status: number | undefined;
      /** The answer body when the service answered; undefined when nothing came back. */
      body: unknown;
      message: string;
    };

/** The first choice's `message`, as received, or undefined when the answer holds none. */
function firstMessage(body: unknown): ChatMessage | undefined {
  if (!isRecord(body) || !Array.isArray(body.choices)) {
    return undefined;
  }
  const choice: unknown = body.choices[0];
  if (!isRecord(choice) || !isRecord(choice.message)) {
    return undefined;
  }
  return choice.message as ChatMessage;
}

function hasBody(body: unknown): boolean {
  return body !== undefined && body !== null && body !== '';
}

/** The error-level lines of one exchange: the answer when one came, then what failed. */
function logResult(result: ChatResult): void {
  if (result.status !== undefined && result.status >= 200 && result.status <= 299) {
    console.error('response:', result.status, result.body);
  }
  if (!result.isOk) {
    console.error('Error:', result.message);
    // A 2xx answer without a message has a body, but it is not an error body.
    const isErrorBody = result.status !== undefined && (result.status < 200 || result.status > 299);
    console.error(
      'Error details:',
      isErrorBody && hasBody(result.body) ? result.body : result.message,
    );
  }
}

/** Sends the conversation to the chat-completions service and logs the exchange; never rejects. */
export async function sendChatRequest(messages: readonly ChatMessage[]): Promise<ChatResult> {
  const result = await exchange(messages);
  logResult(result);
  return result;
}

/**
 * A request of its own: the backend client's base address, headers and time-out have no
 * business here. Every status comes back as an answer, so that this one place decides what a
 * failure is.
 */
async function exchange(messages: readonly ChatMessage[]): Promise<ChatResult> {
  try {
    const response = await sendHttp({
      method: 'POST',
      url: `${chatBaseUrl}/v1/chat/completions`,
      body: { model: CHAT_MODEL, messages },
      headers: {
        'Content-Type': 'application/json',
        Authorization: `Bearer ${chatApiKey}`,
      },
    });
    const { status, data: body } = response;
    if (status < 200 || status > 299) {
      return { isOk: false, status, body, message: `Request failed with status code ${status}` };
    }
    const answer = firstMessage(body);
    if (!answer) {
      return { isOk: false, status, body, message: 'The answer holds no message' };
    }
    return { isOk: true, status, body, answer };
  } catch (error: unknown) {
    // Only the message travels on, never anything of the request (its key included).
    const message = error instanceof Error ? error.message : String(error);
    return { isOk: false, status: undefined, body: undefined, message };
  }
}
