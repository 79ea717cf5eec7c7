/**
 * The schema, one step per version, written for each store. A database is brought up to the last
 * version when the server (or the admin command line) opens it; the catalogue is seeded after step 1.
 */
export type Migration = { sqlite: string; postgres: string };

/** What the two stores spell differently in the first steps. */
type Spelling = {
  /** Milliseconds since 1970. */
  time: string;
  /** The orders' sequence number, in the order they were made. */
  seq: string;
  /** Tokens' own sequence number: SQLite has its rowid. */
  tokenSeq: string;
  /** After created_at in the order index: SQLite's index ends in the rowid, seq itself. */
  orderIndexTail: string;
};

const SQLITE: Spelling = {
  time: 'INTEGER',
  seq: 'INTEGER PRIMARY KEY AUTOINCREMENT',
  tokenSeq: '',
  orderIndexTail: '',
};
const POSTGRES: Spelling = {
  time: 'BIGINT',
  seq: 'BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY',
  tokenSeq: 'seq BIGINT GENERATED ALWAYS AS IDENTITY,',
  orderIndexTail: ', seq',
};

const catalogueAndOrders = ({ time, seq, tokenSeq, orderIndexTail }: Spelling) => `
CREATE TABLE config (
  pos INTEGER NOT NULL, name TEXT PRIMARY KEY, value TEXT NOT NULL
);
CREATE TABLE ips (id TEXT PRIMARY KEY, name TEXT NOT NULL, pcode TEXT NOT NULL);
CREATE TABLE spus (
  id TEXT PRIMARY KEY, ip_id TEXT NOT NULL REFERENCES ips(id), pos INTEGER NOT NULL,
  name TEXT NOT NULL, s_image TEXT NOT NULL, l_images TEXT NOT NULL
);
CREATE TABLE skus (
  id TEXT PRIMARY KEY, spu_id TEXT NOT NULL REFERENCES spus(id), pos INTEGER NOT NULL,
  name TEXT NOT NULL, price INTEGER NOT NULL, zerb_no TEXT NOT NULL,
  s_image TEXT NOT NULL, l_image TEXT NOT NULL, present TEXT
);
CREATE TABLE playlists (id TEXT PRIMARY KEY, name TEXT NOT NULL);
CREATE TABLE videos (
  id TEXT PRIMARY KEY, playlist_id TEXT NOT NULL REFERENCES playlists(id), num INTEGER NOT NULL,
  name TEXT NOT NULL, s_image TEXT NOT NULL, source_type TEXT NOT NULL, source_info TEXT NOT NULL
);
CREATE TABLE recommendations (
  playlist_id TEXT NOT NULL REFERENCES playlists(id), spu_id TEXT NOT NULL REFERENCES spus(id),
  pos INTEGER NOT NULL, PRIMARY KEY (playlist_id, spu_id)
);
CREATE TABLE users (id TEXT PRIMARY KEY, mac TEXT NOT NULL UNIQUE, created_at ${time} NOT NULL);
CREATE TABLE tokens (${tokenSeq}
  hash TEXT PRIMARY KEY, user_id TEXT NOT NULL REFERENCES users(id), created_at ${time} NOT NULL
);
CREATE INDEX tokens_by_user ON tokens (user_id, created_at);
CREATE TABLE orders (
  seq ${seq},
  id TEXT NOT NULL UNIQUE,
  user_id TEXT NOT NULL REFERENCES users(id),
  sku_id TEXT NOT NULL REFERENCES skus(id),
  sku_name TEXT NOT NULL, s_image TEXT NOT NULL,
  original_price INTEGER NOT NULL, price INTEGER NOT NULL,
  state TEXT,
  prepay_id TEXT NOT NULL UNIQUE,
  contact TEXT, phone TEXT, address TEXT,
  logistics_no TEXT, logistics_state TEXT, logistics_info TEXT, trace TEXT,
  present TEXT,
  created_at ${time} NOT NULL, paid_at ${time}
);
CREATE INDEX orders_by_user ON orders (user_id, created_at${orderIndexTail});
`;

// Payment notice nonces seen lately, per merchant: a notice is taken once.
const payNonces = ({ time }: Spelling) => `
CREATE TABLE pay_nonces (
  partner_id TEXT NOT NULL, nonce TEXT NOT NULL, seen_at ${time} NOT NULL, PRIMARY KEY (partner_id, nonce)
);
CREATE INDEX pay_nonces_by_age ON pay_nonces (seen_at);
`;

// What each client address has added, counted from the rows themselves: the address a device
// was first seen from and each order was made from (null for older rows and the admin's), when a
// device last logged in and whether it ever ordered (devices that never did expire).
const clients = ({ time }: Spelling) => `
ALTER TABLE users ADD COLUMN client TEXT;
ALTER TABLE users ADD COLUMN seen_at ${time} NOT NULL DEFAULT 0;
ALTER TABLE users ADD COLUMN ordered INTEGER NOT NULL DEFAULT 0;
UPDATE users SET
  seen_at = coalesce((SELECT max(created_at) FROM tokens WHERE user_id = users.id), created_at),
  ordered = CASE WHEN EXISTS (SELECT 1 FROM orders WHERE user_id = users.id) THEN 1 ELSE 0 END;
CREATE INDEX users_by_client ON users (client, created_at);
CREATE INDEX users_by_age ON users (created_at);
CREATE INDEX users_never_ordered ON users (seen_at) WHERE ordered = 0;
ALTER TABLE orders ADD COLUMN client TEXT;
CREATE INDEX orders_by_client ON orders (client, created_at);
CREATE INDEX orders_by_age ON orders (created_at);
CREATE INDEX orders_unpaid ON orders (created_at) WHERE state IS NULL;
`;

/**
 * The order columns a list answer is made of. A list's size bound sums their bytes (a null counted
 * as one) from an index of each user's listed orders; a change of this list needs a new step.
 */
export const LISTED_COLUMNS = [
  'id',
  'state',
  'sku_id',
  'sku_name',
  's_image',
  'contact',
  'phone',
  'address',
  'logistics_no',
  'logistics_info',
  'logistics_state',
  'original_price',
  'price',
  'present',
] as const;
export const LISTED_ROW_BYTES = LISTED_COLUMNS.map((column) => `coalesce(octet_length(${column}), 1)`).join(' + ');

/** SQLite's trigger that moves a user's version on a change of `row` (NEW or OLD), and notes which order it was. */
const listedChange = (change: string, row: string, when: string) => `
CREATE TRIGGER orders_listed_${change.toLowerCase()} AFTER ${change} ON orders${when} BEGIN
  INSERT INTO order_versions (user_id, version, changed_seq, changed_from) VALUES (${row}.user_id, 1, ${row}.seq, 0)
    ON CONFLICT (user_id) DO UPDATE SET version = version + 1,
      changed_from = CASE WHEN changed_seq = excluded.changed_seq THEN changed_from ELSE version END,
      changed_seq = excluded.changed_seq;
END;`;

export const MIGRATIONS: Migration[] = [
  { sqlite: catalogueAndOrders(SQLITE), postgres: catalogueAndOrders(POSTGRES) },
  { sqlite: payNonces(SQLITE), postgres: payNonces(POSTGRES) },
  {
    // WeChat Pay's transaction id of a paid order: each transaction pays one order.
    sqlite: `
ALTER TABLE orders ADD COLUMN transaction_id TEXT;
CREATE UNIQUE INDEX orders_by_transaction ON orders (transaction_id);
`,
    postgres: `
ALTER TABLE orders ADD COLUMN transaction_id TEXT;
CREATE UNIQUE INDEX orders_by_transaction ON orders (transaction_id);
`,
  },
  {
    // A number per user that moves with every change of their listed (paid) orders, whoever makes
    // it: the database's own triggers count it, so a kept list answer is checked against it.
    sqlite: `
CREATE TABLE order_versions (user_id TEXT PRIMARY KEY, version INTEGER NOT NULL);
CREATE TRIGGER orders_listed_insert AFTER INSERT ON orders WHEN NEW.state IS NOT NULL BEGIN
  INSERT INTO order_versions (user_id, version) VALUES (NEW.user_id, 1)
    ON CONFLICT (user_id) DO UPDATE SET version = order_versions.version + 1;
END;
CREATE TRIGGER orders_listed_update AFTER UPDATE ON orders BEGIN
  INSERT INTO order_versions (user_id, version) VALUES (NEW.user_id, 1)
    ON CONFLICT (user_id) DO UPDATE SET version = order_versions.version + 1;
END;
CREATE TRIGGER orders_listed_delete AFTER DELETE ON orders WHEN OLD.state IS NOT NULL BEGIN
  INSERT INTO order_versions (user_id, version) VALUES (OLD.user_id, 1)
    ON CONFLICT (user_id) DO UPDATE SET version = order_versions.version + 1;
END;
`,
    postgres: `
CREATE TABLE order_versions (user_id TEXT PRIMARY KEY, version BIGINT NOT NULL);
CREATE FUNCTION orders_listed_changed() RETURNS trigger LANGUAGE plpgsql AS $fn$
BEGIN
  INSERT INTO order_versions (user_id, version)
    VALUES (CASE WHEN TG_OP = 'DELETE' THEN OLD.user_id ELSE NEW.user_id END, 1)
    ON CONFLICT (user_id) DO UPDATE SET version = order_versions.version + 1;
  RETURN NULL;
END
$fn$;
CREATE TRIGGER orders_listed_insert AFTER INSERT ON orders FOR EACH ROW WHEN (NEW.state IS NOT NULL)
  EXECUTE FUNCTION orders_listed_changed();
CREATE TRIGGER orders_listed_update AFTER UPDATE ON orders FOR EACH ROW
  EXECUTE FUNCTION orders_listed_changed();
CREATE TRIGGER orders_listed_delete AFTER DELETE ON orders FOR EACH ROW WHEN (OLD.state IS NOT NULL)
  EXECUTE FUNCTION orders_listed_changed();
`,
  },
  { sqlite: clients(SQLITE), postgres: clients(POSTGRES) },
  {
    // SQLite sums a list's bound from this index alone; PostgreSQL's list is measured as it is written.
    sqlite: `CREATE INDEX orders_listed_bytes ON orders (user_id, (${LISTED_ROW_BYTES})) WHERE state IS NOT NULL;`,
    postgres: '',
  },
  {
    // With each user's version SQLite keeps the order changed last, and the version since which
    // every change was of that order: a kept list that old needs only that order's entry anew.
    // PostgreSQL's lists are written whole.
    sqlite: `
ALTER TABLE order_versions ADD COLUMN changed_seq INTEGER;
ALTER TABLE order_versions ADD COLUMN changed_from INTEGER NOT NULL DEFAULT 0;
UPDATE order_versions SET changed_from = version;
DROP TRIGGER orders_listed_insert;
DROP TRIGGER orders_listed_update;
DROP TRIGGER orders_listed_delete;
${listedChange('INSERT', 'NEW', ' WHEN NEW.state IS NOT NULL')}
${listedChange('UPDATE', 'NEW', '')}
${listedChange('DELETE', 'OLD', ' WHEN OLD.state IS NOT NULL')}
`,
    postgres: '',
  },
];
