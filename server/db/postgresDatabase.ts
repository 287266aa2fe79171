import pg from 'pg';

import type { Database, Queryable } from './database';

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

export async function openPostgres(databaseUrl: string): Promise<Database> {
  const pool = new pg.Pool({ connectionString: databaseUrl, max: 20 });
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
    async transaction(work) {
      const client = await pool.connect();
      try {
        await client.query('begin');
        const value = await work(wrap(client));
        await client.query('commit');
        return value;
      } catch (error) {
        await client.query('rollback').catch(() => undefined);
        throw error;
      } finally {
        client.release();
      }
    },
    async listen(channel, onPayload) {
      // LISTEN needs a connection of its own that stays open.
      const client = new pg.Client({ connectionString: databaseUrl });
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
