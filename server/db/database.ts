import { openPglite } from './pgliteDatabase';
import { openPostgres, type PostgresOptions } from './postgresDatabase';

/** What the server needs from an engine; the embedded one and PostgreSQL both provide it. */
export interface Queryable {
  query<T = Record<string, unknown>>(sql: string, params?: unknown[]): Promise<T[]>;
  /** Runs one statement and tells how many rows it touched. */
  execute(sql: string, params?: unknown[]): Promise<number>;
  /** Runs a script of several statements without parameters. */
  exec(sql: string): Promise<void>;
}

export interface Sql {
  sql: string;
  params: unknown[];
  /** Lets the engine keep the statement parsed (on each connection) under this name; its text never changes. */
  name?: string;
}

export interface StatementResult<T> {
  rows: T[];
  /** Rows the statement touched (or returned). */
  count: number;
}

export interface Database extends Queryable {
  readonly engine: 'pglite' | 'postgres';
  /**
   * Commits when `work` resolves, rolls back when it throws. `setup` runs first and goes to the engine
   * together with the opening and the work's first statement.
   */
  transaction<T>(work: (tx: Queryable) => Promise<T>, setup?: Sql): Promise<T>;
  /** `setup` then `statement` in a transaction of their own that ends as `end` says, sent all at once. */
  runAlone<T = Record<string, unknown>>(
    setup: Sql,
    statement: Sql,
    end: 'commit' | 'rollback',
  ): Promise<StatementResult<T>>;
  listen(channel: string, onPayload: (payload: string) => void): Promise<() => Promise<void>>;
  close(): Promise<void>;
}

/** Thrown inside a transaction to undo it while still handing a value back. */
export class Rollback<T> extends Error {
  constructor(readonly value: T) {
    super('rollback');
  }
}

export async function rolledBack<T>(db: Database, work: (tx: Queryable) => Promise<T>): Promise<T> {
  try {
    const value = await db.transaction(async (tx) => {
      throw new Rollback(await work(tx));
    });
    return value;
  } catch (error) {
    if (error instanceof Rollback) return error.value as T;
    throw error;
  }
}

export function openDatabase(
  options: { databaseUrl: string | null; dataDir: string },
  postgres: PostgresOptions = {},
): Promise<Database> {
  return options.databaseUrl ? openPostgres(options.databaseUrl, postgres) : openPglite(options.dataDir);
}
