/*
 * Checks the text of the two debug lines, their order and the members left out of them, then that
 * logExchange prints them one call at a time. The expectations compare whole strings, so a change
 * in member order or spacing fails too.
 */
import { exchangeLines, logExchange } from './logExchange';

const answered = { status: true, message: '', data: { data: { id: 7, token: 'tok-x' } } };

describe('exchangeLines', () => {
  it.each([
    ['requestFirst', ['== request {"user_id":7}', '{"status":true,"message":"","data":{}}']],
    ['resultFirst', ['{"status":true,"message":"","data":{}}', '== request {"user_id":7}']],
  ] as const)('puts the pair in the %s order', (order, lines) => {
    expect(exchangeLines({ user_id: 7 }, { status: true, message: '', data: {} }, order)).toEqual(
      lines,
    );
  });

  it('drops every password and token, at any depth, and keeps the rest in its order', () => {
    const body = { email: 'a@b.in', password: 'pw-1', nested: { token: 't', keep: 1 } };
    expect(exchangeLines(body, answered, 'resultFirst')).toEqual([
      '{"status":true,"message":"","data":{"data":{"id":7}}}',
      '== request {"email":"a@b.in","nested":{"keep":1}}',
    ]);
  });

  // JSON.stringify leaves out a member whose value is undefined, so data vanishes from the line.
  it('writes a result without an answer as the envelope it is', () => {
    expect(exchangeLines({}, { status: false, data: undefined }, 'requestFirst')).toEqual([
      '== request {}',
      '{"status":false}',
    ]);
  });
});

it('logExchange writes the two lines to the console, one call each', () => {
  // Silences the console and records the calls. No order is passed next, so the default, request
  // first, applies.
  const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  logExchange({ user_id: 7 }, answered);
  expect(log.mock.calls).toEqual([
    ['== request {"user_id":7}'],
    ['{"status":true,"message":"","data":{"data":{"id":7}}}'],
  ]);
  log.mockRestore();
});
