/*
 * Checks the chat relay on invented upstream streams, with no service behind them. The helpers
 * build server-sent events chunk by chunk, feed them to relayStream or sseData as a finished call,
 * and collect what comes out. One test splits the API key across events in many ways and expects
 * an error in place of the key; the other cuts one byte stream at every position and expects the
 * same events each time.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import Fastify from 'fastify';

import { relayStream, sseData, type UpstreamCall } from '../chat/upstream';

const KEY = 'test-key-123';
/**
 * With logging off, Fastify still supplies a logger object of the right shape, which relayStream
 * takes as an argument.
 */
const silent = Fastify({ logger: false }).log;

/** A finished upstream call whose body arrives in exactly these chunks. */
function callWith(chunks: readonly (string | Uint8Array)[]): UpstreamCall {
  const encoder = new TextEncoder();
  // All chunks are queued and the stream closed at once, so chunk borders stay exactly where the
  // test put them.
  const body = new ReadableStream<Uint8Array>({
    start(controller) {
      for (const chunk of chunks) {
        controller.enqueue(typeof chunk === 'string' ? encoder.encode(chunk) : chunk);
      }
      controller.close();
    },
  });
  const response = new Response(body, { headers: { 'content-type': 'text/event-stream' } });
  // The call reports that it never timed out and ignores an abort, so the outcome depends on the
  // body alone.
  return { response, abort: () => undefined, timedOut: () => false };
}

function event(choices: unknown[]): string {
  // The blank line at the end completes the event; without it a reader would go on waiting for
  // more.
  return `data: ${JSON.stringify({ object: 'chat.completion.chunk', choices })}\n\n`;
}

function delta(index: number, field: string, text: string): string {
  return event([{ index, delta: { [field]: text }, finish_reason: null }]);
}

/** A fragment of a streamed tool call's arguments, as a service sends function calls. */
function toolDelta(call: number, text: string): string {
  // This index names the tool call, while the 0 in the line below names the choice.
  const piece = { index: call, function: { arguments: text } };
  return event([{ index: 0, delta: { tool_calls: [piece] }, finish_reason: null }]);
}

async function relayed(chunks: readonly string[]): Promise<string> {
  // 4 << 20 is 4,194,304 bytes, far above what these streams hold, so the size limit plays no
  // part.
  const settings = { url: 'http://127.0.0.1:9', key: KEY, timeoutMs: 1000, maxBytes: 4 << 20 };
  let out = '';
  for await (const piece of relayStream(callWith(chunks), settings, silent)) out += piece;
  return out;
}

/** The streamed text of every choice and field the client was sent, run together. */
function spoken(out: string): string {
  let text = '';
  for (const line of out.split('\n')) {
    // The closing [DONE] event is no JSON object and is skipped here. An error event parses but
    // has no choices, so it adds nothing.
    if (!line.startsWith('data: {')) continue;
    type Delta = Record<string, unknown> & { tool_calls?: { function: { arguments: string } }[] };
    const value = JSON.parse(line.slice(6)) as { choices?: { delta?: Delta }[] };
    for (const { delta = {} } of value.choices ?? []) {
      for (const part of Object.values(delta)) if (typeof part === 'string') text += part;
      for (const call of delta.tool_calls ?? []) text += call.function.arguments;
    }
  }
  return text;
}

test('the key guard sees the key split at every position, in every choice and field', async () => {
  const short = 'the key: ';
  // The key has 12 characters, so this preamble repeats its filler 36 times, 216 characters. The
  // key then starts well into the stream, while the short preamble puts it near the beginning.
  const long = `the key, after a long preamble of ${'words '.repeat(3 * KEY.length)}: `;
  const after = [' and more', ` and some more text after it, ${'long enough '.repeat(8)}`];
  let cases = 0;
  for (let cut = 1; cut < KEY.length; cut += 1) {
    // At cut 4 the head is "test" and the tail "-key-123"; neither event holds the whole key.
    const [head, tail] = [KEY.slice(0, cut), KEY.slice(cut)];
    for (const before of [short, long]) {
      for (const rest of after) {
        const layouts: [string, string[]][] = [
          ['content', [delta(0, 'content', before + head), delta(0, 'content', tail + rest)]],
          [
            'reasoning_content',
            [
              delta(0, 'reasoning_content', before + head),
              delta(0, 'reasoning_content', tail + rest),
            ],
          ],
          ['refusal', [delta(0, 'refusal', before + head), delta(0, 'refusal', tail + rest)]],
          [
            'tool call 1 arguments, with tool call 0 in between',
            [
              toolDelta(1, `{"note":"${before}${head}`),
              toolDelta(0, '{"unrelated":"arguments"}'),
              toolDelta(1, `${tail}${rest}"}`),
            ],
          ],
          [
            'choice 1, with choice 0 in between',
            [
              delta(1, 'content', before + head),
              delta(0, 'content', 'unrelated text of the first choice'),
              delta(1, 'content', tail + rest),
            ],
          ],
        ];
        for (const [name, chunks] of layouts) {
          cases += 1;
          const out = await relayed(chunks);
          const label = `${name}, cut at ${cut}, ${before.length}+${rest.length}`;
          // Both checks are needed: the client must be told of an error, and the text sent before
          // it must not spell the key.
          assert.match(out, /"error":\{"message":"The assistant service sent an answer/, label);
          assert.ok(!spoken(out).includes(KEY), label);
        }
      }
    }
  }
  // Eleven cuts, two preambles, two endings and five layouts give 220 cases, so a loop that ran
  // short would show.
  assert.equal(cases, (KEY.length - 1) * 20);
  // Whole in one event, in the escapes of arguments that are JSON themselves, far into the text.
  const escaped = [...KEY].map((c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`);
  const nested = await relayed([toolDelta(0, `{"note":"${'x'.repeat(200)}${escaped.join('')}"}`)]);
  assert.match(nested, /"error":\{"message":"The assistant service sent an answer/);
  // Two choices that each hold half the key do not spell it, and are passed on whole.
  const apart = await relayed([
    delta(0, 'content', KEY.slice(0, 5)),
    delta(1, 'content', KEY.slice(5)),
    'data: [DONE]\n\n',
  ]);
  assert.doesNotMatch(apart, /"error"/);
  assert.match(apart, /data: \[DONE\]/);
});

test('events are read the same however the stream is cut', async () => {
  // The wire mixes line endings, multi-byte characters, a comment, an ignored field, an event of
  // two data lines and one without a space after the colon. The last event lacks its blank line
  // and must not be reported.
  const wire =
    'data: {"a":"Zoë ✓ 😀"}\r\n\r\n' +
    ': a comment\n' +
    'event: ignored\ndata: {"b":\ndata: 2}\n\n' +
    'data:{"c":"no space"}\n\n' +
    'data: [DONE]\n\n' +
    'data: {"never":"ended"}';
  const expected = ['{"a":"Zoë ✓ 😀"}', '{"b":\n2}', '{"c":"no space"}', '[DONE]'];
  const bytes = new TextEncoder().encode(wire);
  const read = async (chunks: Uint8Array[]) => {
    const events: string[] = [];
    for await (const data of sseData(callWith(chunks).response.body!)) events.push(data);
    return events;
  };
  // Cuts fall inside the emoji's four bytes and between \r and \n too; the first and last cut
  // leave one chunk empty.
  for (let cut = 0; cut <= bytes.length; cut += 1) {
    assert.deepEqual(await read([bytes.slice(0, cut), bytes.slice(cut)]), expected, `cut ${cut}`);
  }
  const byteByByte = Array.from(bytes, (byte) => Uint8Array.of(byte));
  assert.deepEqual(await read(byteByByte), expected);
});
