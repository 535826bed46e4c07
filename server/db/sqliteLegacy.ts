/**
 * The schema steps older servers applied by hand, counted in `PRAGMA user_version`. A file
 * written by one of them keeps its data: the first migration applies only the steps it lacks.
 */
export const LEGACY_SQLITE_STEPS: readonly string[] = [
  `
  CREATE TABLE meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);

  CREATE TABLE users (
    id INTEGER PRIMARY KEY,
    email TEXT NOT NULL UNIQUE COLLATE NOCASE,
    name TEXT NOT NULL,
    password_hash TEXT NOT NULL
  );

  CREATE TABLE tokens (
    token_hash TEXT PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    expires_at INTEGER NOT NULL
  );
  CREATE INDEX tokens_by_expiry ON tokens(expires_at);

  CREATE TABLE order_types (id INTEGER PRIMARY KEY, name TEXT NOT NULL UNIQUE);
  CREATE TABLE dispatch_modes (id INTEGER PRIMARY KEY, name TEXT NOT NULL UNIQUE);

  CREATE TABLE orders (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    product_name TEXT NOT NULL,
    firm_name TEXT NOT NULL,
    person_name TEXT NOT NULL,
    contact_number TEXT NOT NULL,
    order_type TEXT NOT NULL,
    delivery_date TEXT NOT NULL,
    mode_of_dispatch TEXT NOT NULL,
    order_latitude REAL NOT NULL,
    order_longitude REAL NOT NULL,
    delivery_remarks TEXT NOT NULL,
    order_mode TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX orders_by_user ON orders(user_id, id);

  CREATE TABLE order_items (
    id INTEGER PRIMARY KEY,
    order_id INTEGER NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
    position INTEGER NOT NULL,
    line_id INTEGER NOT NULL,
    item_name TEXT NOT NULL,
    item_quantity TEXT NOT NULL,
    booking_price TEXT NOT NULL
  );
  CREATE INDEX order_items_by_order ON order_items(order_id, position);

  CREATE TABLE idempotency_keys (
    user_id INTEGER NOT NULL REFERENCES users(id),
    key TEXT NOT NULL,
    request_hash TEXT NOT NULL,
    status_code INTEGER NOT NULL,
    response_json TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    PRIMARY KEY (user_id, key)
  );

  CREATE TABLE providers (
    id INTEGER PRIMARY KEY,
    fullname TEXT NOT NULL,
    profile_pic TEXT NOT NULL,
    category_name TEXT NOT NULL,
    specialty_name TEXT NOT NULL,
    street TEXT NOT NULL,
    city TEXT NOT NULL,
    state TEXT NOT NULL,
    pincode TEXT NOT NULL,
    home_charge INTEGER,
    clinic_charge INTEGER
  );
  CREATE INDEX providers_by_name ON providers(fullname COLLATE NOCASE, id);
  CREATE INDEX providers_by_state ON providers(state, fullname COLLATE NOCASE, id);
  CREATE INDEX providers_by_pincode ON providers(pincode, fullname COLLATE NOCASE, id);

  CREATE VIRTUAL TABLE providers_fts USING fts5(
    fullname, category_name, specialty_name, city,
    content = 'providers', content_rowid = 'id',
    tokenize = 'unicode61 remove_diacritics 2'
  );
  CREATE TRIGGER providers_fts_insert AFTER INSERT ON providers BEGIN
    INSERT INTO providers_fts(rowid, fullname, category_name, specialty_name, city)
    VALUES (new.id, new.fullname, new.category_name, new.specialty_name, new.city);
  END;
  CREATE TRIGGER providers_fts_delete AFTER DELETE ON providers BEGIN
    INSERT INTO providers_fts(providers_fts, rowid, fullname, category_name, specialty_name, city)
    VALUES ('delete', old.id, old.fullname, old.category_name, old.specialty_name, old.city);
  END;
  CREATE TRIGGER providers_fts_update AFTER UPDATE ON providers BEGIN
    INSERT INTO providers_fts(providers_fts, rowid, fullname, category_name, specialty_name, city)
    VALUES ('delete', old.id, old.fullname, old.category_name, old.specialty_name, old.city);
    INSERT INTO providers_fts(rowid, fullname, category_name, specialty_name, city)
    VALUES (new.id, new.fullname, new.category_name, new.specialty_name, new.city);
  END;
  `,
  // The index also holds the state (as a column the user's words never reach) and prefix
  // tables for short prefixes, so a search within one state intersects two small lists
  // instead of filtering every match of a common prefix.
  `
  DROP TRIGGER providers_fts_insert;
  DROP TRIGGER providers_fts_delete;
  DROP TRIGGER providers_fts_update;
  DROP TABLE providers_fts;
  CREATE VIRTUAL TABLE providers_fts USING fts5(
    fullname, category_name, specialty_name, city, state,
    content = 'providers', content_rowid = 'id',
    tokenize = 'unicode61 remove_diacritics 2',
    prefix = '1 2 3'
  );
  CREATE TRIGGER providers_fts_insert AFTER INSERT ON providers BEGIN
    INSERT INTO providers_fts(rowid, fullname, category_name, specialty_name, city, state)
    VALUES (new.id, new.fullname, new.category_name, new.specialty_name, new.city, new.state);
  END;
  CREATE TRIGGER providers_fts_delete AFTER DELETE ON providers BEGIN
    INSERT INTO providers_fts(providers_fts, rowid, fullname, category_name, specialty_name, city, state)
    VALUES ('delete', old.id, old.fullname, old.category_name, old.specialty_name, old.city, old.state);
  END;
  CREATE TRIGGER providers_fts_update AFTER UPDATE ON providers BEGIN
    INSERT INTO providers_fts(providers_fts, rowid, fullname, category_name, specialty_name, city, state)
    VALUES ('delete', old.id, old.fullname, old.category_name, old.specialty_name, old.city, old.state);
    INSERT INTO providers_fts(rowid, fullname, category_name, specialty_name, city, state)
    VALUES (new.id, new.fullname, new.category_name, new.specialty_name, new.city, new.state);
  END;
  INSERT INTO providers_fts(providers_fts) VALUES ('rebuild');
  `,
];

/** One script as single statements (the driver runs one at a time); trigger bodies stay whole. */
export function splitStatements(script: string): string[] {
  // Gathers lines in `current` until one closes the statement. It looks at line endings and does
  // not parse SQL, so a script has to keep to the layout used above: a closing semicolon ends its
  // line, a trigger's BEGIN ends its line, and the trigger's END; stands alone on one. Two
  // statements written on one line would come out as a single string.
  const statements: string[] = [];
  let current = '';
  // True from a line ending in BEGIN until the END; line that closes the trigger. Statements
  // inside a trigger body end in semicolons too, so this decides which test for the end applies.
  let inTrigger = false;
  // The second step above, for example, gives nine statements in script order: four drops, the
  // virtual table, three triggers and the rebuild insert.
  for (const line of script.split('\n')) {
    // Skipped lines may fall in the middle of a statement, which simply goes on after them. A
    // comment that follows code on the same line is kept, and it would hide that line's semicolon
    // from the test below, so comments in a script need lines of their own.
    if (line.trim() === '' || line.trim().startsWith('--')) continue;
    // The line break is put back so that the last word of one line and the first of the next stay
    // apart.
    current += `${line}\n`;
    // The match is case-sensitive and wants BEGIN as the last word of the line, as in `AFTER
    // INSERT ON providers BEGIN`.
    if (/\bBEGIN\s*$/.test(line)) inTrigger = true;
    // In providers_fts_update both VALUES lines end in a semicolon, but with `inTrigger` set only
    // the END; line counts, so the delete and the insert stay in one statement. Outside a trigger
    // the `);` that closes a table is enough.
    const ends = inTrigger ? /^\s*END;\s*$/.test(line) : /;\s*$/.test(line);
    if (ends) {
      // Trimming comes first because `$` matches only at the very end of the string, and the line
      // break added above would hide the semicolon. A plain statement loses its last semicolon, so
      // `DROP TABLE providers_fts;` becomes `DROP TABLE providers_fts`, while a trigger keeps the
      // one after END.
      statements.push(current.trim().replace(/;$/, inTrigger ? ';' : ''));
      current = '';
      // Cleared after the push, which still reads it. Left set, it would make the next plain
      // statement run on to the following END; line.
      inTrigger = false;
    }
  }
  // A last statement without a semicolon is kept as well. Both steps above end in a line of
  // spaces, which is skipped, so nothing is left over for them; an empty script gives an empty
  // list.
  if (current.trim() !== '') statements.push(current.trim());
  return statements;
}
