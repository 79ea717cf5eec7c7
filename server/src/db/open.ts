import { openPostgres } from './postgres';
import { MIGRATIONS } from './schema';
import { seedCatalogue } from './seed';
import { DB_FILE_NAME, openSqlite } from './sqlite';
import type { Db } from './store';

export type { Db } from './store';
export { DB_FILE_NAME };

export type StoreSettings = {
  /** Folder of the SQLite file, used when no databaseUrl is given. */
  dataDir: string;
  /** postgres://… to keep the data in PostgreSQL instead. */
  databaseUrl: string;
  /** Connections this process keeps open to PostgreSQL at most. */
  poolSize: number;
};

/** Any number that names this schema's lock among the advisory locks of the database. */
const MIGRATION_LOCK = 7_202_612;

/** Opens the store (creating and seeding it on first use) and brings its schema up to date. */
export async function openDatabase({ dataDir, databaseUrl, poolSize }: StoreSettings): Promise<Db> {
  if (!databaseUrl) {
    const db = openSqlite(dataDir);
    try {
      // Read inside the write lock, so that two processes starting at once migrate only once.
      await db.transaction(async (tx) => {
        const version = db.pragma('user_version') as number;
        for (let step = version; step < MIGRATIONS.length; step++) {
          db.exec(MIGRATIONS[step].sqlite);
          if (step === 0) await seedCatalogue(tx);
        }
        if (version < MIGRATIONS.length) db.pragma(`user_version = ${MIGRATIONS.length}`);
      });
    } catch (err) {
      await db.close();
      throw err;
    }
    return db;
  }
  const db = openPostgres(databaseUrl, poolSize);
  try {
    await db.transaction(async (tx) => {
      // Server processes starting at once wait here for the first one's migration.
      await tx.get('SELECT pg_advisory_xact_lock(?)', [MIGRATION_LOCK]);
      await tx.run('CREATE TABLE IF NOT EXISTS schema_version (version INTEGER NOT NULL)');
      const version = (await tx.get<{ version: number }>('SELECT version FROM schema_version'))?.version ?? 0;
      for (let step = version; step < MIGRATIONS.length; step++) {
        await tx.exec(MIGRATIONS[step].postgres);
        if (step === 0) await seedCatalogue(tx);
      }
      await tx.run('DELETE FROM schema_version');
      await tx.run('INSERT INTO schema_version (version) VALUES (?)', [Math.max(version, MIGRATIONS.length)]);
    });
  } catch (err) {
    await db.close();
    throw err;
  }
  return db;
}

/** The schema version the store is at. */
export async function schemaVersion(db: Db): Promise<number> {
  if (db.kind === 'sqlite') return (await db.get<{ user_version: number }>('PRAGMA user_version'))!.user_version;
  return (await db.get<{ version: number }>('SELECT version FROM schema_version'))!.version;
}

const TABLES_CHILD_FIRST = [
  'pay_nonces',
  'orders',
  'order_versions',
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

/** Moves the WAL's pages into the SQLite file and truncates it; after big writes such as a seed. */
export async function checkpoint(db: Db): Promise<void> {
  if (db.kind === 'sqlite') await db.get('PRAGMA wal_checkpoint(TRUNCATE)');
}

/** Empties every table and seeds the catalogue again; safe while servers use the database. */
export async function resetDatabase(db: Db): Promise<void> {
  await db.transaction(async (tx) => {
    if (db.kind === 'postgres') {
      // All tables at once, under a lock that waits for the transactions of running servers. It
      // takes the tables in the order they do (a device's row first, else an order's), so that it
      // waits for them instead of holding a table one of them goes on to need: a deadlock.
      const firstLocked = ['users', 'orders'];
      const tables = [...firstLocked, ...TABLES_CHILD_FIRST.filter((table) => !firstLocked.includes(table))];
      await tx.run(`TRUNCATE ${tables.join(', ')} RESTART IDENTITY`);
    } else {
      for (const table of TABLES_CHILD_FIRST) await tx.run(`DELETE FROM ${table}`);
      await tx.run("DELETE FROM sqlite_sequence WHERE name = 'orders'");
    }
    await seedCatalogue(tx);
  });
}
