import { debugJson } from './debugJson';
import type { RequestResult } from './requestHelpers';

/**
 * Which line of the pair comes first. The calls of the list screens write the request first;
 * those of the login and the new-order form write the result first.
 */
export type ExchangeOrder = 'requestFirst' | 'resultFirst';

/** The two debug lines of one backend call, in the order asked for. */
export function exchangeLines(
  body: object,
  result: RequestResult,
  order: ExchangeOrder,
): [string, string] {
  const requestLine = '== request ' + debugJson(body);
  const resultLine = debugJson(result) ?? '';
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
