import { PGlite, type Transaction } from '@electric-sql/pglite';
import { citext } from '@electric-sql/pglite/contrib/citext';
import { pg_trgm } from '@electric-sql/pglite/contrib/pg_trgm';
import { pgcrypto } from '@electric-sql/pglite/contrib/pgcrypto';
import { unaccent } from '@electric-sql/pglite/contrib/unaccent';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

import type { Database, Queryable } from './database';

const wrap = (target: PGlite | Transaction): Queryable => ({
  async query<T>(sql: string, params: unknown[] = []) {
    const result = await target.query<T>(sql, params);
    return result.rows;
  },
  async execute(sql: string, params: unknown[] = []) {
    const result = await target.query(sql, params);
    return result.affectedRows ?? 0;
  },
  async exec(sql: string) {
    await target.exec(sql);
  },
});

/** The embedded engine keeps its files under `<dataDir>/db`; it serialises transactions itself. */
export async function openPglite(dataDir: string): Promise<Database> {
  const dir = join(dataDir, 'db');
  mkdirSync(dir, { recursive: true });
  const pg = await PGlite.create(dir, { extensions: { citext, pg_trgm, pgcrypto, unaccent } });
  const direct = wrap(pg);
  return {
    engine: 'pglite',
    query: direct.query,
    execute: direct.execute,
    exec: direct.exec,
    transaction: (work) => pg.transaction((tx) => work(wrap(tx))),
    async listen(channel, onPayload) {
      const stop = await pg.listen(channel, onPayload);
      return async () => {
        await stop();
      };
    },
    close: () => pg.close(),
  };
}
