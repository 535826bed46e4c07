/*
 * Reads and edits the two tables of choices, each kind mapped to its own table. Adding and
 * removing first normalise the name, then check and write within one write transaction, so the
 * decision and the change belong together. Refusals are thrown as `OperatorError` from inside that
 * transaction.
 */
import { isUniqueViolation } from '../db/connect';
import type { Data } from '../db/schema';
import { inWriteTransaction } from '../db/transaction';
import { OperatorError } from '../http/errors';

/** The two lists the app offers on a new order, by the names the command gives them. */
export const CHOICE_KINDS = ['order-type', 'mode-of-dispatch'] as const;
export type ChoiceKind = (typeof CHOICE_KINDS)[number];

const TABLES = { 'order-type': 'order_types', 'mode-of-dispatch': 'dispatch_modes' } as const;

export async function listChoices(data: Data): Promise<Record<ChoiceKind, string[]>> {
  // Results come back in the order of `CHOICE_KINDS`, so swapping its entries would swap the two
  // lists here.
  const [types, modes] = await Promise.all(
    CHOICE_KINDS.map((kind) =>
      data.db.selectFrom(TABLES[kind]).select('name').orderBy('id').execute(),
    ),
  );
  return {
    'order-type': (types ?? []).map((row) => row.name),
    'mode-of-dispatch': (modes ?? []).map((row) => row.name),
  };
}

/**
 * Callers must use the returned name, not the raw one: " Air " becomes "Air", and the length is
 * measured after trimming.
 */
function checkedName(raw: string): string {
  const name = raw.trim();
  // The booking accepts up to 100 characters and compares names exactly.
  if (name === '' || name.length > 100 || name.includes('\0')) {
    throw new OperatorError('A choice is 1 to 100 characters long.');
  }
  return name;
}

export async function addChoice(data: Data, kind: ChoiceKind, raw: string): Promise<void> {
  const name = checkedName(raw);
  await inWriteTransaction(data, async (trx) => {
    // Case is ignored here, so "air" is refused while "Air" exists, and the message shows the
    // stored spelling.
    const same = await trx.db
      .selectFrom(TABLES[kind])
      .select('name')
      .where((eb) => eb(eb.fn('lower', ['name']), '=', name.toLowerCase()))
      .executeTakeFirst();
    if (same !== undefined)
      throw new OperatorError(`The ${kind} "${same.name}" is already offered.`);
    try {
      await trx.db.insertInto(TABLES[kind]).values({ name }).execute();
    } catch (error) {
      // A unique violation gets the same answer as the lookup above; other errors pass through
      // unchanged.
      if (isUniqueViolation(error))
        throw new OperatorError(`The ${kind} "${name}" is already offered.`);
      throw error;
    }
  });
}

/** Orders already booked keep the name they were booked with. The last choice of a kind stays. */
export async function removeChoice(data: Data, kind: ChoiceKind, raw: string): Promise<void> {
  const name = checkedName(raw);
  await inWriteTransaction(data, async (trx) => {
    // One read serves both checks below. The match is exact, unlike in `addChoice`: "air" does not
    // remove "Air".
    const rows = await trx.db.selectFrom(TABLES[kind]).select('name').execute();
    if (!rows.some((row) => row.name === name)) {
      throw new OperatorError(`No ${kind} is named "${name}".`);
    }
    if (rows.length === 1) {
      throw new OperatorError(`"${name}" is the only ${kind}; add another before removing it.`);
    }
    await trx.db.deleteFrom(TABLES[kind]).where('name', '=', name).execute();
  });
}
