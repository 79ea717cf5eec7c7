/**
 * The database the server keeps its data in: SQLite in a file (the default) or PostgreSQL. Every
 * statement is written once for both, with `?` for each parameter; values are only ever bound.
 */
export type Row = Record<string, unknown>;

export interface Queries {
  all<T = Row>(sql: string, params?: readonly unknown[]): Promise<T[]>;
  get<T = Row>(sql: string, params?: readonly unknown[]): Promise<T | undefined>;
  /** Runs a statement; resolves to the number of rows it changed. */
  run(sql: string, params?: readonly unknown[]): Promise<number>;
}

export interface Db extends Queries {
  readonly kind: 'sqlite' | 'postgres';
  /**
   * Runs `work` in one transaction, committed when it resolves and rolled back when it throws.
   * Statements of the transaction go through `tx`; on SQLite it holds the write lock from its start.
   */
  transaction<T>(work: (tx: Queries) => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

/**
 * Appended to a SELECT of rows that the transaction goes on to change: PostgreSQL then locks them
 * until it ends. A SQLite transaction holds the whole file's write lock from its start already.
 */
export const forUpdate = (db: Db) => (db.kind === 'postgres' ? ' FOR UPDATE' : '');

/** Whether a statement failed on a UNIQUE key (a row that another transaction has just written). */
export const isUniqueViolation = (err: unknown): boolean => {
  const code = (err as { code?: unknown } | null)?.code;
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE';
};
