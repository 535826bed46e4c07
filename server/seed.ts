import crypto from 'node:crypto';

import { sql } from 'kysely';

import { hashPassword } from './auth';
import type { Data } from './db/schema';
import { inWriteTransaction } from './db/transaction';
import { insertOrder } from './queries/orders';
import {
  allProviderIds,
  insertProviders,
  maxProviderId,
  syncIdSequence,
  type NewProvider,
} from './queries/providers';
import { providerPhotoName } from './photos';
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

/** A small seeded generator (mulberry32) so every fresh database holds the same demo data. */
export function createRandom(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function pick<T>(random: () => number, items: readonly T[]): T {
  const item = items[Math.floor(random() * items.length)];
  if (item === undefined) throw new Error('pick from an empty list');
  return item;
}

function between(random: () => number, low: number, high: number, step: number): number {
  return low + step * Math.floor(random() * (Math.floor((high - low) / step) + 1));
}

export type ProviderSeed = {
  id: number;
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

type FixedProvider = Omit<ProviderSeed, 'id'>;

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

function generatedProvider(random: () => number, id: number, state: string): ProviderSeed {
  const entry = STATE_CITIES.find((row) => row.state === state);
  if (entry === undefined) throw new Error(`no cities for ${state}`);
  const { city, pincode } = pick(random, entry.cities);
  const { category, specialties } = pick(random, CATEGORIES);
  const first = pick(random, FIRST_NAMES);
  const surname = pick(random, SURNAMES);
  const style = random();
  let fullname: string;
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
  const hasPricing = random() >= 0.04;
  const nearby = random() < 0.2 ? Number(pincode) + 1 + Math.floor(random() * 9) : Number(pincode);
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
  const random = createRandom(20240611);
  const rows: ProviderSeed[] = FIXED_PROVIDERS.map((row, index) => ({ id: index + 1, ...row }));
  for (const { state, cities } of STATE_CITIES) {
    const count = 4 + 2 * cities.length;
    for (let n = 0; n < count; n += 1) rows.push(generatedProvider(random, rows.length + 1, state));
  }
  return rows;
}

function withPhoto(row: ProviderSeed): NewProvider {
  return { ...row, profile_pic: providerPhotoName(row.id) };
}

/** Adds n generated providers after the existing ones (for benchmarks); returns their ids. */
export async function seedSyntheticProviders(data: Data, n: number, seed = 7): Promise<number[]> {
  const random = createRandom(seed);
  const states = STATE_CITIES.map((row) => row.state);
  return inWriteTransaction(data, async (trx) => {
    const maxId = await maxProviderId(trx);
    const rows: ProviderSeed[] = [];
    for (let i = 1; i <= n; i += 1)
      rows.push(generatedProvider(random, maxId + i, pick(random, states)));
    await insertProviders(trx, rows.map(withPhoto));
    return rows.map((row) => row.id);
  });
}

type OrderSeed = {
  firm: string;
  person: string;
  contact: string;
  type: string;
  date: string;
  dispatch: string;
  remarks: string;
  mode: string;
  lines: readonly [string, string, string][];
};

const DEMO_ORDERS: readonly OrderSeed[] = [
  {
    firm: 'Sai Medical Stores',
    person: 'Ramesh Patil',
    contact: '9876543210',
    type: 'Regular',
    date: '06/01/2025',
    dispatch: 'By Road',
    remarks: 'Deliver before noon',
    mode: 'Fresh Order',
    lines: [
      ['Paracetamol 500mg (strip of 10)', '50', '18'],
      ['Digital Thermometer', '10', '150'],
    ],
  },
  {
    firm: 'Shree Ganesh Pharma',
    person: 'Sunita Kulkarni',
    contact: '9823012345',
    type: 'Urgent',
    date: '09/01/2025',
    dispatch: 'By Courier',
    remarks: 'Call on arrival\nGate 2, back entrance',
    mode: 'Fresh Order',
    lines: [['Surgical Gloves (box of 100)', '20', '320']],
  },
  {
    firm: 'Wellness Chemists',
    person: 'Imran Shaikh',
    contact: '9988776655',
    type: 'Sample',
    date: '14/01/2025',
    dispatch: 'Self Pickup',
    remarks: '',
    mode: 'Revise Order',
    lines: [
      ['N95 Mask', '100', '35'],
      ['Hand Sanitizer 500ml', '24', '120'],
      ['Cotton Roll 500g', '12', '95'],
    ],
  },
  {
    firm: 'City Care Pharmacy',
    person: 'Lakshmi Menon',
    contact: '9447012345',
    type: 'Regular',
    date: '20/01/2025',
    dispatch: 'By Rail',
    remarks: 'Invoice in the name of the firm',
    mode: 'Fresh Order',
    lines: [['BP Monitor', '5', '1450']],
  },
  {
    firm: 'Arogya Medicals',
    person: 'Vikram Singh',
    contact: '9810098100',
    type: 'Urgent',
    date: '27/01/2025',
    dispatch: 'By Road',
    remarks: 'Fragile items',
    mode: 'Fresh Order',
    lines: [
      ['Glucometer Strips (50)', '30', '560'],
      ['Insulin Syringes (10)', '40', '90'],
    ],
  },
];

const OTHER_ORDER: OrderSeed = {
  firm: 'Lotus Health Mart',
  person: 'Neha Verma',
  contact: '9000012345',
  type: 'Regular',
  date: '11/01/2025',
  dispatch: 'By Courier',
  remarks: '',
  mode: 'Fresh Order',
  lines: [['Pulse Oximeter', '8', '799']],
};

function seedOrder(data: Data, userId: number, order: OrderSeed, createdAt: number) {
  return insertOrder(
    data,
    {
      user_id: userId,
      product_name: '',
      firm_name: order.firm,
      person_name: order.person,
      contact_number: order.contact,
      order_type: order.type,
      delivery_date: order.date,
      mode_of_dispatch: order.dispatch,
      order_latitude: 15.4909,
      order_longitude: 73.8278,
      delivery_remarks: order.remarks,
      order_mode: order.mode,
      created_at: createdAt,
    },
    order.lines.map(([name, quantity, price], index) => ({
      line_id: index + 1,
      item_name: name,
      item_quantity: quantity,
      booking_price: price,
    })),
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

export type SeedOptions = { demoEmail: string; demoPassword: string };

/**
 * Fills a fresh database once. A marker in `meta`, written in the same transaction, makes a
 * second run (or a crashed first run) safe: it either finds the marker or starts from nothing.
 */
export async function seedDatabase(data: Data, options: SeedOptions): Promise<boolean> {
  if (await isSeeded(data)) return false;
  const users = [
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
  const providers = demoProviders();
  // The check is repeated under the write lock (SQLite) or a transaction-wide advisory lock
  // (PostgreSQL), so of several instances starting together exactly one seeds.
  return inWriteTransaction(data, async (trx) => {
    await lockSeeding(trx);
    if (await isSeeded(trx)) return false;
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
    await insertProviders(trx, providers.map(withPhoto));
    const start = Date.UTC(2025, 0, 2, 9, 30);
    const day = 24 * 60 * 60 * 1000;
    for (const [index, order] of DEMO_ORDERS.entries()) {
      await seedOrder(trx, 1, order, start + index * day);
    }
    await seedOrder(trx, 2, OTHER_ORDER, start + 2 * day);
    await trx.db
      .insertInto('meta')
      .values({ key: 'seeded', value: new Date().toISOString() })
      .execute();
    return true;
  });
}

const SEED_LOCK = 7_426_001;

async function lockSeeding(data: Data): Promise<void> {
  if (data.engine !== 'postgres') return;
  await sql`SELECT pg_advisory_xact_lock(${SEED_LOCK})`.execute(data.db);
}

export { allProviderIds };
