import type { Page, Request } from '@playwright/test';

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

/** The address of one backend call as the app makes it. */
export function apiUrl(endpoint: string): string {
  return `${APP_ORIGIN}/api/${endpoint}`;
}

export function isCallTo(endpoint: string) {
  return (request: Request) => request.url() === apiUrl(endpoint) && request.method() === 'POST';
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
