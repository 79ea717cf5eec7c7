import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import type { Db, Queries } from './store';

export const DB_FILE_NAME = 'zubrik.sqlite';

/** The WAL file is cut back to this size after each checkpoint, instead of keeping its peak. */
const WAL_SIZE_LIMIT = 4 * 1024 * 1024;
const STATEMENTS_KEPT = 200;

export type SqliteDb = Db & {
  readonly kind: 'sqlite';
  readonly file: string;
  /** Runs statements without parameters, such as a schema, inside the caller's transaction. */
  exec(sql: string): void;
  pragma(text: string): unknown;
};

/** Opens (creating) the database file of dataDir; one connection, its statements kept prepared. */
export function openSqlite(dataDir: string): SqliteDb {
  fs.mkdirSync(dataDir, { recursive: true });
  const file = path.join(dataDir, DB_FILE_NAME);
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  // FULL: an answered request is on disk even if the machine loses power right after.
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  db.pragma(`journal_size_limit = ${WAL_SIZE_LIMIT}`);

  const statements = new Map<string, Database.Statement>();
  /** The statement of `sql`, prepared on first use and kept (the last 200 used). */
  function prepared(sql: string): Database.Statement {
    let statement = statements.get(sql);
    if (statement) statements.delete(sql);
    else statement = db.prepare(sql);
    if (statements.size >= STATEMENTS_KEPT) statements.delete(statements.keys().next().value!);
    statements.set(sql, statement);
    return statement;
  }
  const direct: Queries = {
    all: async <T>(sql: string, params: readonly unknown[] = []) => prepared(sql).all(...params) as T[],
    get: async <T>(sql: string, params: readonly unknown[] = []) => prepared(sql).get(...params) as T | undefined,
    run: async (sql: string, params: readonly unknown[] = []) => prepared(sql).run(...params).changes,
  };

  // The one connection is shared: while a transaction awaits between its statements, every other
  // statement waits for it to end, so that none runs inside someone else's transaction.
  let inTransaction: Promise<void> | null = null;
  const turn = async () => {
    while (inTransaction) await inTransaction;
  };

  return {
    kind: 'sqlite',
    file,
    all: async (sql, params) => (await turn(), direct.all(sql, params)),
    get: async (sql, params) => (await turn(), direct.get(sql, params)),
    run: async (sql, params) => (await turn(), direct.run(sql, params)),
    async transaction(work) {
      await turn();
      let end!: () => void;
      inTransaction = new Promise((resolve) => (end = resolve));
      try {
        // IMMEDIATE: the write lock is taken first, so another process cannot slip in a write.
        db.exec('BEGIN IMMEDIATE');
        try {
          const result = await work(direct);
          db.exec('COMMIT');
          return result;
        } catch (err) {
          if (db.inTransaction) db.exec('ROLLBACK');
          throw err;
        }
      } finally {
        inTransaction = null;
        end();
      }
    },
    exec: (sql) => void db.exec(sql),
    pragma: (text) => db.pragma(text, { simple: true }),
    close: async () => {
      await turn();
      db.close();
    },
  };
}
