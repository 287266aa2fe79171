import { PGlite } from '@electric-sql/pglite';
import { randomBytes, randomUUID } from 'node:crypto';
import { Client } from 'pg';

import { type Claims, scopeStatement } from '../../server/db/requestScope';
import { migrationFiles, platformSql, seedSql } from '../../server/db/schemaFiles';

/** A refusal or failure raised by the database, with the parts a procedure sets. */
export class SqlError extends Error {
  constructor(
    readonly kind: string,
    readonly detail: string,
    readonly hint: string,
    readonly code: string,
  ) {
    super(`${kind}: ${detail}${hint ? ` [${hint}]` : ''}`);
  }
}

type Row = Record<string, unknown>;
type Params = Record<string, unknown>;

export interface Scope {
  query<T extends Row = Row>(sql: string, params?: unknown[]): Promise<T[]>;
  /** Calls a procedure with named parameters, the way the REST interface does, and returns its result. */
  rpc<T = unknown>(name: string, params?: Params): Promise<T>;
}

interface Engine {
  query(sql: string, params?: unknown[]): Promise<Row[]>;
  exec(sql: string): Promise<void>;
  transaction<T>(work: (q: (sql: string, params?: unknown[]) => Promise<Row[]>) => Promise<T>): Promise<T>;
  close(): Promise<void>;
  /** Warnings and notices the database sent, oldest first. */
  notices: string[];
}

export interface TestDatabase {
  engine: 'pglite' | 'postgres';
  /** As the database owner, outside any role: for fixtures and for looking behind the rules. */
  query<T extends Row = Row>(sql: string, params?: unknown[]): Promise<T[]>;
  /** Runs a script of several statements as the database owner, the way a migration is applied. */
  exec(sql: string): Promise<void>;
  asUser<T>(userId: string, work: (scope: Scope) => Promise<T>): Promise<T>;
  asAnon<T>(work: (scope: Scope) => Promise<T>): Promise<T>;
  asService<T>(work: (scope: Scope) => Promise<T>): Promise<T>;
  /** Shorthand for one procedure call as a user. */
  rpc<T = unknown>(userId: string, name: string, params?: Params): Promise<T>;
  /** Signs a person up the way the auth service does: a row in auth.users (the profile trigger fires). */
  createUser(options?: { name?: string; email?: string; id?: string }): Promise<string>;
  /** Warnings and notices the database sent on this connection (`SEVERITY: message`), oldest first. */
  notices: string[];
  /** A second, independent connection (PostgreSQL only), for tests of concurrent callers. */
  openSecond?(): Promise<TestDatabase>;
  close(): Promise<void>;
}

function toSqlError(error: unknown): unknown {
  const e = error as { message?: string; detail?: string; hint?: string; code?: string };
  if (e && typeof e.message === 'string' && typeof e.code === 'string') {
    return new SqlError(e.message, e.detail ?? '', e.hint ?? '', e.code);
  }
  return error;
}

// jsonb and array parameters travel as JSON text; the procedure's signature gives them their type.
const bind = (value: unknown) =>
  value !== null && typeof value === 'object' && !(value instanceof Date) ? JSON.stringify(value) : value;

function scopeOf(q: (sql: string, params?: unknown[]) => Promise<Row[]>): Scope {
  return {
    query: async <T extends Row>(sql: string, params: unknown[] = []) => (await q(sql, params)) as T[],
    async rpc<T>(name: string, params: Params = {}) {
      if (!/^[a-z_][a-z0-9_]*$/.test(name)) throw new Error(`bad procedure name ${name}`);
      const keys = Object.keys(params);
      for (const key of keys) if (!/^[a-z_][a-z0-9_]*$/.test(key)) throw new Error(`bad parameter ${key}`);
      const args = keys.map((key, i) => `${key} => $${i + 1}`).join(', ');
      const rows = await q(
        `select public.${name}(${args}) as result`,
        keys.map((key) => bind(params[key])),
      );
      return rows[0].result as T;
    },
  };
}

async function pgliteEngine(): Promise<Engine> {
  const pg = await PGlite.create();
  const notices: string[] = [];
  const onNotice = (notice: { severity?: string; message?: string }) => {
    notices.push(`${notice.severity}: ${notice.message}`);
  };
  return {
    query: async (sql, params = []) => (await pg.query<Row>(sql, params, { onNotice })).rows,
    exec: async (sql) => {
      await pg.exec(sql, { onNotice });
    },
    transaction: (work) =>
      pg.transaction((tx) =>
        work(async (sql, params = []) => (await tx.query<Row>(sql, params, { onNotice })).rows),
      ),
    close: () => pg.close(),
    notices,
  };
}

function clientEngine(client: Client, onClose: () => Promise<void>): Engine {
  const notices: string[] = [];
  client.on('notice', (notice) => notices.push(`${notice.severity}: ${notice.message}`));
  // One connection runs one thing at a time: queue callers so that transactions never interleave.
  let tail: Promise<unknown> = Promise.resolve();
  const exclusive = <T>(work: () => Promise<T>): Promise<T> => {
    const run = tail.then(work, work);
    tail = run.catch(() => undefined);
    return run;
  };
  const raw = async (sql: string, params: unknown[] = []) => (await client.query(sql, params)).rows;
  return {
    query: (sql, params) => exclusive(() => raw(sql, params)),
    exec: (sql) =>
      exclusive(async () => {
        await client.query(sql);
      }),
    transaction: (work) =>
      exclusive(async () => {
        await client.query('begin');
        try {
          const result = await work(raw);
          await client.query('commit');
          return result;
        } catch (error) {
          await client.query('rollback');
          throw error;
        }
      }),
    close: onClose,
    notices,
  };
}

function wrap(
  engine: Engine,
  kind: TestDatabase['engine'],
  second?: () => Promise<TestDatabase>,
): TestDatabase {
  // The very statement the local backend opens each request with.
  const scoped = <T>(claims: Claims, work: (scope: Scope) => Promise<T>) =>
    engine
      .transaction(async (q) => {
        const scope = scopeStatement(claims);
        await q(scope.sql, scope.params);
        return work(scopeOf(q));
      })
      .catch((error: unknown) => {
        throw toSqlError(error);
      });

  const db: TestDatabase = {
    engine: kind,
    query: async <T extends Row>(sql: string, params?: unknown[]) => {
      try {
        return (await engine.query(sql, params)) as T[];
      } catch (error) {
        throw toSqlError(error);
      }
    },
    exec: async (sql) => {
      try {
        await engine.exec(sql);
      } catch (error) {
        throw toSqlError(error);
      }
    },
    asUser: (userId, work) =>
      scoped(
        { sub: userId, role: 'authenticated', aud: 'authenticated', email: `${userId}@example.test` },
        work,
      ),
    asAnon: (work) => scoped({ role: 'anon' }, work),
    asService: (work) => scoped({ role: 'service_role' }, work),
    rpc: (userId, name, params) => db.asUser(userId, (s) => s.rpc(name, params)),
    async createUser(options = {}) {
      const id = options.id ?? randomUUID();
      const email = options.email ?? `${id.slice(0, 8)}@students.kelta.test`;
      const name = options.name ?? 'Test Person';
      await db.query(
        `insert into auth.users (instance_id, id, aud, role, email, raw_app_meta_data, raw_user_meta_data,
           confirmation_token, recovery_token, email_change_token_new, email_change, created_at, updated_at)
         values ('00000000-0000-0000-0000-000000000000', $1, 'authenticated', 'authenticated', $2,
                 '{"provider":"google","providers":["google"]}', $3, '', '', '', '', now(), now())`,
        [id, email, JSON.stringify({ name, full_name: name, email })],
      );
      return id;
    },
    notices: engine.notices,
    openSecond: second,
    close: () => engine.close(),
  };
  return db;
}

async function applySchema(engine: Engine, withSeed: boolean) {
  for (const file of [platformSql(), ...migrationFiles(), ...(withSeed ? [seedSql()] : [])]) {
    // Roles are cluster-wide: test files starting side by side may race to create them. A file
    // runs as one implicit transaction, so a lost race leaves nothing behind and can be retried.
    for (let attempt = 1; ; attempt += 1) {
      try {
        await engine.exec(file.sql);
        break;
      } catch (error) {
        const lostRace = (error as { code?: string }).code === '23505' && file.name === 'platform.sql';
        if (!lostRace || attempt === 3) throw new Error(`${file.name}: ${(error as Error).message}`);
      }
    }
  }
}

/**
 * A fresh database for one test file: in-memory PGlite by default, or a new database on the
 * PostgreSQL cluster of DATABASE_URL (dropped again on close).
 */
export async function openTestDatabase(options: { seed?: boolean } = {}): Promise<TestDatabase> {
  const url = process.env.DATABASE_URL;
  if (!url) {
    const engine = await pgliteEngine();
    await applySchema(engine, options.seed ?? false);
    return wrap(engine, 'pglite');
  }
  const name = `t_${randomBytes(6).toString('hex')}`;
  const admin = new Client({ connectionString: url });
  await admin.connect();
  await admin.query(`create database ${name}`);
  await admin.end();
  const target = new URL(url);
  target.pathname = `/${name}`;
  const clients: Client[] = [];
  const connect = async () => {
    const client = new Client({ connectionString: target.toString() });
    await client.connect();
    clients.push(client);
    return client;
  };
  const dropAll = async () => {
    await Promise.all(clients.map((c) => c.end()));
    const cleanup = new Client({ connectionString: url });
    await cleanup.connect();
    await cleanup.query(`drop database if exists ${name} with (force)`);
    await cleanup.end();
  };
  const first = await connect();
  const engine = clientEngine(first, dropAll);
  await applySchema(engine, options.seed ?? false);
  const second = async () =>
    wrap(
      clientEngine(await connect(), async () => undefined),
      'postgres',
    );
  return wrap(engine, 'postgres', second);
}
