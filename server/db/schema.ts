import type { Generated, Kysely } from 'kysely';

import type { NetworkShare } from '../limits/networkShare';
import type { ReadPool } from './readPool';

/** The tables as the queries see them; both engines hold the same columns. */
export type Schema = {
  meta: { key: string; value: string };
  users: {
    id: Generated<number>;
    email: string;
    name: string;
    password_hash: string;
    /** When the operator disabled the account; null while it may sign in. */
    disabled_at: number | null;
    last_sign_in_at: number | null;
  };
  tokens: { token_hash: string; user_id: number; expires_at: number; issued_at: number };
  /** Where each account signed in from lately: an IPv4 address or an IPv6 /64. */
  sign_in_networks: { user_id: number; network: string; signed_in_at: number };
  order_types: { id: Generated<number>; name: string };
  dispatch_modes: { id: Generated<number>; name: string };
  orders: {
    id: Generated<number>;
    user_id: number;
    product_name: string;
    firm_name: string;
    person_name: string;
    contact_number: string;
    order_type: string;
    delivery_date: string;
    mode_of_dispatch: string;
    order_latitude: number;
    order_longitude: number;
    delivery_remarks: string;
    order_mode: string;
    created_at: number;
  };
  order_items: {
    id: Generated<number>;
    order_id: number;
    position: number;
    line_id: number;
    item_name: string;
    item_quantity: string;
    booking_price: string;
  };
  idempotency_keys: {
    user_id: number;
    key: string;
    request_hash: string;
    status_code: number;
    response_json: string;
    created_at: number;
  };
  providers: {
    id: Generated<number>;
    fullname: string;
    profile_pic: string;
    category_name: string;
    specialty_name: string;
    street: string;
    city: string;
    state: string;
    pincode: string;
    home_charge: number | null;
    clinic_charge: number | null;
    /** The company's own id for the row, given by its import; null for rows it did not add. */
    ref: string | null;
  };
  counters: { key: string; window_start: number; hits: number };
};

export type Engine = 'sqlite' | 'postgres';

export type Db = Kysely<Schema>;

/** A connection (or a transaction on one) and the engine behind it. */
export type Data = { db: Db; engine: Engine };

export type DataLayer = Data & {
  /** Resolves when the database answers a trivial query. */
  ping: () => Promise<void>;
  close: () => Promise<void>;
  /** SQLite with reader threads: where provider searches run instead of the main thread. */
  readPool?: ReadPool;
  /**
   * PostgreSQL: the provider searches in flight, shared between networks, so that one cannot
   * hold every connection of the main pool.
   */
  searchShare?: NetworkShare;
  /** Where the data lives, for the start-up line (never carries a password). */
  where: string;
  /** The connection pool's figures now, where the engine keeps a pool (PostgreSQL). */
  poolStats?: () => PoolStats;
};

export type PoolStats = {
  /** Connections open, and of them those idle. */
  total: number;
  idle: number;
  /** Queries waiting for a connection because every one is busy. */
  waiting: number;
  max: number;
};
