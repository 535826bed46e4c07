/**
 * The providers' CSV, as the import reads it and the export writes it: its columns, and the
 * checks one row must pass before anything is stored.
 */
import { STATE_TITLES } from '../seedData';

/** The columns in the order an export writes them; an import takes them in any order. */
export const PROVIDER_CSV_COLUMNS = [
  'ref',
  'fullname',
  'category_name',
  'specialty_name',
  'street',
  'city',
  'state',
  'pincode',
  'home_charge',
  'clinic_charge',
] as const;

export type ProviderCsvColumn = (typeof PROVIDER_CSV_COLUMNS)[number];

/** `ref` may be left out: every row is then a new provider. */
const OPTIONAL_COLUMNS: readonly ProviderCsvColumn[] = ['ref'];

/** A row that passed every check, as it is stored. */
export type CheckedProvider = {
  ref: string | null;
  fullname: string;
  category_name: string;
  specialty_name: string;
  street: string;
  city: string;
  state: string;
  pincode: string;
  home_charge: number | null;
  clinic_charge: number | null;
};

/** One thing wrong with the file: where (a line of the file, a column) and why. */
export type Fault = { line: number; column: string; reason: string };

/**
 * The longest text a member may hold: what the order form allows for its names, and the
 * part of a query the search reads, so any word of a provider can be found.
 */
export const TEXT_MAX = 200;
/** The company's id for a row; it also names the row's photo file. */
export const REF_MAX = 100;
/** The charges are stored as whole rupees in a 32-bit column. */
const CHARGE_MAX = 2_147_483_647;

const TEXT_COLUMNS = ['fullname', 'category_name', 'specialty_name', 'street', 'city'] as const;

const STATES = new Set(STATE_TITLES);
const LOOSE_STATES = new Map(STATE_TITLES.map((title) => [looseState(title), title]));

function looseState(text: string): string {
  return text
    .toLowerCase()
    .replace(/\s+/g, ' ')
    .replace(/\band\b/g, '&');
}

/** The header's column positions, or what is wrong with it. */
export function readHeader(
  fields: readonly string[],
): { columns: Map<ProviderCsvColumn, number> } | { faults: Fault[] } {
  const faults: Fault[] = [];
  const columns = new Map<ProviderCsvColumn, number>();
  fields.forEach((raw, index) => {
    const name = raw.trim();
    if (name === '') {
      faults.push({ line: 1, column: `column ${index + 1}`, reason: 'has no name' });
    } else if (!(PROVIDER_CSV_COLUMNS as readonly string[]).includes(name)) {
      faults.push({
        line: 1,
        column: name,
        reason: `is not a column the import knows (${PROVIDER_CSV_COLUMNS.join(', ')})`,
      });
    } else if (columns.has(name as ProviderCsvColumn)) {
      faults.push({ line: 1, column: name, reason: 'is named twice' });
    } else {
      columns.set(name as ProviderCsvColumn, index);
    }
  });
  for (const name of PROVIDER_CSV_COLUMNS) {
    if (!columns.has(name) && !OPTIONAL_COLUMNS.includes(name)) {
      faults.push({ line: 1, column: name, reason: 'is missing from the header' });
    }
  }
  return faults.length > 0 ? { faults } : { columns };
}

/** Why a text member cannot be stored as it is, if it cannot. */
function textFault(value: string, max: number, isMultiline: boolean): string | undefined {
  if (value.includes('\uFFFD')) return 'is not UTF-8 text (save the file as CSV UTF-8)';
  if (value.length > max) return `is longer than ${max} characters`;
  const controls = isMultiline ? /(?![\r\n])\p{Cc}/u : /\p{Cc}/u;
  if (controls.test(value)) {
    return /[\r\n]/.test(value) ? 'holds a line break' : 'holds a control character';
  }
  return undefined;
}

function charge(value: string): number | null | string {
  if (value === '') return null;
  if (!/^[0-9]+$/.test(value)) {
    return /^[0-9]*[.,][0-9]+$/.test(value)
      ? 'must be a whole number of rupees'
      : 'must be a number, 0 or more, or left empty';
  }
  const amount = Number(value);
  return amount > CHARGE_MAX ? `must be at most ${CHARGE_MAX}` : amount;
}

/**
 * One data row of the file (its fields as the header orders them), checked: the row to store,
 * or every fault it has. Values are taken without the spaces around them.
 */
export function checkRow(
  fields: readonly string[],
  columns: ReadonlyMap<ProviderCsvColumn, number>,
  line: number,
): { row: CheckedProvider } | { faults: Fault[] } {
  if (fields.length !== columns.size) {
    return {
      faults: [
        {
          line,
          column: '',
          reason: `has ${fields.length} fields where the header has ${columns.size}`,
        },
      ],
    };
  }
  const faults: Fault[] = [];
  const value = (column: ProviderCsvColumn) => {
    const index = columns.get(column);
    return index === undefined ? '' : (fields[index] ?? '').trim();
  };
  const fault = (column: ProviderCsvColumn, reason: string) =>
    faults.push({ line, column, reason });

  const text = {} as Record<(typeof TEXT_COLUMNS)[number], string>;
  for (const column of TEXT_COLUMNS) {
    const member = value(column);
    const problem = member === '' ? 'is empty' : textFault(member, TEXT_MAX, column === 'street');
    if (problem !== undefined) fault(column, problem);
    text[column] = member;
  }

  const ref = value('ref');
  const refProblem = ref === '' ? undefined : textFault(ref, REF_MAX, false);
  if (refProblem !== undefined) fault('ref', refProblem);

  const state = value('state');
  if (!STATES.has(state)) {
    const meant = LOOSE_STATES.get(looseState(state));
    fault(
      'state',
      state === ''
        ? 'is empty'
        : `"${state}" is not one of the app's ${STATES.size} states${meant === undefined ? '' : ` (did you mean "${meant}"?)`}`,
    );
  }

  const pincode = value('pincode');
  if (!/^[0-9]{6}$/.test(pincode)) fault('pincode', 'must be six digits');

  const home = charge(value('home_charge'));
  const clinic = charge(value('clinic_charge'));
  if (typeof home === 'string') fault('home_charge', home);
  if (typeof clinic === 'string') fault('clinic_charge', clinic);
  // The app shows a provider's charges only as a pair; one alone would never be seen.
  if ((home === null) !== (clinic === null)) {
    fault(
      home === null ? 'home_charge' : 'clinic_charge',
      'is empty while the other charge is given (give both or neither)',
    );
  }

  if (faults.length > 0) return { faults };
  return {
    row: {
      ref: ref === '' ? null : ref,
      ...text,
      state,
      pincode,
      home_charge: home as number | null,
      clinic_charge: clinic as number | null,
    },
  };
}

/** The line breaks within a record's fields: the lines it spans beyond its first. */
export function lineBreaksIn(fields: readonly string[]): number {
  return fields.reduce((count, field) => count + (field.match(/\r\n|\r|\n/g)?.length ?? 0), 0);
}
