/**
 * fast-check generators for backend answers a server might really send: the right shapes, the
 * wrong ones, and plain junk. The screen and envelope property tests draw their answers here.
 */
import * as fc from 'fast-check';

import type { Reply } from './testServer';

/** Statuses worth hitting on purpose, besides any drawn at random from 200 to 599. */
export const NOTABLE_STATUSES = [
  200, 201, 202, 204, 205, 299, 300, 301, 304, 400, 401, 403, 404, 409, 418, 422, 429, 500, 502,
  503, 504, 599,
] as const;

/** Any status a server can send (1xx are interim answers and cannot end a response). */
export const httpStatus: fc.Arbitrary<number> = fc.oneof(
  fc.constantFrom(...NOTABLE_STATUSES),
  fc.integer({ min: 200, max: 599 }),
);

/** Mostly 2xx, so screens show rows often enough, with every kind of failure in between. */
export const screenStatus: fc.Arbitrary<number> = fc.oneof(
  { weight: 3, arbitrary: fc.constantFrom(200, 201) },
  { weight: 1, arbitrary: httpStatus },
);

/** Texts that tend to break naive code: empty, blank, look-alikes of other types, odd code points. */
export const trickyText: fc.Arbitrary<string> = fc.oneof(
  fc.constantFrom(
    '',
    ' ',
    '0',
    'false',
    'null',
    'true',
    '[]',
    '{}',
    'NaN',
    '\n',
    '\u0000',
    '\u202e',
  ),
  fc.string({ maxLength: 20 }),
  fc.string({ unit: 'grapheme', maxLength: 12 }),
  fc.string({ unit: 'binary', maxLength: 12 }),
);

/** A JSON scalar of any type. */
export const jsonScalar: fc.Arbitrary<unknown> = fc.oneof(
  trickyText,
  fc.integer(),
  fc.constantFrom(0, -0, 1, -1, Number.MAX_SAFE_INTEGER, 1e308, -1e-308, 0.5),
  fc.double({ noNaN: true, noDefaultInfinity: true }),
  fc.boolean(),
  fc.constant(null),
);

/** Any JSON value, small and shallow or nested a little. */
export const jsonJunk: fc.Arbitrary<unknown> = fc.oneof(
  { weight: 3, arbitrary: jsonScalar },
  { weight: 1, arbitrary: fc.jsonValue({ maxDepth: 3 }) },
);

/** A value nested `depth` lists or records deep, to reach code that walks a body. */
export const deeplyNested: fc.Arbitrary<unknown> = fc
  .tuple(fc.integer({ min: 50, max: 2000 }), fc.boolean(), jsonScalar)
  .map(([depth, isList, leaf]) => {
    let value: unknown = leaf;
    for (let level = 0; level < depth; level += 1) value = isList ? [value] : { status: value };
    return value;
  });

/** A long text, bounded so a run stays quick. */
export const hugeText: fc.Arbitrary<string> = fc
  .tuple(fc.integer({ min: 10_000, max: 200_000 }), fc.constantFrom('a', 'é', '€', '"', '\\', '😀'))
  .map(([length, unit]) => unit.repeat(Math.floor(length / unit.length)).slice(0, length));

/** A field of a record as a backend might send it: any type at all, or missing. */
export const anyField: fc.Arbitrary<unknown> = fc.oneof(
  { weight: 4, arbitrary: jsonScalar },
  { weight: 1, arbitrary: fc.array(jsonScalar, { maxLength: 3 }) },
  { weight: 1, arbitrary: fc.dictionary(trickyText, jsonScalar, { maxKeys: 3 }) },
  { weight: 1, arbitrary: fc.constant(undefined) },
);

/**
 * Row ids: good numbers and texts from a small pool (so duplicates come up), and ids no row can
 * be keyed by: missing, null, booleans, records, lists, fractions.
 */
export const rowId: fc.Arbitrary<unknown> = fc.oneof(
  { weight: 4, arbitrary: fc.constantFrom(1, 2, 3, '1', '2', 'a', 0, '', -1) },
  { weight: 3, arbitrary: fc.oneof(fc.nat(), trickyText) },
  { weight: 2, arbitrary: anyField },
  { weight: 1, arbitrary: fc.constantFrom({ id: 1 }, [1], true, 1.5) },
);

/** A record with `keys` each of any type (or left out), and an `id` from `rowId`. */
export function recordWith(keys: readonly string[]): fc.Arbitrary<Record<string, unknown>> {
  const fields: Record<string, fc.Arbitrary<unknown>> = { id: rowId };
  for (const key of keys) fields[key] = anyField;
  return fc
    .record(fields, { requiredKeys: [] })
    .map((record) =>
      Object.fromEntries(Object.entries(record).filter(([, value]) => value !== undefined)),
    );
}

export const ORDER_KEYS = [
  'order_mode',
  'firm_name',
  'person_name',
  'contact_number',
  'order_type',
  'delivery_date',
  'delivery_remarks',
  'mode_of_dispatch',
] as const;

export const ORDER_ITEM_KEYS = ['item_name', 'booking_price', 'order_quantity'] as const;

export const PROVIDER_KEYS = [
  'profilePic',
  'fullname',
  'category_name',
  'specialty_name',
  'street',
  'city',
  'state',
  'pincode',
] as const;

/** A provider whose `pricing` may be a good record, a record of junk, or not a record at all. */
export const providerRecord: fc.Arbitrary<Record<string, unknown>> = fc
  .tuple(
    recordWith(PROVIDER_KEYS),
    fc.oneof(
      fc.constant(undefined),
      recordWith(['home_charge', 'clinic_charge']),
      anyField,
      fc.constant([500, 800]),
    ),
  )
  .map(([record, pricing]) => (pricing === undefined ? record : { ...record, pricing }));

/** A list member: mostly rows, with nulls and junk among them. */
function listOf(row: fc.Arbitrary<unknown>): fc.Arbitrary<unknown[]> {
  return fc.array(fc.oneof({ weight: 4, arbitrary: row }, { weight: 1, arbitrary: jsonJunk }), {
    maxLength: 6,
  });
}

/**
 * A list screen's answer body: a record whose `key` holds a list of `row`s, or anything in its
 * place; with a `message` and a `status` of any type, or none; or a body that is no record.
 */
export function listAnswerBody(key: string, row: fc.Arbitrary<unknown>): fc.Arbitrary<unknown> {
  const list = fc.oneof(
    { weight: 5, arbitrary: listOf(row) },
    { weight: 1, arbitrary: anyField },
    { weight: 1, arbitrary: row },
  );
  // The other members first, so `key` keeps its list when it is one of them.
  const members: Record<string, fc.Arbitrary<unknown>> = {
    message: anyField,
    status: anyField,
    data: anyField,
    orders: anyField,
  };
  members[key] = list;
  const record = fc.record(members, { requiredKeys: [key] });
  return fc.oneof(
    { weight: 6, arbitrary: record },
    { weight: 1, arbitrary: jsonJunk },
    { weight: 1, arbitrary: fc.array(row, { maxLength: 3 }) },
  );
}

/** A reply of the test server: JSON of `body`, or a text that may or may not be JSON. */
export function replyWith(
  body: fc.Arbitrary<unknown>,
  status: fc.Arbitrary<number> = screenStatus,
): fc.Arbitrary<Reply> {
  return fc.oneof(
    { weight: 6, arbitrary: fc.record({ status, json: body }) },
    {
      weight: 1,
      arbitrary: fc.record({
        status,
        text: fc.oneof(
          fc.constantFrom('', '<html><body>Bad Gateway</body></html>', '{"orders": [', 'null'),
          trickyText,
        ),
        contentType: fc.constantFrom('text/html', 'application/json', 'text/plain'),
      }),
    },
  );
}

/** Whether a backend value standing for a flag counts as true. */
export function isTruthyFlag(value: unknown): boolean {
  return ![false, null, undefined, 0, ''].includes(value as never);
}

/** What the HTTP layer hands over for an answer text: the parsed JSON, else the text. */
export function parsedLikeTheClient(text: string): unknown {
  if (text === '') return '';
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
}

/** Node's server sends no body with these statuses, whatever the handler writes. */
export const BODYLESS_STATUSES: ReadonlySet<number> = new Set([204, 304]);

/**
 * The body a screen receives for a test-server reply: none for a bodyless status, and `{}` for
 * a missing JSON value (the server's own default).
 */
export function bodyAsReceived(reply: Reply): unknown {
  if (BODYLESS_STATUSES.has(reply.status ?? 200)) return '';
  return parsedLikeTheClient(reply.text ?? JSON.stringify(reply.json ?? {}));
}
