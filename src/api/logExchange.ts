import type { RequestResult } from './requestHelpers';

/**
 * Which line of the pair comes first. The calls of the list screens write the request first;
 * those of the login and the new-order form write the result first.
 */
export type ExchangeOrder = 'requestFirst' | 'resultFirst';

// These never reach a debug line, wherever they sit in a body or in what the backend echoes.
const NEVER_LOGGED = new Set(['password', 'token']);

function dropNeverLogged(key: string, value: unknown): unknown {
  return NEVER_LOGGED.has(key) ? undefined : value;
}

/** The two debug lines of one backend call, in the order asked for. */
export function exchangeLines(
  body: object,
  result: RequestResult,
  order: ExchangeOrder,
): [string, string] {
  const requestLine = '== request ' + JSON.stringify(body, dropNeverLogged);
  const resultLine = JSON.stringify(result, dropNeverLogged) ?? '';
  return order === 'requestFirst' ? [requestLine, resultLine] : [resultLine, requestLine];
}

/** Writes the request/result debug pair of one backend call. */
export function logExchange(
  body: object,
  result: RequestResult,
  order: ExchangeOrder = 'requestFirst',
): void {
  for (const line of exchangeLines(body, result, order)) console.log(line);
}
