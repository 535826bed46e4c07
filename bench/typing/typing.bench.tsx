/**
 * Row renders caused by one keystroke in a 100-line order: the app's new-order form against the
 * same list written naively. Run by bench/typing.ts, which reads the counts from the file named
 * in BENCH_TYPING_OUT.
 */
import fs from 'node:fs';

import { fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';

import { NaiveLineForm } from './NaiveLineForm';
import { AppSession, resetAppSession } from '../../src/api/session';
import { NewOrder } from '../../src/screens/orders/NewOrder';
import { enableDropdownsInTests } from '../../src/testing/dropdown';
import { observeLineRowRenders } from '../../src/testing/lineRowRenders';
import { renderInStack } from '../../src/testing/renderInStack';
import { pointApiAt, startTestServer, type TestServer } from '../../src/testing/testServer';

// Each line row inside React's <Profiler>, which reports every render of a row.
jest.mock('../../src/screens/orders/OrderLineRow', () =>
  jest
    .requireActual<typeof import('../../src/testing/lineRowRenders')>(
      '../../src/testing/lineRowRenders',
    )
    .withProfiledRows(jest.requireActual('../../src/screens/orders/OrderLineRow')),
);

const LINES = 100;
const TYPED_LINE = 49; // the 50th line

const counts: Record<string, number> = {};
let server: TestServer;

beforeAll(async () => {
  enableDropdownsInTests();
  server = await startTestServer();
  pointApiAt(server);
  server.handle(() => ({
    json: {
      data: { order_types: [{ name: 'Retail' }], mode_of_dispatches: [{ name: 'Courier' }] },
    },
  }));
});

afterAll(async () => {
  await server.close();
  const out = process.env.BENCH_TYPING_OUT;
  if (out) fs.writeFileSync(out, JSON.stringify(counts));
});

beforeEach(() => {
  resetAppSession();
  AppSession.userId = 7;
  jest.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => jest.restoreAllMocks());

async function addLineThroughDialog(name: string, quantity: string, price: string) {
  await fireEvent.press(screen.getByRole('button', { name: 'Add More Product' }));
  const dialog = within(screen.getByTestId('add-item-dialog'));
  await fireEvent.changeText(dialog.getByPlaceholderText('Item Name'), name);
  await fireEvent.changeText(dialog.getByPlaceholderText('Quantity'), quantity);
  await fireEvent.changeText(dialog.getByPlaceholderText('Booked Price'), price);
  await fireEvent.press(dialog.getByRole('button', { name: 'Add Item' }));
}

function inputAt(placeholder: string, index: number) {
  const input = screen.getAllByPlaceholderText(placeholder)[index];
  if (input === undefined) throw new Error(`no "${placeholder}" input #${index}`);
  return input;
}

it('the new-order form: rows rendered by one keystroke in line 50 of 100', async () => {
  await renderInStack({
    screens: { NewOrder },
    initial: [{ name: 'HomeScreen' }, { name: 'NewOrder' }],
  });
  await waitFor(() => expect(screen.queryByLabelText('Loading')).toBeNull());
  for (let line = 1; line < LINES; line += 1) {
    await addLineThroughDialog(`Item ${line + 1}`, '1', '10');
  }
  // The closed dialog draws nothing, so these are the lines' own inputs.
  expect(screen.getAllByPlaceholderText('Quantity')).toHaveLength(LINES);

  const rendered: string[] = [];
  const stop = observeLineRowRenders((id) => rendered.push(id));
  await fireEvent.changeText(inputAt('Quantity', TYPED_LINE), '12');
  stop();
  expect(inputAt('Quantity', TYPED_LINE)).toHaveDisplayValue('12');
  counts.project = rendered.length;
});

it('the naive form: rows rendered by one keystroke in line 50 of 100', async () => {
  const rendered: string[] = [];
  let isCounting = false;
  await render(
    <NaiveLineForm
      count={LINES}
      onRender={(id) => {
        if (isCounting) rendered.push(id);
      }}
    />,
  );
  isCounting = true;
  await fireEvent.changeText(inputAt('Quantity', TYPED_LINE), '12');
  isCounting = false;
  expect(inputAt('Quantity', TYPED_LINE)).toHaveDisplayValue('12');
  counts.baseline = rendered.length;
});
