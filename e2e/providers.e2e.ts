/*
 * Runs provider searches from the search screen and checks the cards, the request bodies, the
 * photos, the profile tab and the browser's back and forward buttons. The tests open the app and
 * go through a shared search helper, then work on the list it leads to. Some texts do double duty:
 * "(17)" stands on each expected card, so counting it counts the cards. Where one list replaces
 * another, the old one is seen first, so that its absence later means something.
 */
import {
  PANAJI,
  PINCODE_PLACEHOLDER,
  QUERY_PLACEHOLDER,
  searchProviders,
} from './support/directory';
import { expect, openApp, test } from './support/fixtures';
import { countCalls } from './support/orders';
import { APP_ORIGIN } from './support/paths';

// A granted position keeps the location alert out of the way of the directory flows.
test.use({ geolocation: PANAJI, permissions: ['geolocation'] });

test('a state and a query list the matching providers as cards', async ({ page }) => {
  await openApp(page);
  await searchProviders(page, { state: 'Goa', query: 'physio' });

  // The label starts with the name and a comma. The anchored pattern picks the card as a whole, so
  // the texts below are looked up inside that card only.
  const anjali = page.getByLabel(/^Dr\. Anjali Naik, /);
  await expect(anjali).toBeVisible();
  await expect(anjali.getByText('Physiotherapist', { exact: true })).toBeVisible();
  await expect(anjali.getByText('Sports Rehabilitation', { exact: true })).toBeVisible();
  await expect(
    anjali.getByText('14, Dayanand Bandodkar Marg, Panaji, Goa, 403001', { exact: true }),
  ).toBeVisible();
  await expect(anjali.getByText('₹800/ hour Home Visit', { exact: true })).toBeVisible();
  await expect(anjali.getByText('₹500/ hour Clinic Visit', { exact: true })).toBeVisible();
  await expect(anjali.getByText('(17)', { exact: true })).toBeVisible();

  // "physio" also matches a name; the Maharashtra physiotherapist stays out of a Goa search.
  await expect(page.getByText('Kumar Physio Clinic', { exact: true })).toBeVisible();
  // Two cards in all, so no provider beyond the two named above has come through the filter.
  await expect(page.getByText('(17)', { exact: true })).toHaveCount(2);
  await expect(page.getByText('Kumar & Sons Physiotherapy')).toHaveCount(0);
});

test('a provider without prices shows both lines without a number', async ({ page }) => {
  await openApp(page);
  await searchProviders(page, { state: 'Goa', query: 'dentist' });

  const card = page.getByLabel(/^Dr\. Rohan D'Souza, /);
  // The line stays with its currency sign and unit, and the place of the number is empty rather
  // than filled with a zero or a word.
  await expect(card.getByText('₹/ hour Home Visit', { exact: true })).toBeVisible();
  await expect(card.getByText('₹/ hour Clinic Visit', { exact: true })).toBeVisible();
});

test('a query that matches nobody shows "No data Found"', async ({ page }) => {
  await openApp(page);
  await searchProviders(page, { state: 'Goa', query: 'zzqx' });

  await expect(page.getByText('No data Found', { exact: true })).toBeVisible();
  // The message must stand alone, with no cards left beside it.
  await expect(page.getByText('(17)', { exact: true })).toHaveCount(0);
});

test('a pincode search replaces the cards with the providers of that pincode', async ({ page }) => {
  await openApp(page);
  await searchProviders(page, { state: 'Goa', query: 'sun care' });
  // Seen before the pincode search, so its absence afterwards proves that the cards were replaced
  // and not added to.
  await expect(page.getByText('Sun Care Clinic', { exact: true })).toBeVisible();

  const pincode = page.getByPlaceholder(PINCODE_PLACEHOLDER);
  // The field stops taking characters after ten.
  await pincode.pressSequentially('40300199999');
  // Eleven characters were typed one by one: "40300199999" is cut to "4030019999", which loses the
  // last 9.
  await expect(pincode).toHaveValue('4030019999');
  await pincode.fill('403001');

  // Waiting starts before the click. It has to come after the first search, whose request goes to
  // the same address and would be caught instead.
  const request = page.waitForRequest((req) => req.url().endsWith('/api/provider_list'));
  await page.getByRole('button', { name: 'Search' }).click();
  // The pincode goes alone: the state and query of the search screen are not sent again.
  expect((await request).postDataJSON()).toEqual({ pincode: '403001' });

  for (const name of ['Dr. Ananya Rao', 'Dr. Anjali Naik', 'Dr. Neha Mishra', 'Dr. Sunil Menon']) {
    await expect(page.getByText(name, { exact: true })).toBeVisible();
  }
  await expect(page.getByText('Sun Care Clinic', { exact: true })).toHaveCount(0);
  // Four cards match the four names above, so the list holds nobody else.
  await expect(page.getByText('(17)', { exact: true })).toHaveCount(4);
});

test('"VIEW PROFILE" opens the provider page of the portal in a new tab', async ({ page }) => {
  await openApp(page);
  await searchProviders(page, { state: 'Goa', query: 'sun care' });

  // The tab may open as soon as the button is pressed, so the wait for it is set up first and
  // awaited afterwards.
  const popup = page.waitForEvent('popup');
  await page.getByRole('button', { name: 'VIEW PROFILE' }).click();
  const profile = await popup;

  await expect(profile).toHaveURL(`${APP_ORIGIN}/privider/Sun-Care-Clinic-7`);
  await expect(profile.getByRole('heading', { name: 'Sun Care Clinic' })).toBeVisible();
  await expect(profile.getByText('General Physician', { exact: true })).toBeVisible();
  // The list stays where it was behind the new tab.
  await expect(page.getByText('Sun Care Clinic', { exact: true })).toBeVisible();
});

test('the card photos load from the portal uploads', async ({ page }) => {
  const photos: { url: string; status: number }[] = [];
  // The listener is attached before the app opens, so responses for photos are recorded however
  // early they come.
  page.on('response', (response) => {
    if (response.url().includes('/public/uploads/providers/')) {
      photos.push({ url: response.url(), status: response.status() });
    }
  });
  await openApp(page);
  await searchProviders(page, { state: 'Goa', query: 'physio' });

  const photo = page.locator('img[src*="/public/uploads/providers/"]');
  await expect(photo).toHaveCount(2);
  // Photos may arrive in any order, so the pairs are sorted as text. "1.png" comes before
  // "130.png" because a full stop sorts before the digit 3.
  await expect
    .poll(() => photos.map(({ url, status }) => [new URL(url).pathname, status]).sort())
    .toEqual([
      ['/public/uploads/providers/1.png', 200],
      ['/public/uploads/providers/130.png', 200],
    ]);
  // A good status does not prove that the picture could be decoded. The natural width stays 0
  // until the image has loaded, and for a broken one, so each must become greater than 0.
  await expect
    .poll(() =>
      photo.evaluateAll((images) =>
        images.map((img) => (img as HTMLImageElement).naturalWidth > 0),
      ),
    )
    .toEqual([true, true]);
});

test('back from the list keeps the search form, and a new search fetches again', async ({
  page,
}) => {
  await openApp(page);
  await searchProviders(page, { state: 'Goa', query: 'sun care' });
  // A pincode search is made before leaving, so the list that is left differs from the one the
  // search form asks for.
  await page.getByPlaceholder(PINCODE_PLACEHOLDER).fill('403001');
  await page.getByRole('button', { name: 'Search' }).click();
  await expect(page.getByText('Dr. Sunil Menon', { exact: true })).toBeVisible();

  await page.goBack();
  await expect(page).toHaveURL(`${APP_ORIGIN}/`);
  // The search screen still holds the query and the state, which the empty search below relies on
  // as it passes neither.
  await expect(page.getByPlaceholder(QUERY_PLACEHOLDER)).toHaveValue('sun care');
  await expect(page.getByText('Goa', { exact: true })).toBeVisible();

  // A fresh list: the state and query again, not the pincode of the list that was left.
  await searchProviders(page, {});
  await expect(page.getByText('Sun Care Clinic', { exact: true })).toBeVisible();
  await expect(page.getByText('Dr. Sunil Menon', { exact: true })).toHaveCount(0);
  // The pincode field belongs to the list that was left, so a new list starts with it empty.
  await expect(page.getByPlaceholder(PINCODE_PLACEHOLDER)).toHaveValue('');
});

test('the browser’s forward button after back opens nothing, and the app moves on as before', async ({
  page,
}) => {
  // Counts from before the app opens, so the numbers below cover every list request of the test.
  const lists = countCalls(page, 'provider_list');
  await openApp(page);
  await searchProviders(page, { state: 'Goa', query: 'sun care' });
  await expect(page.getByText('Sun Care Clinic', { exact: true })).toBeVisible();
  await page.goBack();
  await expect(page).toHaveURL(`${APP_ORIGIN}/`);

  await page.goForward();
  // Going forward must not lead back to the list: the address stays at the search screen, and the
  // form keeps its query.
  await expect(page).toHaveURL(`${APP_ORIGIN}/`);
  await expect(page.getByPlaceholder(QUERY_PLACEHOLDER)).toHaveValue('sun care');
  // Long enough for a rebuilt list to have asked for its rows.
  await page.waitForTimeout(500);
  await expect(page.getByText('Provider List')).toBeHidden();
  // Still the one call of the first search, so the forward button has not rebuilt a list out of
  // sight.
  expect(lists.count).toBe(1);

  await searchProviders(page, {});
  await expect(page.getByText('Sun Care Clinic', { exact: true })).toBeVisible();
  // The second search makes exactly one more call, which shows that the unused forward step left
  // nothing behind that fetches as well.
  expect(lists.count).toBe(2);
  await page.goBack();
  await expect(page).toHaveURL(`${APP_ORIGIN}/`);
  await expect(page.getByText('Provider List')).toBeHidden();
});
