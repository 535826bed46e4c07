import type { RequestResult } from './requestHelpers';

/**
 * How the calls read the backend's answers: tolerantly. The backend's schemas say what it sends
 * today, but the app shows whatever a portal answers, so every member may be missing and every
 * value may come as a text or a number.
 */

/** Ids and values are shown as the backend sent them; a number or a text alike. */
type WireValue = string | number;

/**
 * A row's `id` exactly as the answer gave it: a number or a text as a rule, but a record without
 * one (or with another value) is still a row, shown and passed on with what it holds.
 */
export type RowId = unknown;

/** A record the backend describes, as the app reads it: each member optional, a text or a number. */
export type Tolerant<Described> = { [Member in keyof Omit<Described, 'id'>]?: WireValue } & {
  id?: RowId;
};

/**
 * What every call resolves to, never a rejection: the typed value of a good answer, or the text
 * the screen shows for a failure. `message` is the answer's own `message`, "" when it has none.
 */
export type Answer<Value> =
  { isOk: true; value: Value; message: string } | { isOk: false; message: string };

/** A JSON object (not a list, not null). */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** The member of an answer body, or undefined when the body is not a record. */
export function memberOf(body: unknown, key: string): unknown {
  return isRecord(body) ? body[key] : undefined;
}

/** The text a screen shows for an answer: its `message`, or "" when it has none. */
function messageOf(result: Pick<RequestResult, 'data'>): string {
  const message = memberOf(result.data, 'message');
  if (typeof message === 'string') return message;
  if (typeof message === 'number' || typeof message === 'boolean') return String(message);
  return '';
}

/** A good answer with its typed value. */
export function accepted<Value>(result: RequestResult, value: Value): Answer<Value> {
  return { isOk: true, value, message: messageOf(result) };
}

/** A failed request as an answer: the backend's message, "" when none came. */
export function refusal(result: RequestResult): { isOk: false; message: string } {
  return { isOk: false, message: messageOf(result) };
}

function isWireValue(value: unknown): value is WireValue {
  return typeof value === 'string' || (typeof value === 'number' && Number.isFinite(value));
}

/**
 * The list under `key` of an answer body, every record in the answer's order. A missing list,
 * or one that is not a list, is an empty list. A record without a usable `id` is still a row
 * (its missing fields show as empty text); only entries that are not records, with no fields
 * to show, are left out.
 */
export function listOf<T extends { id?: RowId }>(body: unknown, key: string): T[] {
  const list = memberOf(body, key);
  if (!Array.isArray(list)) return [];
  return list.filter((entry): entry is T => isRecord(entry));
}

/** A field of a record as a text to show: "" when missing or not a plain value. */
export function textOf(value: unknown): string {
  return isWireValue(value) ? String(value) : '';
}
