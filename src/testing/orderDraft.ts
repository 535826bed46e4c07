import type { OrderDraft } from '../api/orders';
import type { OrderLine } from '../screens/orders/orderLines';

/** A position the form may book with. */
export const PANAJI = { latitude: 15.4909, longitude: 73.8278 };

/** Party fields that pass every check; the remarks, which may stay empty, are empty. */
export const FILLED: OrderDraft['fields'] = {
  firm_name: 'Sharma Traders',
  person_name: 'R. Sharma',
  contact_number: '9876543210',
  order_type: 'Retail',
  delivery_date: '05/03/2031',
  mode_of_dispatch: 'Courier',
  delivery_remarks: '',
};

/** A line that passes the line check. */
export const GOOD_LINE: OrderLine = {
  id: 1,
  item_name: 'Soap',
  item_quantity: '2',
  booking_price: '12.5',
  errors: {},
};
