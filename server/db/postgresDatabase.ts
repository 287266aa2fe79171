import pg from 'pg';

import type { Database, Queryable, Sql } from './database';
import { sendTogether, type BatchStep } from './statementBatch';

const wrap = (target: pg.Pool | pg.PoolClient): Queryable => ({
  async query<T>(sql: string, params: unknown[] = []) {
    const result = await target.query(sql, params);
    return result.rows as T[];
  },
  async execute(sql: string, params: unknown[] = []) {
    const result = await target.query(sql, params);
    return result.rowCount ?? 0;
  },
  async exec(sql: string) {
    await target.query(sql);
  },
});

// Their answers carry no rows, so they are not described.
const opening: BatchStep = { sql: 'begin', params: [], rowless: true };
const undoing: BatchStep = { sql: 'rollback', params: [], rowless: true };

/**
 * A request's steps. Statements up to one Sync form a single implicit transaction, which the Sync
 * commits, or rolls back after a failure; settings made local by the set-up end with it. Only a
 * request that must be undone needs a transaction block of its own.
 */
const requestSteps = (setup: Sql, statement: Sql, end: 'commit' | 'rollback'): BatchStep[] =>
  end === 'commit' ? [setup, statement] : [opening, setup, statement, undoing];

/** A connection that broke mid-transaction must not go back to the pool. */
const brokenConnection = (error: unknown) =>
  error instanceof Error && !(error instanceof pg.DatabaseError) ? error : undefined;

export interface PostgresOptions {
  /** Connections this process keeps at most. */
  maxConnections?: number;
  /** How this process's connections show in `pg_stat_activity`. */
  applicationName?: string;
}

export async function openPostgres(
  databaseUrl: string,
  { maxConnections = 20, applicationName = 'corvelle' }: PostgresOptions = {},
): Promise<Database> {
  // Pipelined: a transaction's statements are written without waiting for each answer.
  const pool = new pg.Pool({
    connectionString: databaseUrl,
    max: maxConnections,
    pipeline: true,
    fallback_application_name: applicationName,
  });
  // An idle client that loses its connection must not take the process down.
  pool.on('error', (error) => console.error('postgres pool:', error.message));
  await pool.query('select 1');
  const listeners: pg.Client[] = [];
  const direct = wrap(pool);
  return {
    engine: 'postgres',
    query: direct.query,
    execute: direct.execute,
    exec: direct.exec,
    async transaction(work, setup?: Sql) {
      const client = await pool.connect();
      // The opening and the work's first statement, issued in this same tick, leave in one write.
      client.connection.stream.cork();
      process.nextTick(() => client.connection.stream.uncork());
      const opening = Promise.all([
        client.query('begin'),
        setup ? client.query(setup.sql, setup.params) : null,
      ]);
      opening.catch(() => undefined);
      let failure: unknown;
      try {
        const value = await work(wrap(client)).catch(async (error: unknown) => {
          // The work fails after a failed opening only because the transaction was aborted.
          await opening;
          throw error;
        });
        await opening;
        await client.query('commit');
        return value;
      } catch (error) {
        failure = error;
        await client.query('rollback').catch(() => undefined);
        throw error;
      } finally {
        client.release(brokenConnection(failure));
      }
    },
    async runAlone<T>(setup: Sql, statement: Sql, end: 'commit' | 'rollback') {
      const client = await pool.connect();
      let broken: Error | undefined;
      try {
        const results = await sendTogether(client, requestSteps(setup, statement, end));
        const result = results[end === 'commit' ? 1 : 2];
        return { rows: result.rows as T[], count: result.rowCount ?? 0 };
      } catch (error) {
        broken = brokenConnection(error);
        // The server skips what follows a failure up to the Sync: an implicit transaction is then
        // rolled back, but a block opened by BEGIN is still open (aborted) until rolled back.
        if (!broken && end === 'rollback') {
          await client.query('rollback').catch((again: unknown) => {
            broken = again instanceof Error ? again : new Error(String(again));
          });
        }
        throw error;
      } finally {
        client.release(broken);
      }
    },
    async listen(channel, onPayload) {
      // LISTEN needs a connection of its own that stays open.
      const client = new pg.Client({
        connectionString: databaseUrl,
        fallback_application_name: applicationName,
      });
      client.on('error', (error) => console.error('postgres listener:', error.message));
      await client.connect();
      client.on('notification', (message) => {
        if (message.channel === channel && message.payload !== undefined) onPayload(message.payload);
      });
      await client.query(`listen "${channel.replace(/"/g, '""')}"`);
      listeners.push(client);
      return async () => {
        listeners.splice(listeners.indexOf(client), 1);
        await client.end();
      };
    },
    async close() {
      await Promise.all(listeners.splice(0).map((client) => client.end()));
      await pool.end();
    },
  };
}
