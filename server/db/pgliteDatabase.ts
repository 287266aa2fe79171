import { PGlite, type Transaction } from '@electric-sql/pglite';
import { citext } from '@electric-sql/pglite/contrib/citext';
import { pg_trgm } from '@electric-sql/pglite/contrib/pg_trgm';
import { pgcrypto } from '@electric-sql/pglite/contrib/pgcrypto';
import { unaccent } from '@electric-sql/pglite/contrib/unaccent';
import {
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import type { Database, Queryable, Sql } from './database';
import { encodeStep, KeptSetups, runInTransaction, runTogether } from './pgliteBatch';

const extensions = { citext, pg_trgm, pgcrypto, unaccent };

const begin = encodeStep({ sql: 'begin', params: [] });
const undo = encodeStep({ sql: 'rollback', params: [] });

// A template made by another engine version could not be opened by this one.
const engineVersion = (
  JSON.parse(
    readFileSync(
      resolve(__dirname, '..', '..', 'node_modules', '@electric-sql', 'pglite', 'package.json'),
      'utf8',
    ),
  ) as { version: string }
).version;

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

/**
 * A freshly initialised cluster, made once per machine and copied: initdb in the embedded engine takes
 * seconds, a copy takes a fraction of one, and every test backend starts from an empty directory.
 * The copy is made beside `dir` and renamed into place, so a start cut half-way leaves no half a
 * cluster that every later start would fail on.
 */
async function seedFromTemplate(dataDir: string, dir: string) {
  const template = join(tmpdir(), `corvelle-pglite-template-${engineVersion}`);
  if (!existsSync(join(template, 'PG_VERSION'))) {
    const building = mkdtempSync(join(tmpdir(), 'corvelle-pglite-build-'));
    const pg = await PGlite.create(building, { extensions });
    await pg.close();
    try {
      renameSync(building, template);
    } catch {
      // Another process finished its template first; theirs is as good as ours.
      rmSync(building, { recursive: true, force: true });
    }
  }
  const partial = mkdtempSync(join(dataDir, partialPrefix));
  cpSync(template, partial, { recursive: true });
  renameSync(partial, dir);
}

const partialPrefix = 'db-partial-';

/** The embedded engine keeps its files under `<dataDir>/db`; it serialises transactions itself. */
export async function openPglite(dataDir: string): Promise<Database> {
  const dir = join(dataDir, 'db');
  mkdirSync(dataDir, { recursive: true });
  for (const name of readdirSync(dataDir)) {
    if (name.startsWith(partialPrefix)) rmSync(join(dataDir, name), { recursive: true, force: true });
  }
  if (!existsSync(dir) || readdirSync(dir).length === 0) {
    rmSync(dir, { recursive: true, force: true });
    await seedFromTemplate(dataDir, dir);
  }
  const pg = await PGlite.create(dir, { extensions });
  const direct = wrap(pg);
  const setups = new KeptSetups(pg);
  return {
    engine: 'pglite',
    query: direct.query,
    execute: direct.execute,
    exec: direct.exec,
    transaction: (work, setup?: Sql) =>
      pg.transaction(async (tx) => {
        if (setup) await runInTransaction(pg, setups, setup);
        return work(wrap(tx));
      }),
    async runAlone<T>(setup: Sql, statement: Sql, end: 'commit' | 'rollback') {
      // Parsed with each request even when named: kept parsed, a call measured slower in this engine.
      const answered = encodeStep(statement, true);
      // Steps up to the one Sync are a single implicit transaction, which the Sync commits, or rolls
      // back after a failure; the set-up's local settings end with it. Only an undo needs a block.
      const result =
        end === 'commit'
          ? await runTogether(pg, async () => [await setups.step(setup), answered], 1)
          : await runTogether(pg, async () => [begin, await setups.step(setup), answered, undo], 2);
      return { rows: result.rows as T[], count: result.affectedRows ?? 0 };
    },
    async listen(channel, onPayload) {
      const stop = await pg.listen(channel, onPayload);
      return async () => {
        await stop();
      };
    },
    close: () => pg.close(),
  };
}
