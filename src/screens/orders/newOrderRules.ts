import { checkLines, type OrderLine } from './orderLines';
import type { OrderDraft } from '../../api/orders';
import type { AppSessionRecord } from '../../api/session';
import { LOCATION_ALERT_MESSAGE } from '../../location/locationAlertTexts';

/** The party fields of the form, each stored exactly as typed or chosen, named as sent. */
export type PartyFields = OrderDraft['fields'];

export type PartyFieldName = keyof PartyFields;

export const EMPTY_PARTY_FIELDS: PartyFields = {
  firm_name: '',
  person_name: '',
  contact_number: '',
  order_type: '',
  delivery_date: '',
  mode_of_dispatch: '',
  delivery_remarks: '',
};

/** The party checks before posting, in the order they run; the remarks may stay empty. */
export const PARTY_FIELD_CHECKS: readonly [PartyFieldName, string][] = [
  ['firm_name', 'Please enter party firm name'],
  ['person_name', 'Please enter party person name'],
  ['contact_number', 'Please enter party number'],
  ['order_type', 'Please select order type'],
  ['delivery_date', 'Please enter delivery date'],
  ['mode_of_dispatch', 'Please select mode of dispatch'],
];

export const LINES_FAILED_MESSAGE = 'Please check item data and try again';

export type Position = Pick<AppSessionRecord, 'latitude' | 'longitude'>;

/** A position the order cannot be booked with: either coordinate empty or exactly 0. */
export function isPositionMissing({ latitude, longitude }: Position): boolean {
  return latitude === '' || longitude === '' || latitude === 0 || longitude === 0;
}

export type OrderCheck = {
  /** The alert of the first failed check; none when the order may be posted. */
  message?: string;
  /** The first failure was the position, so a fresh fix is worth asking for. */
  isPositionMissing: boolean;
  /** The lines with their messages, once the line check has run. */
  checkedLines?: OrderLine[];
};

/**
 * The checks before posting, in order: the position, the party fields, then the lines. The
 * first failure stops them; the line check runs only when everything before it passed.
 */
export function checkOrder(
  position: Position,
  fields: PartyFields,
  lines: OrderLine[],
): OrderCheck {
  if (isPositionMissing(position)) {
    return { message: LOCATION_ALERT_MESSAGE, isPositionMissing: true };
  }
  const failed = PARTY_FIELD_CHECKS.find(([name]) => fields[name] === '');
  if (failed) return { message: failed[1], isPositionMissing: false };
  const { lines: checkedLines, isValid } = checkLines(lines);
  return {
    message: isValid ? undefined : LINES_FAILED_MESSAGE,
    isPositionMissing: false,
    checkedLines,
  };
}
