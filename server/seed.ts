import crypto from 'node:crypto';

import { sql } from 'kysely';

import { hashPassword } from './auth';
import type { Data } from './db/schema';
import { syncIdSequence } from './db/idSequence';
import { inWriteTransaction } from './db/transaction';
import { insertOrder, newOrder, newOrderLines, type OrderFields } from './queries/orders';
import { insertProviders, maxProviderId, type NewProvider } from './queries/providers';
import { providerPhotoName } from './photos';
import { seededRandom } from './seededRandom';
import {
  CATEGORIES,
  CENTRE_PATTERNS,
  DISPATCH_MODES,
  FIRST_NAMES,
  ORDER_TYPES,
  STATE_CITIES,
  STREETS,
  SURNAMES,
} from './seedData';

/**
 * Expects random() to be at least 0 and below 1, so the index stays within the list: 0.75 with
 * four items gives index 3. An empty list throws.
 */
function pick<T>(random: () => number, items: readonly T[]): T {
  const item = items[Math.floor(random() * items.length)];
  if (item === undefined) throw new Error('pick from an empty list');
  return item;
}

/**
 * Picks a multiple of step above low, with high included when the range divides evenly. For 300,
 * 1500 and 50 there are 25 possible values; a draw of 0.5 gives step 12, so 900.
 */
function between(random: () => number, low: number, high: number, step: number): number {
  return low + step * Math.floor(random() * (Math.floor((high - low) / step) + 1));
}

/** A provider's row before its photo is named. */
export type ProviderSeed = Omit<NewProvider, 'profile_pic'>;

type FixedProvider = Omit<ProviderSeed, 'id'>;

/**
 * The price pair is home charge first, clinic charge second; null leaves both columns null, so a
 * row is never half priced.
 */
function fixed(
  fullname: string,
  category_name: string,
  specialty_name: string,
  street: string,
  city: string,
  state: string,
  pincode: string,
  prices: [number, number] | null,
): FixedProvider {
  return {
    fullname,
    category_name,
    specialty_name,
    street,
    city,
    state,
    pincode,
    home_charge: prices ? prices[0] : null,
    clinic_charge: prices ? prices[1] : null,
  };
}

/** Hand-picked rows that demos and tests lean on: awkward names, no pricing, a known Goa set. */
const FIXED_PROVIDERS: readonly FixedProvider[] = [
  fixed(
    'Dr. Anjali Naik',
    'Physiotherapist',
    'Sports Rehabilitation',
    '14, Dayanand Bandodkar Marg',
    'Panaji',
    'Goa',
    '403001',
    [800, 500],
  ),
  fixed(
    "Dr. Rohan D'Souza",
    'Dentist',
    'Root Canal Treatment',
    '3, Feira Alta',
    'Mapusa',
    'Goa',
    '403507',
    null,
  ),
  fixed(
    'Kumar & Sons Physiotherapy',
    'Physiotherapist',
    'Orthopaedic Physiotherapy',
    '221, FC Road',
    'Pune',
    'Maharashtra',
    '411004',
    [700, 400],
  ),
  fixed(
    'Dr. Meera  Iyer',
    'Pediatrician',
    'Vaccination',
    '9, Luz Church Road',
    'Chennai',
    'Tamil Nadu',
    '600004',
    [900, 600],
  ),
  fixed(
    'Dr. Zoë Fernandes',
    'Dietitian',
    'Clinical Nutrition',
    '41, Marine Drive',
    'Kochi',
    'Kerala',
    '682031',
    [600, 350],
  ),
  fixed(
    'Care & Cure Home Nursing',
    'Nurse',
    'Home Nursing',
    '18, Barakhamba Road',
    'New Delhi',
    'Delhi',
    '110001',
    null,
  ),
  fixed(
    'Sun Care Clinic',
    'General Physician',
    'Family Medicine',
    '7, Abade Faria Road',
    'Margao',
    'Goa',
    '403601',
    [500, 300],
  ),
];

/**
 * Builds one row from the given random source. The id is only copied, so the same draws under
 * another id give the same provider. A state missing from STATE_CITIES throws.
 */
function generatedProvider(random: () => number, id: number, state: string): ProviderSeed {
  const entry = STATE_CITIES.find((row) => row.state === state);
  if (entry === undefined) throw new Error(`no cities for ${state}`);
  const { city, pincode } = pick(random, entry.cities);
  const { category, specialties } = pick(random, CATEGORIES);
  // Both names are drawn before the style is known, even though a centre name has no use for the
  // first name.
  const first = pick(random, FIRST_NAMES);
  const surname = pick(random, SURNAMES);
  const style = random();
  let fullname: string;
  // About one row in five is named as a centre from a pattern. Each replace fills only the first
  // occurrence of its placeholder, and a pattern lacking one passes through unchanged.
  if (style < 0.2) {
    fullname = pick(random, CENTRE_PATTERNS)
      .replace('{city}', city)
      .replace('{surname}', surname)
      .replace('{category}', category === 'Nurse' ? 'Nursing' : category);
  } else if (category === 'Nurse' || category === 'Dietitian' || category === 'Speech Therapist') {
    fullname = `${first} ${surname}`;
  } else {
    fullname = `Dr. ${first} ${surname}`;
  }
  // About four rows in a hundred get no pricing. They also skip the two price draws below, which
  // shifts the sequence for later rows.
  const hasPricing = random() >= 0.04;
  // About one row in five gets a pincode 1 to 9 above its city's: 403001 becomes something from
  // 403002 to 403010.
  const nearby = random() < 0.2 ? Number(pincode) + 1 + Math.floor(random() * 9) : Number(pincode);
  // The remaining draws happen in the order these fields are written, so moving a field that draws
  // would change the demo data.
  return {
    id,
    fullname,
    category_name: category,
    specialty_name: pick(random, specialties),
    street: `${1 + Math.floor(random() * 240)}, ${pick(random, STREETS)}`,
    city,
    state,
    pincode: String(nearby),
    home_charge: hasPricing ? between(random, 300, 1500, 50) : null,
    clinic_charge: hasPricing ? between(random, 200, 1000, 50) : null,
  };
}

/** The demo directory: the fixed rows first, then a few hundred spread over every state. */
export function demoProviders(): ProviderSeed[] {
  // The constant seed makes each call return the same directory.
  const random = seededRandom(20240611);
  // Ids follow the position in the list, so "Sun Care Clinic", the seventh row, gets id 7.
  // Inserting a row earlier would renumber those after it.
  const rows: ProviderSeed[] = FIXED_PROVIDERS.map((row, index) => ({ id: index + 1, ...row }));
  for (const { state, cities } of STATE_CITIES) {
    // States with more cities get more rows: three cities give 4 + 2 * 3 = 10.
    const count = 4 + 2 * cities.length;
    // Taking the id from the current length keeps ids without gaps across states.
    for (let n = 0; n < count; n += 1) rows.push(generatedProvider(random, rows.length + 1, state));
  }
  return rows;
}

function withPhoto(row: ProviderSeed): NewProvider {
  return { ...row, profile_pic: providerPhotoName(row.id) };
}

/** Adds n generated providers after the existing ones (for benchmarks); returns their ids. */
export async function seedSyntheticProviders(data: Data, n: number, seed = 7): Promise<number[]> {
  // A second call with the same seed repeats the same people under new ids.
  const random = seededRandom(seed);
  const states = STATE_CITIES.map((row) => row.state);
  return inWriteTransaction(data, async (trx) => {
    // Read in the transaction that inserts the rows. With a highest id of 400 and n of 3, the new
    // ids are 401 to 403.
    const maxId = await maxProviderId(trx);
    const rows: ProviderSeed[] = [];
    for (let i = 1; i <= n; i += 1)
      rows.push(generatedProvider(random, maxId + i, pick(random, states)));
    await insertProviders(trx, rows.map(withPhoto));
    return rows.map((row) => row.id);
  });
}

/** A demo order: its members as the app posts them, and its lines as name, quantity, price. */
type OrderSeed = Omit<OrderFields, 'product_name' | 'order_latitude' | 'order_longitude'> & {
  lines: readonly [string, string, string][];
};

/**
 * These orders all go to user 1, spaced one day apart. Delivery dates are written day first, and
 * quantities and prices are texts.
 */
const DEMO_ORDERS: readonly OrderSeed[] = [
  {
    firm_name: 'Sai Medical Stores',
    person_name: 'Ramesh Patil',
    contact_number: '9876543210',
    order_type: 'Regular',
    delivery_date: '06/01/2025',
    mode_of_dispatch: 'By Road',
    delivery_remarks: 'Deliver before noon',
    order_mode: 'Fresh Order',
    lines: [
      ['Paracetamol 500mg (strip of 10)', '50', '18'],
      ['Digital Thermometer', '10', '150'],
    ],
  },
  {
    firm_name: 'Shree Ganesh Pharma',
    person_name: 'Sunita Kulkarni',
    contact_number: '9823012345',
    order_type: 'Urgent',
    delivery_date: '09/01/2025',
    mode_of_dispatch: 'By Courier',
    delivery_remarks: 'Call on arrival\nGate 2, back entrance',
    order_mode: 'Fresh Order',
    lines: [['Surgical Gloves (box of 100)', '20', '320']],
  },
  {
    firm_name: 'Wellness Chemists',
    person_name: 'Imran Shaikh',
    contact_number: '9988776655',
    order_type: 'Sample',
    delivery_date: '14/01/2025',
    mode_of_dispatch: 'Self Pickup',
    delivery_remarks: '',
    order_mode: 'Revise Order',
    lines: [
      ['N95 Mask', '100', '35'],
      ['Hand Sanitizer 500ml', '24', '120'],
      ['Cotton Roll 500g', '12', '95'],
    ],
  },
  {
    firm_name: 'City Care Pharmacy',
    person_name: 'Lakshmi Menon',
    contact_number: '9447012345',
    order_type: 'Regular',
    delivery_date: '20/01/2025',
    mode_of_dispatch: 'By Rail',
    delivery_remarks: 'Invoice in the name of the firm',
    order_mode: 'Fresh Order',
    lines: [['BP Monitor', '5', '1450']],
  },
  {
    firm_name: 'Arogya Medicals',
    person_name: 'Vikram Singh',
    contact_number: '9810098100',
    order_type: 'Urgent',
    delivery_date: '27/01/2025',
    mode_of_dispatch: 'By Road',
    delivery_remarks: 'Fragile items',
    order_mode: 'Fresh Order',
    lines: [
      ['Glucometer Strips (50)', '30', '560'],
      ['Insulin Syringes (10)', '40', '90'],
    ],
  },
];

/**
 * Goes to user 2, so the data holds an order that does not belong to the demo user.
 */
const OTHER_ORDER: OrderSeed = {
  firm_name: 'Lotus Health Mart',
  person_name: 'Neha Verma',
  contact_number: '9000012345',
  order_type: 'Regular',
  delivery_date: '11/01/2025',
  mode_of_dispatch: 'By Courier',
  delivery_remarks: '',
  order_mode: 'Fresh Order',
  lines: [['Pulse Oximeter', '8', '799']],
};

/**
 * Supplies the members an OrderSeed leaves out: a blank product name and the same coordinates for
 * each order. Line ids restart at 1 within each order, so one with three lines has 1, 2 and 3.
 */
function seedOrder(data: Data, userId: number, order: OrderSeed, createdAt: number) {
  const fields = { ...order, product_name: '', order_latitude: 15.4909, order_longitude: 73.8278 };
  return insertOrder(
    data,
    newOrder(fields, userId, createdAt),
    newOrderLines(
      order.lines.map(([item_name, item_quantity, booking_price], index) => ({
        id: index + 1,
        item_name,
        item_quantity,
        booking_price,
      })),
    ),
  );
}

async function isSeeded(data: Data): Promise<boolean> {
  const marker = await data.db
    .selectFrom('meta')
    .select('key')
    .where('key', '=', 'seeded')
    .executeTakeFirst();
  if (marker !== undefined) return true;
  // A database that already holds data (filled by hand, say) is never seeded over.
  const user = await data.db.selectFrom('users').select('id').limit(1).executeTakeFirst();
  return user !== undefined;
}

export type SeedOptions = {
  /** False: the order choices only, for a company's own start; no demo accounts, providers or orders. */
  demoData?: boolean;
  demoEmail: string;
  demoPassword: string;
};

/**
 * Fills a fresh database once. A marker in `meta`, written in the same transaction, makes a
 * second run (or a crashed first run) safe: it either finds the marker or starts from nothing.
 */
export async function seedDatabase(data: Data, options: SeedOptions): Promise<boolean> {
  if (await isSeeded(data)) return false;
  const demo = options.demoData ?? true;
  const users = !demo
    ? []
    : [
        { email: options.demoEmail, name: 'Priya Sharma', password: options.demoPassword },
        {
          email: 'arjun.mehta@tovu.in',
          name: 'Arjun Mehta',
          password: crypto.randomBytes(18).toString('base64url'),
        },
        {
          email: 'kavita.rao@tovu.in',
          name: 'Kavita Rao',
          password: crypto.randomBytes(18).toString('base64url'),
        },
      ];
  const hashes = await Promise.all(users.map((user) => hashPassword(user.password)));
  const providers = demo ? demoProviders() : [];
  // The check is repeated under the write lock (SQLite) or a transaction-wide advisory lock
  // (PostgreSQL), so of several instances starting together exactly one seeds.
  return inWriteTransaction(data, async (trx) => {
    await lockSeeding(trx);
    if (await isSeeded(trx)) return false;
    if (users.length > 0) {
      await trx.db
        .insertInto('users')
        .values(
          users.map((user, index) => ({
            id: index + 1,
            email: user.email.toLowerCase(),
            name: user.name,
            password_hash: hashes[index] ?? '',
          })),
        )
        .execute();
    }
    await trx.db
      .insertInto('order_types')
      .values(ORDER_TYPES.map((name, index) => ({ id: index + 1, name })))
      .execute();
    await trx.db
      .insertInto('dispatch_modes')
      .values(DISPATCH_MODES.map((name, index) => ({ id: index + 1, name })))
      .execute();
    for (const table of ['users', 'order_types', 'dispatch_modes'] as const) {
      await syncIdSequence(trx, table);
    }
    if (demo) {
      await insertProviders(trx, providers.map(withPhoto));
      const start = Date.UTC(2025, 0, 2, 9, 30);
      const day = 24 * 60 * 60 * 1000;
      for (const [index, order] of DEMO_ORDERS.entries()) {
        await seedOrder(trx, 1, order, start + index * day);
      }
      await seedOrder(trx, 2, OTHER_ORDER, start + 2 * day);
    }
    await trx.db
      .insertInto('meta')
      .values({
        key: 'seeded',
        value: `${new Date().toISOString()}${demo ? '' : ' (no demo data)'}`,
      })
      .execute();
    return true;
  });
}

/**
 * Instances wait for each other only if they use the same number, so changing it would let an old
 * and a new one seed side by side.
 */
const SEED_LOCK = 7_426_001;

async function lockSeeding(data: Data): Promise<void> {
  // Other engines need nothing here, as the write transaction already keeps writers apart. The
  // PostgreSQL lock ends with the transaction, on commit or rollback, so there is no unlock;
  // called outside a transaction, it would be released at once.
  if (data.engine !== 'postgres') return;
  await sql`SELECT pg_advisory_xact_lock(${SEED_LOCK})`.execute(data.db);
}
