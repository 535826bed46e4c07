import type { Page, Request } from '@playwright/test';

import type { Backend } from './backend';
import { alertDialog, DEMO_LOGIN, expect, openApp } from './fixtures';
import { APP_ORIGIN } from './paths';

/** A position inside India, for tests that book orders. */
export const PUNE = { latitude: 18.5204, longitude: 73.8567 };

/** The demo user's seeded orders, newest first as the backend lists them. */
export const SEEDED_FIRMS = [
  'Arogya Medicals',
  'City Care Pharmacy',
  'Wellness Chemists',
  'Shree Ganesh Pharma',
  'Sai Medical Stores',
];

/** The address of one backend call as the app makes it, as a path on the test's backend. */
export function apiUrl(endpoint: string): string {
  return `${APP_ORIGIN}/api/${endpoint}`;
}

/** True when `url` (absolute, as the browser reports it) is the address of that call. */
export function isUrlOf(endpoint: string, url: string): boolean {
  return new URL(url).pathname === apiUrl(endpoint);
}

export function isCallTo(endpoint: string) {
  return (request: Request) => isUrlOf(endpoint, request.url()) && request.method() === 'POST';
}

/** Counts the page's POSTs to one endpoint from now on. */
export function countCalls(page: Page, endpoint: string): { readonly count: number } {
  const counter = { count: 0 };
  const matches = isCallTo(endpoint);
  page.on('request', (request) => {
    if (matches(request)) counter.count += 1;
  });
  return counter;
}

/** The order cards on the screen, each read out as one labelled block. */
export function orderCards(page: Page) {
  return page.getByLabel(/^Order Number : \d+, Order Mode :/);
}

export function loginFields(page: Page) {
  return { email: page.getByPlaceholder('Email'), password: page.getByPlaceholder('Password') };
}

/** From the search screen to the login form. */
export async function openLogin(page: Page): Promise<void> {
  await openApp(page);
  await page.getByRole('button', { name: 'Salesperson login' }).click();
  await expect(page).toHaveURL(`${APP_ORIGIN}/login`);
}

export async function fillLogin(page: Page, email: string, password: string): Promise<void> {
  const fields = loginFields(page);
  await fields.email.fill(email);
  await fields.password.fill(password);
}

/** Logs the demo user in and waits for the first orders. */
export async function loginAsDemo(page: Page): Promise<void> {
  await openLogin(page);
  await fillLogin(page, DEMO_LOGIN.email, DEMO_LOGIN.password);
  await page.getByRole('button', { name: 'Log In' }).click();
  await expect(page).toHaveURL(`${APP_ORIGIN}/orders`);
  await expect(orderCards(page).first()).toBeVisible();
}

/** The front alert's lines: title, message (left out when empty) and "OK". */
export async function expectAlert(page: Page, message: string, title = 'Message'): Promise<void> {
  const dialog = alertDialog(page);
  await expect(dialog).toBeVisible();
  await expect(dialog.getByRole('heading')).toHaveText(title);
  const lines = (await dialog.innerText())
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => line !== '');
  expect(lines).toEqual(message === '' ? [title, 'OK'] : [title, message, 'OK']);
}

export async function dismissAlert(page: Page): Promise<void> {
  await alertDialog(page).getByRole('button', { name: 'OK' }).click();
  await expect(alertDialog(page)).toHaveCount(0);
}

/** No busy overlay is showing. */
export async function expectNotBusy(page: Page): Promise<void> {
  await expect(page.getByLabel('Loading').filter({ visible: true })).toHaveCount(0);
}

export type NewOrderLine = { name: string; quantity: string; price: string };

export type NewOrderInput = {
  mode: 'Fresh Order' | 'Revise Order';
  firm: string;
  person: string;
  contact: string;
  orderType: string;
  /** yyyy-mm-dd, as the browser's date field takes it. */
  day: string;
  dispatch: string;
  remarks: string;
  /** The first is typed into the form's own line, the rest go through the add-line dialog. */
  lines: NewOrderLine[];
};

export const SAMPLE_ORDER: NewOrderInput = {
  mode: 'Revise Order',
  firm: 'Nandi Health Store',
  person: 'Asha Rao',
  contact: '9845012345',
  orderType: 'Urgent',
  day: '2025-02-05',
  dispatch: 'By Courier',
  remarks: 'Ring twice\nSecond floor',
  lines: [
    { name: 'Vitamin C 500mg', quantity: '40', price: '12.5' },
    { name: 'Crepe Bandage', quantity: '15', price: '85' },
  ],
};

/** The dd/mm/yyyy text the form shows for a yyyy-mm-dd day. */
export function shownDate(day: string): string {
  const [year, month, date] = day.split('-');
  return `${date}/${month}/${year}`;
}

export function newOrderFields(page: Page) {
  return {
    firm: page.getByPlaceholder('Party firm name'),
    person: page.getByPlaceholder('Party person name'),
    contact: page.getByPlaceholder('Party Contact Number'),
    remarks: page.getByPlaceholder('Delivery Remark'),
    date: page.getByRole('button', { name: 'Delivery Date' }),
    lineNames: page.getByPlaceholder('Product Name'),
    lineQuantities: page.getByPlaceholder('Quantity'),
    linePrices: page.getByPlaceholder('Booked Price'),
  };
}

/** From the orders screen to a new-order form whose choices have arrived. */
export async function openNewOrder(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'New Order' }).click();
  await expect(page).toHaveURL(`${APP_ORIGIN}/orders/new`);
  await expect(page.getByRole('button', { name: 'Submit Order' })).toBeVisible();
  await expectNotBusy(page);
}

async function pickChoice(page: Page, placeholder: string, name: string): Promise<void> {
  await page.getByLabel(placeholder, { exact: true }).click();
  await page.getByLabel(name, { exact: true }).click();
  await expect(page.getByLabel(placeholder, { exact: true })).toHaveText(name);
}

export async function fillNewOrder(page: Page, order: NewOrderInput): Promise<void> {
  const fields = newOrderFields(page);
  await page.getByRole('radio', { name: order.mode }).click();
  await fields.firm.fill(order.firm);
  await fields.person.fill(order.person);
  await fields.contact.fill(order.contact);
  await pickChoice(page, 'Select Order Type', order.orderType);

  await fields.date.click();
  const dateDialog = page.getByRole('dialog', { name: 'Delivery Date' });
  await dateDialog.locator('input[type="date"]').fill(order.day);
  await dateDialog.getByRole('button', { name: 'Confirm' }).click();
  await expect(dateDialog).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Delivery Date' })).toHaveText(
    shownDate(order.day),
  );

  await pickChoice(page, 'Select Mode Of Dispatch', order.dispatch);
  await fields.remarks.fill(order.remarks);

  const [first, ...more] = order.lines;
  if (first) {
    await fields.lineNames.first().fill(first.name);
    await fields.lineQuantities.first().fill(first.quantity);
    await fields.linePrices.first().fill(first.price);
  }
  for (const line of more) {
    await page.getByRole('button', { name: 'Add More Product' }).click();
    const dialog = page.getByTestId('add-item-dialog');
    await dialog.getByPlaceholder('Item Name').fill(line.name);
    await dialog.getByPlaceholder('Quantity').fill(line.quantity);
    await dialog.getByPlaceholder('Booked Price').fill(line.price);
    await dialog.getByRole('button', { name: 'Add Item' }).click();
    await expect(dialog).toHaveCount(0);
  }
  await expect(fields.lineNames).toHaveCount(order.lines.length);
}

/** Every field and line of the form still holds what `fillNewOrder` typed. */
export async function expectNewOrderFilled(page: Page, order: NewOrderInput): Promise<void> {
  const fields = newOrderFields(page);
  await expect(fields.firm).toHaveValue(order.firm);
  await expect(fields.person).toHaveValue(order.person);
  await expect(fields.contact).toHaveValue(order.contact);
  await expect(page.getByLabel('Select Order Type', { exact: true })).toHaveText(order.orderType);
  await expect(page.getByRole('button', { name: 'Delivery Date' })).toHaveText(
    shownDate(order.day),
  );
  await expect(page.getByLabel('Select Mode Of Dispatch', { exact: true })).toHaveText(
    order.dispatch,
  );
  await expect(fields.remarks).toHaveValue(order.remarks);
  await expect(fields.lineNames).toHaveCount(order.lines.length);
  for (const [index, line] of order.lines.entries()) {
    await expect(fields.lineNames.nth(index)).toHaveValue(line.name);
    await expect(fields.lineQuantities.nth(index)).toHaveValue(line.quantity);
    await expect(fields.linePrices.nth(index)).toHaveValue(line.price);
  }
}

/** An order of the demo salesperson's booked elsewhere, straight into the database: "Fresh Leaf Pharmacy". */
export function bookOrderMeanwhile(backend: Backend): void {
  backend.db
    .prepare(
      `INSERT INTO orders (user_id, product_name, firm_name, person_name, contact_number,
         order_type, delivery_date, mode_of_dispatch, order_latitude, order_longitude,
         delivery_remarks, order_mode, created_at)
       VALUES (1, '', 'Fresh Leaf Pharmacy', 'Meera Das', '9000000001', 'Regular', '01/03/2025',
         'By Road', 18.52, 73.85, '', 'Fresh Order', ?)`,
    )
    .run(Date.now());
}
