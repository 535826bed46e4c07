import type { FastifyBaseLogger } from 'fastify';

import { errorBody } from '../http/errors';
import { nestsDeeperThan } from '../http/jsonDepth';
import { ChatError } from './chatError';
import { exposesKey, holdsKey } from './keyGuard';

export type UpstreamSettings = {
  url: string;
  key: string | undefined;
  timeoutMs: number;
  /** The most an answer, streamed or not, may hold; reading stops as soon as it is passed. */
  maxBytes: number;
};

/** Deep enough for any completion; a deeper answer is refused before anything walks it. */
const MAX_ANSWER_DEPTH = 64;

const UNREADABLE = 'The assistant service sent an answer that could not be read.';

/**
 * A call the service never took up: it could not be connected to, or it refused the call with an
 * error status. Nothing was paid for, so the chat budgets are given it back.
 */
export class UnpaidCall extends ChatError {}

/** Failures of the connection itself: the conversation never left this server. */
const NOT_CONNECTED = new Set([
  'ECONNREFUSED',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EHOSTUNREACH',
  'ENETUNREACH',
]);

class UnreadableAnswer extends Error {
  constructor(readonly reason: string) {
    super(reason);
  }
}

/** One call to the service, with its own deadline; `abort` ends it early. */
export type UpstreamCall = {
  response: Response;
  abort: () => void;
  timedOut: () => boolean;
};

function failureMessage(isTimeout: boolean): string {
  return isTimeout
    ? 'The assistant took too long to answer. Please try again.'
    : 'The assistant service could not be reached. Please try again later.';
}

/**
 * Sends the conversation with the server's key. Redirects are not followed: the key goes to the
 * configured address and nowhere else. Any status but 2xx ends the call with a 502.
 */
export async function callUpstream(
  settings: UpstreamSettings,
  payload: Record<string, unknown>,
  log: FastifyBaseLogger,
  /** Aborted when the client hangs up: the service stops working for nobody. */
  hangUp: AbortSignal = new AbortController().signal,
): Promise<UpstreamCall> {
  const controller = new AbortController();
  hangUp.addEventListener('abort', () => controller.abort(), { once: true });
  const deadline = AbortSignal.timeout(settings.timeoutMs);
  const headers: Record<string, string> = {
    'content-type': 'application/json',
    accept: payload.stream === true ? 'text/event-stream' : 'application/json',
  };
  // The client's own Authorization is never passed on: only the server's key reaches it.
  if (settings.key !== undefined) headers.authorization = `Bearer ${settings.key}`;
  let response: Response;
  try {
    response = await fetch(`${settings.url}/v1/chat/completions`, {
      method: 'POST',
      headers,
      body: JSON.stringify(payload),
      redirect: 'manual',
      signal: AbortSignal.any([controller.signal, deadline]),
    });
  } catch (error) {
    const reason = hangUp.aborted ? 'client hung up' : deadline.aborted ? 'timeout' : 'unreachable';
    log.warn({ reason }, 'chat upstream failed');
    const code = ((error as { cause?: { code?: unknown } }).cause ?? {}).code;
    const unsent = !hangUp.aborted && !deadline.aborted && NOT_CONNECTED.has(String(code));
    throw new (unsent ? UnpaidCall : ChatError)(502, failureMessage(deadline.aborted));
  }
  if (response.status < 200 || response.status > 299) {
    controller.abort();
    log.warn({ upstreamStatus: response.status }, 'chat upstream refused');
    throw new UnpaidCall(
      502,
      `The assistant service answered with an error (status ${response.status}). Please try again later.`,
    );
  }
  return { response, abort: () => controller.abort(), timedOut: () => deadline.aborted };
}

/** Reads the chunks of an answer, stopping the moment their total passes `maxBytes`. */
async function* cappedChunks(response: Response, maxBytes: number): AsyncGenerator<Uint8Array> {
  const declared = Number(response.headers.get('content-length') ?? 0);
  if (declared > maxBytes) throw new UnreadableAnswer('too large');
  if (response.body === null) return;
  let size = 0;
  for await (const chunk of response.body) {
    size += chunk.byteLength;
    if (size > maxBytes) throw new UnreadableAnswer('too large');
    yield chunk;
  }
}

/** Turns a failure while reading into a 502, logged without the answer's text. */
function readFailure(call: UpstreamCall, error: unknown, log: FastifyBaseLogger): ChatError {
  call.abort();
  const isTimeout = call.timedOut();
  const reason =
    error instanceof UnreadableAnswer ? error.reason : isTimeout ? 'timeout' : 'cut off';
  log.warn({ reason }, 'chat upstream answer refused');
  return new ChatError(502, isTimeout ? failureMessage(true) : UNREADABLE);
}

/** Parses one JSON text from the service and writes it out again as what the client will get. */
function reissue(text: string): { value: unknown; text: string } {
  if (nestsDeeperThan(text, MAX_ANSWER_DEPTH)) throw new UnreadableAnswer('too deep');
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new UnreadableAnswer('not JSON');
  }
  return { value, text: JSON.stringify(value) };
}

/**
 * The whole answer as the JSON text to send on. What is checked for the key is exactly what
 * the client would receive, so an escape the service used cannot hide it.
 */
export async function readAnswer(
  call: UpstreamCall,
  settings: UpstreamSettings,
  log: FastifyBaseLogger,
): Promise<string> {
  try {
    const chunks: Uint8Array[] = [];
    for await (const chunk of cappedChunks(call.response, settings.maxBytes)) chunks.push(chunk);
    const raw = Buffer.concat(chunks).toString('utf8');
    const answer = reissue(raw);
    const isObject =
      answer.value !== null && typeof answer.value === 'object' && !Array.isArray(answer.value);
    if (!isObject) throw new UnreadableAnswer('not an object');
    if (
      exposesKey(answer.text, settings.key) ||
      exposesKey(raw, settings.key) ||
      holdsKey(answer.value, settings.key)
    ) {
      throw new UnreadableAnswer('echoes the key');
    }
    return answer.text;
  } catch (error) {
    throw readFailure(call, error, log);
  }
}

/**
 * The `data` of each server-sent event, in order. Only the text of the line being read is held
 * back between chunks, in pieces joined once the line ends, so a long event is never copied
 * again for each chunk that adds to it.
 */
export async function* sseData(chunks: AsyncIterable<Uint8Array>): AsyncGenerator<string> {
  const decoder = new TextDecoder();
  let partial: string[] = [];
  let data: string[] = [];
  for await (const chunk of chunks) {
    const text = decoder.decode(chunk, { stream: true });
    let from = 0;
    for (let end = text.indexOf('\n'); end >= 0; end = text.indexOf('\n', from)) {
      partial.push(text.slice(from, end));
      from = end + 1;
      let line = partial.length === 1 ? (partial[0] as string) : partial.join('');
      partial = [];
      if (line.endsWith('\r')) line = line.slice(0, -1);
      if (line === '') {
        if (data.length > 0) yield data.join('\n');
        data = [];
      } else if (line.startsWith('data:')) {
        data.push(line.slice(line.startsWith('data: ') ? 6 : 5));
      }
    }
    if (from < text.length) partial.push(text.slice(from));
  }
}

const STREAMED_FIELDS = ['content', 'reasoning_content', 'reasoning', 'refusal'] as const;
const TOOL_CALL_FIELDS = ['name', 'arguments'] as const;

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object';
}

/** Each text an event adds to the answer, named by its choice and field (or tool call). */
function streamedTexts(value: unknown): [string, string][] {
  const choices = (value as { choices?: unknown } | null)?.choices;
  if (!Array.isArray(choices)) return [];
  const texts: [string, string][] = [];
  choices.forEach((choice: unknown, position) => {
    const { index, delta } = (choice ?? {}) as { index?: unknown; delta?: unknown };
    if (!isRecord(delta)) return;
    const name = String(index ?? position);
    for (const field of STREAMED_FIELDS) {
      const text = delta[field];
      if (typeof text === 'string') texts.push([`${name}:${field}`, text]);
    }
    if (!Array.isArray(delta.tool_calls)) return;
    delta.tool_calls.forEach((call: unknown, callPosition) => {
      if (!isRecord(call) || !isRecord(call.function)) return;
      const callName = `${name}:tool:${String(call.index ?? callPosition)}`;
      for (const field of TOOL_CALL_FIELDS) {
        const text = call.function[field];
        if (typeof text === 'string') texts.push([`${callName}:${field}`, text]);
      }
    });
  });
  return texts;
}

/**
 * Watches the text streamed for each choice and field: the key split over several events is
 * still seen. The tail kept is long enough to hold the key in its longest escaped spelling.
 */
function keyWatch(key: string | undefined): (value: unknown) => boolean {
  if (key === undefined || key === '') return () => false;
  const keep = 6 * key.length;
  const tails = new Map<string, string>();
  return (value) => {
    for (const [stream, text] of streamedTexts(value)) {
      const tail = tails.get(stream) ?? '';
      // Within this text the event's own check sees it; here only where the two meet.
      if (exposesKey(tail + text.slice(0, keep), key)) return true;
      tails.set(stream, text.length >= keep ? text.slice(-keep) : (tail + text).slice(-keep));
    }
    return false;
  };
}

function sseEvent(text: string): string {
  return `data: ${text}\n\n`;
}

/**
 * The service's event stream as the client gets it: each event re-issued under the same size
 * cap and key check as a whole answer. The key is also looked for across the streamed text, in
 * case the service spells it out token by token. A failure once the stream has begun ends it
 * with an error event, the form streaming clients read.
 */
export async function* relayStream(
  call: UpstreamCall,
  settings: UpstreamSettings,
  log: FastifyBaseLogger,
): AsyncGenerator<string> {
  const spellsKey = keyWatch(settings.key);
  try {
    for await (const data of sseData(cappedChunks(call.response, settings.maxBytes))) {
      if (data.trim() === '[DONE]') {
        yield sseEvent('[DONE]');
        continue;
      }
      const event = reissue(data);
      if (
        exposesKey(event.text, settings.key) ||
        holdsKey(event.value, settings.key) ||
        spellsKey(event.value)
      ) {
        throw new UnreadableAnswer('echoes the key');
      }
      yield sseEvent(event.text);
    }
  } catch (error) {
    const failure = readFailure(call, error, log);
    yield sseEvent(JSON.stringify(errorBody('chat', failure.message)));
  } finally {
    call.abort();
  }
}
