import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { seedCatalogue } from './seed';

export type Db = Database.Database;

export const DB_FILE_NAME = 'zubrik.sqlite';

const SCHEMA_V1 = `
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
CREATE TABLE users (id TEXT PRIMARY KEY, mac TEXT NOT NULL UNIQUE, created_at INTEGER NOT NULL);
CREATE TABLE tokens (
  hash TEXT PRIMARY KEY, user_id TEXT NOT NULL REFERENCES users(id), created_at INTEGER NOT NULL
);
CREATE INDEX tokens_by_user ON tokens (user_id, created_at);
CREATE TABLE orders (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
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
  created_at INTEGER NOT NULL, paid_at INTEGER
);
CREATE INDEX orders_by_user ON orders (user_id, created_at);
`;

// Payment notice nonces seen lately, per merchant: a notice is taken once.
const SCHEMA_V2 = `
CREATE TABLE pay_nonces (
  partner_id TEXT NOT NULL, nonce TEXT NOT NULL, seen_at INTEGER NOT NULL, PRIMARY KEY (partner_id, nonce)
);
CREATE INDEX pay_nonces_by_age ON pay_nonces (seen_at);
`;

// WeChat Pay's transaction id of a paid order: each transaction pays one order.
const SCHEMA_V3 = `
ALTER TABLE orders ADD COLUMN transaction_id TEXT;
CREATE UNIQUE INDEX orders_by_transaction ON orders (transaction_id);
`;

/** The WAL file is cut back to this size after each checkpoint, instead of keeping its peak. */
const WAL_SIZE_LIMIT = 4 * 1024 * 1024;

const TABLES_CHILD_FIRST = [
  'pay_nonces',
  'orders',
  'tokens',
  'users',
  'recommendations',
  'videos',
  'playlists',
  'skus',
  'spus',
  'ips',
  'config',
];

/** Opens (creating and seeding on first use) the database in dataDir. */
export function openDatabase(dataDir: string): Db {
  fs.mkdirSync(dataDir, { recursive: true });
  const db = new Database(path.join(dataDir, DB_FILE_NAME));
  db.pragma('journal_mode = WAL');
  // FULL: an answered request is on disk even if the machine loses power right after.
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  db.pragma(`journal_size_limit = ${WAL_SIZE_LIMIT}`);
  migrate(db);
  return db;
}

function migrate(db: Db): void {
  db.transaction(() => {
    // Read inside the write lock, so that two processes starting at once migrate only once.
    const version = db.pragma('user_version', { simple: true }) as number;
    if (version < 1) {
      db.exec(SCHEMA_V1);
      seedCatalogue(db);
    }
    if (version < 2) db.exec(SCHEMA_V2);
    if (version < 3) {
      db.exec(SCHEMA_V3);
      db.pragma('user_version = 3');
    }
  }).immediate();
}

const statements = new WeakMap<Db, Map<string, Database.Statement>>();

const STATEMENTS_KEPT = 200;

/** The statement of `sql` on this database, prepared on first use and kept (the last 200 used). */
export function prepared(db: Db, sql: string): Database.Statement {
  let ofDb = statements.get(db);
  if (!ofDb) statements.set(db, (ofDb = new Map()));
  let statement = ofDb.get(sql);
  if (statement) ofDb.delete(sql);
  else statement = db.prepare(sql);
  if (ofDb.size >= STATEMENTS_KEPT) ofDb.delete(ofDb.keys().next().value!);
  ofDb.set(sql, statement);
  return statement;
}

/** Moves the WAL's pages into the database and truncates it; after big writes such as a seed. */
export function checkpoint(db: Db): void {
  db.pragma('wal_checkpoint(TRUNCATE)');
}

/** Empties every table and seeds the catalogue again; safe while a server holds the file open. */
export function resetDatabase(db: Db): void {
  db.transaction(() => {
    for (const table of TABLES_CHILD_FIRST) db.prepare(`DELETE FROM ${table}`).run();
    db.prepare("DELETE FROM sqlite_sequence WHERE name = 'orders'").run();
    seedCatalogue(db);
  }).immediate();
}
