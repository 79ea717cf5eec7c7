import pg from 'pg';
import type { Db, Queries } from './store';

/** A transaction's statements, and texts of several statements without parameters (a schema). */
export type PostgresQueries = Queries & { exec(sql: string): Promise<void> };

export type PostgresDb = Omit<Db, 'transaction'> & {
  readonly kind: 'postgres';
  readonly pool: pg.Pool;
  transaction<T>(work: (tx: PostgresQueries) => Promise<T>): Promise<T>;
};

// Bigints (times in ms, counts, sequence numbers) all fit a double: read them as numbers.
const BIGINT_OID = 20;
const types = {
  getTypeParser: (oid: number, format?: 'text' | 'binary') =>
    oid === BIGINT_OID && format !== 'binary' ? Number : pg.types.getTypeParser(oid, format),
};

const numbered = new Map<string, { name: string; text: string }>();

/** `?` marks become $1, $2, …; each statement gets a name, so each connection prepares it once. */
function statementOf(sql: string) {
  let statement = numbered.get(sql);
  if (!statement) {
    let n = 0;
    statement = { name: `s${numbered.size + 1}`, text: sql.replace(/\?/g, () => `$${++n}`) };
    numbered.set(sql, statement);
  }
  return statement;
}

function queriesOf(client: pg.Pool | pg.PoolClient): PostgresQueries {
  const rows = async <T>(sql: string, params: readonly unknown[] = []) =>
    (await client.query({ ...statementOf(sql), values: [...params] })).rows as T[];
  return {
    all: rows,
    get: async <T>(sql: string, params?: readonly unknown[]) => (await rows<T>(sql, params))[0],
    run: async (sql, params = []) => (await client.query({ ...statementOf(sql), values: [...params] })).rowCount ?? 0,
    exec: async (sql) => void (await client.query(sql)),
  };
}

/** A pool of `poolSize` connections to the database at `url` (postgres://…). */
export function openPostgres(url: string, poolSize: number): PostgresDb {
  const pool = new pg.Pool({ connectionString: url, max: poolSize, types });
  // A connection lost while idle is replaced on the next use; the failure is only reported.
  pool.on('error', (err) => console.error('PostgreSQL connection lost:', err.message));
  return {
    kind: 'postgres',
    pool,
    ...queriesOf(pool),
    async transaction(work) {
      const client = await pool.connect();
      let broken: Error | undefined;
      try {
        await client.query('BEGIN');
        const result = await work(queriesOf(client));
        await client.query('COMMIT');
        return result;
      } catch (err) {
        // A connection that cannot even roll back is dropped from the pool, not reused.
        await client.query('ROLLBACK').catch((rollbackErr: Error) => (broken = rollbackErr));
        throw err;
      } finally {
        client.release(broken);
      }
    },
    close: () => pool.end(),
  };
}
