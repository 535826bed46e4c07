import { isColorSupported, prettyFactory } from 'pino-pretty';

import type { LogFormatSetting } from '../config';

export type LogFormat = 'json' | 'pretty';

/** Where log lines go: standard output, or a test's collector. */
export type LogDestination = { write: (line: string) => void; isTTY?: boolean };

/** Human lines for a person at a terminal; JSON lines for anything that reads them back. */
export function chooseLogFormat(setting: LogFormatSetting, isTTY: boolean | undefined): LogFormat {
  if (setting !== 'auto') return setting;
  return isTTY === true ? 'pretty' : 'json';
}

/** The fields of the request line, said in its message instead. */
const REQUEST_FIELDS = ['method', 'path', 'status', 'ms', 'ip'];

function message(entry: Record<string, unknown>, messageKey: string): string {
  const { method, path, status, ms } = entry;
  if (entry[messageKey] === 'request' && typeof method === 'string') {
    return `${method} ${String(path)} ${String(status)} ${String(ms)} ms`;
  }
  return String(entry[messageKey] ?? '');
}

/**
 * Writes each JSON log line to `destination` as one short human line: the time, the level and
 * the message; a request reads "POST /api/login.php 200 12 ms". It formats what the logger
 * already redacted, so no secret it held back appears here either.
 */
export function humanLines(destination: LogDestination): LogDestination {
  const format = prettyFactory({
    colorize: isColorSupported && destination.isTTY === true,
    translateTime: 'SYS:HH:MM:ss',
    ignore: ['pid', 'hostname', 'reqId', ...REQUEST_FIELDS].join(','),
    messageFormat: message,
  });
  return { write: (line) => destination.write(format(line)), isTTY: destination.isTTY };
}

/**
 * The stream the logger writes to for `setting`, or undefined for pino's own (JSON on
 * standard output).
 */
export function logStream(
  setting: LogFormatSetting,
  destination: LogDestination | undefined,
): LogDestination | undefined {
  const target = destination ?? process.stdout;
  if (chooseLogFormat(setting, target.isTTY) === 'json') return destination;
  return humanLines(target);
}
