/*
 * Drives the order items screen from its loading state to rows, empty text or an alert. Cases
 * install a server reply or go offline, then render, then wait for the answer before checking the
 * settled screen. The shared `env` holds the server, its recorded requests and the alert messages.
 */
import { screen } from '@testing-library/react-native';

import { OrderItems } from './OrderItems';
import { toOrderItemsParams } from '../../app/routes';
import { renderInStack } from '../../testing/renderInStack';
import { setUpScreenTests } from '../../testing/screenTests';

const env = setUpScreenTests();

const answered = () => env.answered();

/**
 * Home lies beneath in the stack, so the screen is opened with something to go back to. The id may
 * be a number or a text, and its type must survive into the request.
 */
async function renderItems(id: number | string = 17) {
  await renderInStack({
    screens: { OrderItems },
    initial: [{ name: 'HomeScreen' }, { name: 'OrderItems', params: toOrderItemsParams(id) }],
  });
}

describe('OrderItems', () => {
  it('lists every line of the order in its order, values as sent, asking with the numeric id', async () => {
    // The delay holds the answer back so that the loading checks can run before any row appears.
    env.server.handle(() => ({
      delayMs: 30,
      json: {
        orders: [
          { id: 1, item_name: 'Paracetamol 500', booking_price: 120.5, order_quantity: '10' },
          { id: 2, item_name: 'Cough syrup', booking_price: '85', order_quantity: 3 },
          { item_name: 'Bandage, sent without an id' },
          'not a record',
          { id: null, booking_price: 5 },
        ],
      },
    }));
    await renderItems(17);
    expect(screen.getByLabelText('Loading')).toBeOnTheScreen();
    expect(screen.getAllByTestId('skeleton-group', { includeHiddenElements: true })).toHaveLength(
      3,
    );
    await answered();
    // Compares the raw body, because only there does the number 17 differ from the text "17".
    expect(env.server.requests.map((r) => [r.url, r.rawBody])).toEqual([
      ['/api/my-order-items.php', '{"order_id":17}'],
    ]);
    // Five entries give four cards: the plain string is dropped, while records with a missing or
    // null id stay in place.
    expect(
      screen.getAllByLabelText(/^Product Name :/).map((card) => card.props.accessibilityLabel),
    ).toEqual([
      'Product Name : Paracetamol 500, Booked Price : 120.5, Order Quantity : 10',
      'Product Name : Cough syrup, Booked Price : 85, Order Quantity : 3',
      'Product Name : Bandage, sent without an id, Booked Price : , Order Quantity : ',
      'Product Name : , Booked Price : 5, Order Quantity : ',
    ]);
    expect(screen.getAllByText('Order Quantity :')).toHaveLength(4);
    expect(screen.queryByLabelText('Loading')).toBeNull();
    expect(env.messages()).toEqual([]);
  });

  it.each([
    ['an empty list', { json: { orders: [] } }],
    ['an answer without orders', { json: { message: 'nothing here' } }],
  ])('%s shows "No data Found" without an alert', async (_case, reply) => {
    env.server.handle(() => reply);
    await renderItems();
    await answered();
    expect(screen.getByText('No data Found')).toBeOnTheScreen();
    expect(env.messages()).toEqual([]);
  });

  it('without a connection alerts with no text and shows "No data Found"', async () => {
    await env.offline(async () => {
      await renderItems();
      await answered();
      // One empty string means an alert without text was raised; no alert at all would give an
      // empty list.
      expect(env.messages()).toEqual(['']);
      expect(screen.getByText('No data Found')).toBeOnTheScreen();
      expect(screen.queryByLabelText('Loading')).toBeNull();
    });
  });

  it('a refusal shows the backend message', async () => {
    env.server.handle(() => ({ status: 403, json: { status: false, message: 'Not your order' } }));
    await renderItems('17');
    await answered();
    expect(env.server.requests[0]?.rawBody).toBe('{"order_id":"17"}');
    expect(env.messages()).toEqual(['Not your order']);
    expect(screen.getByText('No data Found')).toBeOnTheScreen();
  });
});
