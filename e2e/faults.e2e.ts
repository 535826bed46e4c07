/*
 * Runs a set of app calls through a shared list of faults and checks what the user sees during and
 * after each one. A table entry knows how to reach the point just before its call, which outcome a
 * given kind of answer should have, what must survive on the screen and how to show that the
 * screen still works. The loop at the end combines entries with faults: reach, arm the fault, make
 * the call, check the outcome, lift the fault, carry on. Because the call is handed back as a
 * function, the fault can be armed after the set-up traffic has gone through.
 */
import type { Page } from '@playwright/test';

import type { Backend } from './support/backend';
import { alertDialog, DEMO_LOGIN, expect, openApp, test } from './support/fixtures';
import { type Answer, callEnded, FAULTS, REFUSAL_MESSAGE } from './support/faults';
import {
  dismissAlert,
  expectAlert,
  expectNewOrderFilled,
  expectNotBusy,
  fillLogin,
  fillNewOrder,
  loginAsDemo,
  loginFields,
  newOrderFields,
  openLogin,
  openNewOrder,
  orderCards,
  PUNE,
  SAMPLE_ORDER,
  SEEDED_FIRMS,
} from './support/orders';
import { APP_ORIGIN } from './support/paths';

test.use({ geolocation: PUNE, permissions: ['geolocation'] });

/**
 * What the user is promised after a fault: an alert with this text, no alert at all (the
 * answer counts as an empty list, or the call fails silently), or a booked order.
 */
type Outcome = { kind: 'alert'; message: string } | { kind: 'quiet' } | { kind: 'booked' };

/**
 * One row of the table. The hooks run in the order reach, settledSign (quiet outcomes only), kept,
 * stillWorks; the fault is in place for the middle two and lifted before the last.
 */
type CallCase = {
  title: string;
  endpoint: string;
  /** The call's 200 answer with its expected member missing or of the wrong type. */
  wrongShape: unknown;
  outcomeOf: (answer: Answer) => Outcome;
  /** Reaches the screen and types what a user would; the action returned makes the call. */
  reach: (page: Page) => Promise<() => Promise<void>>;
  /** For a quiet outcome: what shows once the answer has been taken in. */
  settledSign: (page: Page) => Promise<void>;
  /** Everything typed, and what the screen showed, is still there under the alert. */
  kept: (page: Page, outcome: Outcome) => Promise<void>;
  /** With the fault gone, the screen still does its job. */
  stillWorks: (page: Page, outcome: Outcome, backend: Backend) => Promise<void>;
};

/**
 * Only a refusal carries text for the user; the other failures are expected as an alert with an
 * empty message.
 */
const failedWith = (answer: Answer): Outcome =>
  answer === 'refusal'
    ? { kind: 'alert', message: REFUSAL_MESSAGE }
    : { kind: 'alert', message: '' };

/** A list call: a failure alerts, a 200 without a usable list is an empty list. */
function listOutcome(answer: Answer): Outcome {
  // For example, `orders: 'none'` in a 200 answer is quiet and leaves an empty list, while a
  // refusal goes on to failedWith and becomes an alert with the refusal's message.
  return answer === 'not json' || answer === 'wrong shape' ? { kind: 'quiet' } : failedWith(answer);
}

const noDataShown = (page: Page) => expect(page.getByText('No data Found')).toBeVisible();
const providerRows = (page: Page) => page.getByRole('button', { name: 'VIEW PROFILE' });
const pincodeField = (page: Page) => page.getByPlaceholder('Serach by pincode');
const PINCODE = '403001';

/**
 * Adding a row here adds a test for each fault in the list. Two rows may share an endpoint, as the
 * provider searches do, because what differs is the moment at which the fault is armed.
 */
const CALLS: readonly CallCase[] = [
  {
    title: 'login',
    endpoint: 'login.php',
    wrongShape: { status: true, message: 'Login is not available right now', data: 'ok' },
    // Unlike the list calls, a login answer without usable data is no quiet case: the alert shows
    // the message that came in that same body, although its status is true.
    outcomeOf: (answer) => {
      if (answer === 'wrong shape')
        return { kind: 'alert', message: 'Login is not available right now' };
      return failedWith(answer);
    },
    reach: async (page) => {
      await openLogin(page);
      await fillLogin(page, DEMO_LOGIN.email, DEMO_LOGIN.password);
      return () => page.getByRole('button', { name: 'Log In' }).click();
    },
    // Login has no quiet outcome, so the loop never calls this.
    settledSign: async () => {},
    kept: async (page) => {
      await expect(page).toHaveURL(`${APP_ORIGIN}/login`);
      await expect(loginFields(page).email).toHaveValue(DEMO_LOGIN.email);
      await expect(loginFields(page).password).toHaveValue(DEMO_LOGIN.password);
    },
    // Nothing is typed again: the second attempt relies on the email and password still being in
    // the fields, as `kept` has just checked.
    stillWorks: async (page) => {
      await page.getByRole('button', { name: 'Log In' }).click();
      await expect(page).toHaveURL(`${APP_ORIGIN}/orders`);
      await expect(orderCards(page).first()).toBeVisible();
    },
  },
  {
    title: 'my orders (the refresh on return)',
    endpoint: 'my-order.php',
    wrongShape: { status: true, message: '', orders: 'none' },
    outcomeOf: listOutcome,
    // The list has to load once without a fault, so that there are cards to keep or to empty.
    // Going into an order's products and back then triggers the refresh under test.
    reach: async (page) => {
      await loginAsDemo(page);
      await page.getByRole('button', { name: 'View Products' }).first().click();
      await expect(page.getByLabel(/^Product Name :/).first()).toBeVisible();
      return () => page.getByRole('link', { name: /back$/ }).click();
    },
    settledSign: noDataShown,
    kept: async (page, outcome) => {
      await expect(page).toHaveURL(`${APP_ORIGIN}/orders`);
      // A failed refresh keeps the cards; an answer without a list empties it.
      if (outcome.kind === 'alert') await expect(orderCards(page)).toHaveCount(SEEDED_FIRMS.length);
      else await expect(orderCards(page)).toHaveCount(0);
    },
    stillWorks: async (page) => {
      await openNewOrder(page);
    },
  },
  {
    title: 'order items',
    endpoint: 'my-order-items.php',
    wrongShape: { status: true, message: '' },
    outcomeOf: listOutcome,
    // The fault is armed between the login and this click, on the third order's button. No items
    // were loaded earlier, so `kept` expects the empty text after an alert as well as after a
    // quiet answer.
    reach: async (page) => {
      await loginAsDemo(page);
      return () => page.getByRole('button', { name: 'View Products' }).nth(2).click();
    },
    settledSign: noDataShown,
    kept: async (page) => {
      await expect(page).toHaveURL(`${APP_ORIGIN}/orders/items`);
      await noDataShown(page);
    },
    // Here the recovery is the way back: the order list must still show all its seeded cards.
    stillWorks: async (page) => {
      await page.getByRole('link', { name: /back$/ }).click();
      await expect(page).toHaveURL(`${APP_ORIGIN}/orders`);
      await expect(orderCards(page)).toHaveCount(SEEDED_FIRMS.length);
    },
  },
  {
    title: 'dispatch choices',
    endpoint: 'dispatch-order-type.php',
    wrongShape: {
      status: true,
      message: '',
      data: { order_types: 'Regular', mode_of_dispatches: null },
    },
    // The form shows nothing when its choices fail; the pickers stay empty.
    outcomeOf: () => ({ kind: 'quiet' }),
    reach: async (page) => {
      await loginAsDemo(page);
      return () => page.getByRole('button', { name: 'New Order' }).click();
    },
    // With neither an alert nor a "no data" text to wait for, a visible form that is no longer
    // busy is the sign that the answer has been taken in.
    settledSign: async (page) => {
      await expect(page.getByRole('button', { name: 'Submit Order' })).toBeVisible();
      await expectNotBusy(page);
    },
    kept: async (page) => {
      await expect(page).toHaveURL(`${APP_ORIGIN}/orders/new`);
    },
    // Lifting the fault does not fill the pickers of a form that is already open, so the required
    // text is typed and the form is expected to stop at its own check rather than book.
    stillWorks: async (page) => {
      const fields = newOrderFields(page);
      await fields.firm.fill(SAMPLE_ORDER.firm);
      await fields.person.fill(SAMPLE_ORDER.person);
      await fields.contact.fill(SAMPLE_ORDER.contact);
      // Both pickers open on an empty list, and the check stops at the order type.
      const pickers: [string, string][] = [
        ['Select Order Type', 'Regular'],
        ['Select Mode Of Dispatch', 'By Road'],
      ];
      // The dialog must be visible before the entry is counted, since a count of 0 would also hold
      // with no dialog open. It is closed again before the next picker is tried.
      for (const [picker, entry] of pickers) {
        await page.getByLabel(picker, { exact: true }).click();
        const choices = page.getByRole('dialog');
        await expect(choices).toBeVisible();
        await expect(choices.getByText(entry, { exact: true })).toHaveCount(0);
        await page.keyboard.press('Escape');
        await expect(choices).toHaveCount(0);
      }
      await page.getByRole('button', { name: 'Submit Order' }).click();
      await expectAlert(page, 'Please select order type');
      await dismissAlert(page);
      await expect(fields.firm).toHaveValue(SAMPLE_ORDER.firm);
      await expect(fields.contact).toHaveValue(SAMPLE_ORDER.contact);
    },
  },
  {
    title: 'post order',
    endpoint: 'post-order.php',
    wrongShape: { message: ['Order', 'booked'] },
    // A 2xx answer is a booking, whatever its body holds.
    outcomeOf: (answer) =>
      answer === 'not json' || answer === 'wrong shape' ? { kind: 'booked' } : failedWith(answer),
    reach: async (page) => {
      await loginAsDemo(page);
      await openNewOrder(page);
      await fillNewOrder(page, SAMPLE_ORDER);
      return () => page.getByRole('button', { name: 'Submit Order' }).click();
    },
    // The outcomes here are an alert or a booking, never a quiet one, so there is nothing to wait
    // for.
    settledSign: async () => {},
    // After a booking the form need not be kept; after a failure it must still hold the whole
    // order, because `stillWorks` submits it again as it stands.
    kept: async (page, outcome) => {
      if (outcome.kind === 'booked') return;
      await expect(page).toHaveURL(`${APP_ORIGIN}/orders/new`);
      await expectNewOrderFilled(page, SAMPLE_ORDER);
    },
    stillWorks: async (page, outcome, backend) => {
      // A function rather than a value, so that the table is read afresh at each check and not
      // once before the retry.
      const stored = () =>
        backend.db.prepare('SELECT id FROM orders WHERE firm_name = ?').all(SAMPLE_ORDER.firm);
      if (outcome.kind === 'booked') {
        // Its "OK" went back to the orders; the faked answer never reached the backend.
        await expect(page).toHaveURL(`${APP_ORIGIN}/orders`);
        await expect(page.getByRole('heading', { name: 'My Order' })).toBeVisible();
        expect(stored()).toHaveLength(0);
        return;
      }
      await page.getByRole('button', { name: 'Submit Order' }).click();
      await expectAlert(page, 'Order booked successfully');
      // Exactly one row shows two things: the retry was stored, and the failed attempt before it
      // left no order behind.
      expect(stored()).toHaveLength(1);
      await dismissAlert(page);
      await expect(page).toHaveURL(`${APP_ORIGIN}/orders`);
    },
  },
  {
    title: 'provider list by query',
    endpoint: 'provider_list',
    wrongShape: { status: true, message: '', data: { id: 1, fullname: 'Not a list' } },
    outcomeOf: listOutcome,
    reach: async (page) => {
      await openApp(page);
      return () => page.getByRole('button', { name: 'Search' }).first().click();
    },
    settledSign: noDataShown,
    kept: async (page) => {
      await expect(page).toHaveURL(`${APP_ORIGIN}/providers`);
      await noDataShown(page);
    },
    // The first search failed and there are no rows yet, so any row that shows now comes from the
    // pincode search made after the fault was lifted.
    stillWorks: async (page) => {
      await pincodeField(page).fill(PINCODE);
      await page.getByRole('button', { name: 'Search' }).click();
      await expect(providerRows(page).first()).toBeVisible();
    },
  },
  {
    title: 'provider list by pincode',
    endpoint: 'provider_list',
    wrongShape: { status: true, message: '' },
    outcomeOf: listOutcome,
    // The search by query runs without a fault and its rows are awaited first. They are what a
    // failed pincode search must leave in place, and the fault then meets only the second call to
    // the same endpoint.
    reach: async (page) => {
      await openApp(page);
      await page.getByRole('button', { name: 'Search' }).first().click();
      await expect(providerRows(page).first()).toBeVisible();
      await pincodeField(page).fill(PINCODE);
      return () => page.getByRole('button', { name: 'Search' }).click();
    },
    settledSign: noDataShown,
    kept: async (page, outcome) => {
      await expect(pincodeField(page)).toHaveValue(PINCODE);
      // A failed search keeps the rows it had; an answer without a list empties them.
      if (outcome.kind === 'alert') await expect(providerRows(page).first()).toBeVisible();
      else await expect(providerRows(page)).toHaveCount(0);
    },
    // Searches again without retyping, so the pincode has to have survived both the fault and the
    // closing of the alert.
    stillWorks: async (page) => {
      await page.getByRole('button', { name: 'Search' }).click();
      await expect(providerRows(page).first()).toBeVisible();
      await expect(pincodeField(page)).toHaveValue(PINCODE);
    },
  },
];

for (const call of CALLS) {
  test.describe(`a faulty ${call.title} call`, () => {
    for (const fault of FAULTS) {
      test(fault.name, async ({ page, context, backend }) => {
        const makeCall = await call.reach(page);
        // Arming comes after `reach`; any earlier, the fault could hit a set-up call to the same
        // endpoint, such as the first order list or provider search.
        const restore = await fault.arm({
          page,
          context,
          endpoint: call.endpoint,
          wrongShape: call.wrongShape,
        });
        // Created before the call is made and awaited after it, so a call that ends at once is not
        // missed.
        const ended = callEnded(page, call.endpoint);
        await makeCall();
        await ended;

        const outcome = call.outcomeOf(fault.answer);
        // The absence of an alert proves something only once the answer has been handled, hence
        // the wait for the settled sign before the count of 0.
        if (outcome.kind === 'quiet') {
          await call.settledSign(page);
          await expect(alertDialog(page)).toHaveCount(0);
        } else {
          // A booking is expected with an empty message too, since neither a body that isn't JSON
          // nor one whose message is a list gives a text to show.
          await expectAlert(page, outcome.kind === 'alert' ? outcome.message : '');
        }
        await expectNotBusy(page);
        // Checked while the alert is still open, because closing it can move on: the "OK" of a
        // booking leads back to the orders.
        await call.kept(page, outcome);

        if (outcome.kind !== 'quiet') await dismissAlert(page);
        await restore();
        // Runs with the alert closed and the fault lifted, so its calls reach the real backend,
        // whose database it may inspect.
        await call.stillWorks(page, outcome, backend);
      });
    }
  });
}
